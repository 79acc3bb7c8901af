import { URL } from 'whatwg-url-minimum';

import type { WebAppAddress } from '../../config/webAppAddress';

/**
 * The page a link to the app opens, or null when the link must not be loaded. Only a page of the
 * web app's own origin: its scheme, host and port (a page the navigation policy shows in the app,
 * and the origin the channel is given to), without a user name or password.
 */
export function appLinkTarget(link: string, webApp: WebAppAddress): string | null {
  let parsed: URL;
  let app: URL;
  try {
    parsed = new URL(link);
    app = new URL(webApp.uri);
  } catch {
    return null;
  }
  // A blob: URL has its creator's origin, hence the scheme too.
  const sameOrigin = parsed.protocol === app.protocol && parsed.origin === app.origin;
  if (!sameOrigin || parsed.username !== '' || parsed.password !== '') return null;
  return parsed.href;
}
