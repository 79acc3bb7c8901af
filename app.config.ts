import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  DEFAULT_WEB_APP_URL,
  parseTrustedEmbed,
  parseWebAppAddress,
  type WebAppAddress,
  type WebAppTrust,
} from './config/webAppAddress';

const BRAND_COLOR = '#003EEA';
/**
 * The web app's paths whose links open in the app (Android App Links), as path prefixes; empty:
 * every path. The web app's host must publish /.well-known/assetlinks.json (see the README).
 */
const APP_LINK_PATHS: readonly string[] = [];

/**
 * Sites the web app embeds whose frames may ask for the camera and the location, as origins
 * ("https://maps.example.com"). Every other frame of another origin is refused without a dialog.
 */
const TRUSTED_EMBEDS: readonly string[] = [];

/**
 * Off: other sites framed or loaded by the web app cannot keep cookies in the web view, so they
 * cannot follow the user across the app. Turn it on only for a web app that needs them (a sign-in
 * or a payment provider in a frame).
 */
const THIRD_PARTY_COOKIES = false;

function webAppAddress(): WebAppAddress {
  const value = process.env.KELVANE_WEB_APP_URL ?? DEFAULT_WEB_APP_URL;
  try {
    return parseWebAppAddress(value);
  } catch (error) {
    throw new Error(`KELVANE_WEB_APP_URL: ${(error as Error).message}`);
  }
}

function webAppTrust(): WebAppTrust {
  return {
    trustedEmbeds: TRUSTED_EMBEDS.map(parseTrustedEmbed),
    thirdPartyCookies: THIRD_PARTY_COOKIES,
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const webApp = webAppAddress();
  const trust = webAppTrust();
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
      // The web view's cookies and storage hold the user's session: never in a backup.
      allowBackup: false,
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
      './plugins/withNoDataExtraction',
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
      webAppTrust: trust,
    },
  };
};
