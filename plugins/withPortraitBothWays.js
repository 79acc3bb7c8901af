// "portrait" in the app config locks the activity to portrait-up only; the app also allows
// upside-down portrait, which Android calls sensorPortrait.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

module.exports = function withPortraitBothWays(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifestConfig.modResults);
    activity.$['android:screenOrientation'] = 'sensorPortrait';
    return manifestConfig;
  });
};
