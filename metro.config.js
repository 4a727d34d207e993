// Expo's defaults, with each module run on its first use rather than all of them at start:
// the sign-in screen no longer waits for the dashboard, camera, audio and photo code.
// The entry file keeps its order, so Expo's set-up and the crash handler still come first.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: { blockList: { [path.join(__dirname, 'index.ts')]: true } },
  },
});

module.exports = config;
