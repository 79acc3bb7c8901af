import Constants from 'expo-constants';

import { parseWebAppAddress, type WebAppAddress } from './webAppAddress';

function builtInAddress(): string {
  const value: unknown = Constants.expoConfig?.extra?.webAppUrl;
  if (typeof value !== 'string') throw new Error('The build carries no web app address.');
  return value;
}

/** The web app this build shows, as set by KELVANE_WEB_APP_URL when it was built. */
export const WEB_APP: WebAppAddress = parseWebAppAddress(builtInAddress());
