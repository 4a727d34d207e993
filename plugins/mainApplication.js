// What our config plugins share: a block of Kotlin set in MainApplication.onCreate right after
// super.onCreate(), so that it runs before React Native loads, and written once however often
// prebuild runs.
const { AndroidConfig, CodeGenerator, withMainApplication } = require('expo/config-plugins');

/**
 * @param {string} contents the Kotlin source of MainApplication
 * @param {{ plugin: string, purpose: string, imports: string[], tag: string, lines: string[] }} block
 *   `purpose` completes the failure "no super.onCreate() in MainApplication to … after"
 */
function afterSuperOnCreate(contents, { plugin, purpose, imports, tag, lines }) {
  if (!/super\.onCreate\(\)/.test(contents)) {
    throw new Error(`${plugin}: no super.onCreate() in MainApplication to ${purpose} after`);
  }
  const withImport = AndroidConfig.CodeMod.addImports(contents, imports, false);
  const merged = CodeGenerator.mergeContents({
    src: withImport,
    tag,
    comment: '    //',
    anchor: /super\.onCreate\(\)/,
    offset: 1,
    newSrc: lines.join('\n'),
  });
  return merged.contents;
}

/**
 * The config plugin that rewrites the Kotlin MainApplication with `edit`.
 * @param {string} plugin the plugin's name, for its failures
 * @param {(contents: string) => string} edit
 * @returns {import('expo/config-plugins').ConfigPlugin}
 */
function withKotlinMainApplication(plugin, edit) {
  return (config) =>
    withMainApplication(config, (mod) => {
      if (mod.modResults.language !== 'kt') {
        throw new Error(`${plugin}: MainApplication is expected in Kotlin`);
      }
      mod.modResults.contents = edit(mod.modResults.contents);
      return mod;
    });
}

module.exports = { afterSuperOnCreate, withKotlinMainApplication };
