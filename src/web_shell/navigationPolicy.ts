import { URL } from 'whatwg-url-minimum';

/** What happens to a main-frame navigation: shown in the app, handed to another app, or dropped. */
export type NavigationVerdict = 'allow' | 'openOutside' | 'block';

/** In-page content the web app makes itself. */
const ALWAYS_ALLOWED_SCHEMES = new Set(['about:', 'blob:', 'data:']);
const WEB_SCHEMES = new Set(['https:', 'http:']);

/**
 * Sorts a navigation with the same URL parser the web engine uses, so that the scheme and host
 * compared are the ones the web view would load, whatever the page's spelling.
 */
export function judgeNavigation(url: string, inAppHosts: ReadonlySet<string>): NavigationVerdict {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'block';
  }
  if (ALWAYS_ALLOWED_SCHEMES.has(parsed.protocol)) return 'allow';
  if (WEB_SCHEMES.has(parsed.protocol) && inAppHosts.has(parsed.hostname)) return 'allow';
  return 'openOutside';
}
