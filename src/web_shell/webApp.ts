/*
 * Reads the web app's address and trust settings from the Expo config's `extra` and exports them
 * as typed constants. Both are read while the module loads, so a missing or mistyped setting makes
 * the import itself throw.
 */
import Constants from 'expo-constants';

import type { WebAppAddress, WebAppTrust } from '../../config/webAppAddress';

/**
 * Checks the types of the fields only; an empty or malformed string would pass. Members beyond the
 * three are left out of the result.
 */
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

function builtInTrust(): WebAppTrust {
  const value: unknown = Constants.expoConfig?.extra?.webAppTrust;
  // An empty embed list passes, since `every` holds for no elements; a missing list does not.
  if (
    typeof value === 'object' &&
    value !== null &&
    'trustedEmbeds' in value &&
    Array.isArray(value.trustedEmbeds) &&
    value.trustedEmbeds.every((origin) => typeof origin === 'string') &&
    'thirdPartyCookies' in value &&
    typeof value.thirdPartyCookies === 'boolean'
  ) {
    // The list is copied before freezing, which leaves the config's own array as it was.
    return {
      trustedEmbeds: Object.freeze([...(value.trustedEmbeds as string[])]),
      thirdPartyCookies: value.thirdPartyCookies,
    };
  }
  throw new Error('This build carries no web app trust settings; they are set in app.config.ts.');
}

/** The web app this build shows, as set by KELVANE_WEB_APP_URL when it was built. */
export const WEB_APP: WebAppAddress = builtInAddress();

/** The trusted embeds and the third-party cookie switch, as set in app.config.ts. */
export const WEB_APP_TRUST: WebAppTrust = builtInTrust();
