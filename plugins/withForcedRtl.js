// Forces right to left in MainApplication.onCreate, before React Native measures its first
// view: expo-localization applies its `forcesRTL` only once its module is created, which can
// come after the first surface of a fresh install has been laid out left to right.
const { AndroidConfig, CodeGenerator, withMainApplication } = require('expo/config-plugins');

const I18N_UTIL = 'com.facebook.react.modules.i18nmanager.I18nUtil';

/** @param {string} contents the Kotlin source of MainApplication */
function forceRtlInMainApplication(contents) {
  if (!/super\.onCreate\(\)/.test(contents)) {
    throw new Error('withForcedRtl: no super.onCreate() in MainApplication to force RTL after');
  }
  const withImport = AndroidConfig.CodeMod.addImports(contents, [I18N_UTIL], false);
  const merged = CodeGenerator.mergeContents({
    src: withImport,
    tag: 'dorvik-forced-rtl',
    comment: '    //',
    anchor: /super\.onCreate\(\)/,
    offset: 1,
    newSrc: [
      '    I18nUtil.instance.allowRTL(this, true)',
      '    I18nUtil.instance.forceRTL(this, true)',
    ].join('\n'),
  });
  return merged.contents;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withForcedRtl = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withForcedRtl: MainApplication is expected in Kotlin');
    }
    mod.modResults.contents = forceRtlInMainApplication(mod.modResults.contents);
    return mod;
  });

module.exports = withForcedRtl;
module.exports.forceRtlInMainApplication = forceRtlInMainApplication;
