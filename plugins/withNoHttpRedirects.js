// Fetch and XMLHttpRequest on Android run on React Native's OkHttp client, which follows
// redirects by itself whatever `redirect` a request asks for, and on a 307 or 308 sends the
// request's body again (a sign-in's password included) to wherever the answer points. Its
// networking module applies a builder hook to the client of every request: there the app's own
// requests stop following redirects, so a redirect reaches the server client as the 3xx it is.
// Images load through Fresco's own client and still follow theirs.
const { AndroidConfig, CodeGenerator, withMainApplication } = require('expo/config-plugins');

const NETWORKING_MODULE = 'com.facebook.react.modules.network.NetworkingModule';

/** @param {string} contents the Kotlin source of MainApplication */
function refuseRedirectsInMainApplication(contents) {
  if (!/super\.onCreate\(\)/.test(contents)) {
    throw new Error('withNoHttpRedirects: no super.onCreate() in MainApplication to set it after');
  }
  const withImport = AndroidConfig.CodeMod.addImports(contents, [NETWORKING_MODULE], false);
  const merged = CodeGenerator.mergeContents({
    src: withImport,
    tag: 'dorvik-no-http-redirects',
    comment: '    //',
    anchor: /super\.onCreate\(\)/,
    offset: 1,
    newSrc: [
      '    NetworkingModule.setCustomClientBuilder { builder ->',
      '      builder.followRedirects(false).followSslRedirects(false)',
      '    }',
    ].join('\n'),
  });
  return merged.contents;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoHttpRedirects = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withNoHttpRedirects: MainApplication is expected in Kotlin');
    }
    mod.modResults.contents = refuseRedirectsInMainApplication(mod.modResults.contents);
    return mod;
  });

module.exports = withNoHttpRedirects;
module.exports.refuseRedirectsInMainApplication = refuseRedirectsInMainApplication;
