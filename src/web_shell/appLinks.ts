import { URL } from 'whatwg-url-minimum';

import type { WebAppAddress } from '../../config/webAppAddress';
import type { AppLinks, Log } from '../platform/types';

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

/**
 * The page each load of the app loads: the root, or the page of the latest link the app took.
 * The link the app started from counts only if no link reached it meanwhile.
 */
export class LinkedPage {
  private _target: string;
  private _linkArrived = false;
  private _removeListener: (() => void) | undefined;

  constructor(
    private readonly _webApp: WebAppAddress,
    private readonly _appLinks: AppLinks,
  ) {
    this._target = _webApp.uri;
  }

  get target(): string {
    return this._target;
  }

  /** Takes each later link; `onChange` runs when one changed the target. */
  listen(onChange: () => void): void {
    this._removeListener?.();
    this._removeListener = this._appLinks.addLinkListener((url) => {
      const target = appLinkTarget(url, this._webApp);
      if (target === null) return;
      this._linkArrived = true;
      this._target = target;
      onChange();
    });
  }

  stop(): void {
    this._removeListener?.();
    this._removeListener = undefined;
  }

  /** Asks for the link the app started from; a platform that cannot tell means none. */
  async readInitialLink(log: Log): Promise<void> {
    const link = await this._appLinks.initialLink().catch((error: unknown) => {
      log.failure('reading the link the app was started from', error);
      return null;
    });
    const target = link === null ? null : appLinkTarget(link, this._webApp);
    if (target !== null && !this._linkArrived) this._target = target;
  }
}
