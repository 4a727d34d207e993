// Forces right to left in MainApplication.onCreate, before React Native measures its first
// view: expo-localization applies its `forcesRTL` only once its module is created, which can
// come after the first surface of a fresh install has been laid out left to right.
const { afterSuperOnCreate, withKotlinMainApplication } = require('./mainApplication');

/** @param {string} contents the Kotlin source of MainApplication */
function forceRtlInMainApplication(contents) {
  return afterSuperOnCreate(contents, {
    plugin: 'withForcedRtl',
    purpose: 'force RTL',
    imports: ['com.facebook.react.modules.i18nmanager.I18nUtil'],
    tag: 'dorvik-forced-rtl',
    lines: [
      '    I18nUtil.instance.allowRTL(this, true)',
      '    I18nUtil.instance.forceRTL(this, true)',
    ],
  });
}

const withForcedRtl = withKotlinMainApplication('withForcedRtl', forceRtlInMainApplication);

module.exports = withForcedRtl;
module.exports.forceRtlInMainApplication = forceRtlInMainApplication;
