// Expo's defaults, except that the browser build runs each module on its first use rather
// than all of them at start, so the sign-in screen no longer waits for the dashboard, camera,
// audio and photo code. The phone bundle keeps Expo's order of evaluation as it is. The
// entry file keeps its order on both, so Expo's set-up and the crash handler come first.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires:
      platform === 'web' ? { blockList: { [path.join(__dirname, 'index.ts')]: true } } : false,
  },
});

module.exports = config;
