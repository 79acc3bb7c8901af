// Below Android 10 the image picker's camera asks for WRITE_EXTERNAL_STORAGE together with the
// camera and refuses to start without both. Declared for those versions only; the libraries'
// own entries (up to API 32) are overridden, so newer versions never list it.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_API_NEEDING_IT = '28';

module.exports = function withLegacyCameraStorage(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(manifestConfig.modResults);
    const others = (manifest.manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
    );
    manifest.manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': WRITE_EXTERNAL_STORAGE,
          'android:maxSdkVersion': LAST_API_NEEDING_IT,
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    manifestConfig.modResults = manifest;
    return manifestConfig;
  });
};
