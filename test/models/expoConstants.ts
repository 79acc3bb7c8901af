import type { ExpoConfig } from 'expo/config';

/**
 * The app config as a build embeds it: the native module hands it to expo-constants as a JSON
 * string, which becomes `Constants.expoConfig` (node_modules/expo-constants/src/Constants.ts:68-79).
 * Evaluated from app.config.ts with the default web app address, as a build without
 * KELVANE_WEB_APP_URL gets it.
 */
export function embeddedManifest(): string {
  const { default: appConfig } = jest.requireActual<{
    default: (context: { config: Partial<ExpoConfig> }) => ExpoConfig;
  }>('../../app.config');
  const previous = process.env.KELVANE_WEB_APP_URL;
  delete process.env.KELVANE_WEB_APP_URL;
  try {
    return JSON.stringify(appConfig({ config: {} }));
  } finally {
    if (previous !== undefined) process.env.KELVANE_WEB_APP_URL = previous;
  }
}
