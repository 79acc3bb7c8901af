import { URL } from 'whatwg-url-minimum';

import type { WebAppAddress } from '../../config/webAppAddress';
import { judgeNavigation } from './navigationPolicy';

/**
 * The page a link to the app opens, or null when the link must not be loaded: only what the
 * navigation policy shows in the app, on the web app's own origin (its scheme, host and port:
 * the channel is given to that origin alone), without a user name or password.
 */
export function appLinkTarget(link: string, webApp: WebAppAddress): string | null {
  if (judgeNavigation(link, new Set([webApp.host])) !== 'allow') return null;
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return null;
  }
  const sameOrigin = parsed.origin === new URL(webApp.uri).origin;
  if (!sameOrigin || parsed.username !== '' || parsed.password !== '') return null;
  return parsed.href;
}
