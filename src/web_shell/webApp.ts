import Constants from 'expo-constants';

import type { WebAppAddress } from '../../config/webAppAddress';

function builtInAddress(): WebAppAddress {
  const value: unknown = Constants.expoConfig?.extra?.webApp;
  if (
    typeof value === 'object' &&
    value !== null &&
    'uri' in value &&
    typeof value.uri === 'string' &&
    'host' in value &&
    typeof value.host === 'string' &&
    'port' in value &&
    typeof value.port === 'number'
  ) {
    return { uri: value.uri, host: value.host, port: value.port };
  }
  throw new Error('This build carries no web app address; it is set when the app is built.');
}

/** The web app this build shows, as set by KELVANE_WEB_APP_URL when it was built. */
export const WEB_APP: WebAppAddress = builtInAddress();
