import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  DEFAULT_WEB_APP_URL,
  parseWebAppAddress,
  type WebAppAddress,
} from './config/webAppAddress';

const BRAND_COLOR = '#003EEA';
/**
 * The web app's paths whose links open in the app (Android App Links), as path prefixes; empty:
 * every path. The web app's host must publish /.well-known/assetlinks.json (see the README).
 */
const APP_LINK_PATHS: readonly string[] = [];

function webAppAddress(): WebAppAddress {
  const value = process.env.KELVANE_WEB_APP_URL ?? DEFAULT_WEB_APP_URL;
  try {
    return parseWebAppAddress(value);
  } catch (error) {
    throw new Error(`KELVANE_WEB_APP_URL: ${(error as Error).message}`);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const webApp = webAppAddress();
  // Cleartext is only ever needed for a local http web app on loopback.
  const usesCleartextTraffic = webApp.uri.startsWith('http:');
  return {
    ...config,
    name: 'Kelvane',
    slug: 'kelvane',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: BRAND_COLOR,
    android: {
      package: 'com.kelvane.app',
      // Rendered from the logo's SVG by `npm run render:logo`.
      adaptiveIcon: {
        backgroundColor: BRAND_COLOR,
        foregroundImage: './assets/android-icon-foreground.png',
        monochromeImage: './assets/android-icon-foreground.png',
      },
      permissions: [
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ],
      // Libraries ask for more than the app uses; the web page never gets the microphone.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
      predictiveBackGestureEnabled: false,
    },
    web: {
      favicon: './assets/favicon.png',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          backgroundColor: BRAND_COLOR,
          image: './assets/images/logo_white.png',
          imageWidth: 168,
        },
      ],
      ['expo-navigation-bar', { enforceContrast: false }],
      ['expo-build-properties', { android: { usesCleartextTraffic } }],
      'expo-font',
      './plugins/withPortraitBothWays',
      './plugins/withLegacyCameraStorage',
      // App Links are verified over https only; a loopback http web app under development has none.
      ...(webApp.uri.startsWith('https:')
        ? [
            ['./plugins/withAppLinks', { host: webApp.host, paths: [...APP_LINK_PATHS] }] as [
              string,
              unknown,
            ],
          ]
        : []),
    ],
    extra: {
      webApp,
    },
  };
};
