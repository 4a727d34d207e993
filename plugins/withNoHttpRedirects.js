// Fetch and XMLHttpRequest on Android run on React Native's OkHttp client, which follows
// redirects by itself whatever `redirect` a request asks for, and on a 307 or 308 sends the
// request's body again (a sign-in's password included) to wherever the answer points. Its
// networking module applies a builder hook to the client of every request: there the app's own
// requests stop following redirects, so a redirect reaches the server client as the 3xx it is.
// Images load through Fresco's own client and still follow theirs.
const { afterSuperOnCreate, withKotlinMainApplication } = require('./mainApplication');

/** @param {string} contents the Kotlin source of MainApplication */
function refuseRedirectsInMainApplication(contents) {
  return afterSuperOnCreate(contents, {
    plugin: 'withNoHttpRedirects',
    purpose: 'set it',
    imports: ['com.facebook.react.modules.network.NetworkingModule'],
    tag: 'dorvik-no-http-redirects',
    lines: [
      '    NetworkingModule.setCustomClientBuilder { builder ->',
      '      builder.followRedirects(false).followSslRedirects(false)',
      '    }',
    ],
  });
}

const withNoHttpRedirects = withKotlinMainApplication(
  'withNoHttpRedirects',
  refuseRedirectsInMainApplication,
);

module.exports = withNoHttpRedirects;
module.exports.refuseRedirectsInMainApplication = refuseRedirectsInMainApplication;
