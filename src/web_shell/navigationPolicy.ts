import { URL } from 'whatwg-url-minimum';

/** What happens to a main-frame navigation: shown in the app, handed to another app, or dropped. */
export type NavigationVerdict = 'allow' | 'openOutside' | 'block';

/** Where the web view may stay: the web app's host, and the in-memory content of its origin. */
export interface InAppSite {
  readonly hosts: ReadonlySet<string>;
  /** The web app's origin, as WHATWG URL serialises it ("https://app.kelvane.com"). */
  readonly origin: string;
}

/** In-page content; a document of these has an opaque origin, or its creator's. */
const IN_PAGE_SCHEMES = new Set(['about:', 'data:']);
const WEB_SCHEMES = new Set(['https:', 'http:']);

/**
 * Sorts a navigation with the same URL parser the web engine uses, so that the scheme and host
 * compared are the ones the web view would load, whatever the page's spelling.
 */
export function judgeNavigation(url: string, site: InAppSite): NavigationVerdict {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'block';
  }
  if (IN_PAGE_SCHEMES.has(parsed.protocol)) return 'allow';
  // A blob: document runs with its creator's origin: one made by a frame of another site would
  // run that site's scripts as the app's top document. No other app can open it either.
  if (parsed.protocol === 'blob:') return parsed.origin === site.origin ? 'allow' : 'block';
  if (WEB_SCHEMES.has(parsed.protocol) && site.hosts.has(parsed.hostname)) return 'allow';
  return 'openOutside';
}
