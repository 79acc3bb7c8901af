import type { SystemBarStyle, WebViewController } from '../platform/types';

/** Why the offline panel shows: its text and icon follow. */
export type OfflineCause = 'noConnection' | 'serverDown';

/**
 * Where the shell is. Starting: set-up under the splash. Loading: load `loadId` under the splash.
 * Showing: its page, `ready` once the page said so. Offline: the panel, `since` naming this
 * stretch of it. Disposed: the screen has gone.
 */
export type ShellStatus =
  | { readonly kind: 'starting' }
  | { readonly kind: 'loading'; readonly loadId: number }
  | { readonly kind: 'showing'; readonly loadId: number; readonly ready: boolean }
  | {
      readonly kind: 'offline';
      readonly cause: OfflineCause;
      readonly retrying: boolean;
      readonly since: number;
    }
  | { readonly kind: 'disposed' };

/** A snack bar text about downloads; a `lasting` one stays until another replaces it. */
export interface DownloadNotice {
  /** Each new notice has a new number. */
  readonly serial: number;
  readonly text: string;
  readonly lasting: boolean;
}

/** What the screen draws, unchanged until the next commit. */
export interface ShellSnapshot {
  readonly status: ShellStatus;
  readonly splash: boolean;
  /** Non-zero while the exit hint shows; each new hint has a new number. */
  readonly exitHint: number;
  /** The web view, from mount on. */
  readonly controller: WebViewController | undefined;
  /** What the snack bar says about the downloads under way or just ended, if anything. */
  readonly downloadNotice: DownloadNotice | undefined;
}

/** Light icons over the brand-blue splash, dark ones over the light panel and, by default, the page. */
export const LIGHT_BARS: SystemBarStyle = { statusBarIcons: 'light', navigationBarIcons: 'light' };
export const DARK_BARS: SystemBarStyle = { statusBarIcons: 'dark', navigationBarIcons: 'dark' };

/** The bar style that fits what shows: the splash's, the panel's or the page's own. */
export function barStyleFor(status: ShellStatus, pageBarStyle: SystemBarStyle): SystemBarStyle {
  switch (status.kind) {
    case 'starting':
    case 'loading':
      return LIGHT_BARS;
    case 'offline':
      return DARK_BARS;
    case 'showing':
    case 'disposed':
      return pageBarStyle;
  }
}

export function sameBars(style: SystemBarStyle, other: SystemBarStyle | undefined): boolean {
  return (
    style.statusBarIcons === other?.statusBarIcons &&
    style.navigationBarIcons === other.navigationBarIcons
  );
}
