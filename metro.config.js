// Expo's defaults, except that each module runs on its first use rather than all of them at
// start, on the phone and in the browser alike: the first frame and the sign-in screen no
// longer wait for the dashboard, camera, audio and photo code. The entry file keeps its order,
// so Expo's set-up and the crash handler come first.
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
