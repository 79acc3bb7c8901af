import { URL } from 'whatwg-url-minimum';

import type { DocumentNumber, HttpResponseError, WebResourceError } from '../platform/types';
import { SERVER_ERROR_STATUS, SPLASH_HOLD_MS } from './constants';
import { PAGE_DOWNLOADS_SCRIPT } from './pageDownloads';
import { insetsScript, NATIVE_LOOK_SCRIPT } from './pageScripts';
import {
  pageInsets,
  sameInsets,
  ZERO_INSETS,
  type DisplayMetrics,
  type SafeAreaInsets,
} from './safeAreaInsets';
import type { OfflineCause, ShellStatus } from './shellStatus';

type Timer = ReturnType<typeof setTimeout>;

/** One load the shell asked for, and what the web view has done with it. */
export interface Load {
  readonly id: number;
  readonly startedAt: number;
  /** The web view took the request: page starts from now on are this load's. */
  accepted: boolean;
  /** A page started after the request was taken: the web view shows this load's document. */
  documentStarted: boolean;
  /** That document's number, where the platform counts them. */
  document: DocumentNumber | undefined;
  /** A "ready" of a document whose page start has not reached the shell yet. */
  earlyReady: DocumentNumber | undefined;
}

/** Whether `load` is still to say "ready" under the splash or on the shown page. */
export function supervises(status: ShellStatus, load: Load | undefined): load is Load {
  if (load === undefined) return false;
  if (status.kind === 'loading') return status.loadId === load.id;
  return status.kind === 'showing' && !status.ready && status.loadId === load.id;
}

/** What the page's events read of the shell, and the transitions they ask of it. */
export interface PageHost {
  readonly inAppHosts: ReadonlySet<string>;
  readonly now: () => number;
  /** Runs the callback once after the current frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  status(): ShellStatus;
  commit(status: ShellStatus): void;
  /** Shows the panel, or changes its cause. */
  fail(cause: OfflineCause): void;
  /** Whether the screen is still there. */
  live(): boolean;
  startLoad(options: { clearCache: boolean }): void;
  /** Best effort: a page that is being replaced may refuse it. */
  runScript(script: string): void;
  /** The latest load's page said "ready". */
  pageReady(): void;
  /** The page the app loads: its root, or the page a link opened. */
  linkedTarget(): string;
}

/**
 * The loads the shell asked for and what the web view does with them: which page start and which
 * "ready" belong to the latest load, which errors show the panel, the splash's hold after a page
 * finished, and the insets a finished page takes.
 */
export class PageEvents {
  private readonly host: PageHost;
  private latest: Load | undefined;
  private loads = 0;
  /** The number of the latest page start the shell has seen, where the platform counts them. */
  private latestDocument: DocumentNumber | undefined;
  /** The web view holds a finished page, which takes the insets. */
  private pageLoaded = false;
  private insets: SafeAreaInsets = ZERO_INSETS;
  private splashTimer: Timer | undefined;

  constructor(host: PageHost) {
    this.host = host;
  }

  /** The latest load the shell asked for. */
  get load(): Load | undefined {
    return this.latest;
  }

  /** Whether the web view holds a finished page. */
  get finished(): boolean {
    return this.pageLoaded;
  }

  /** A new load is the latest from now on; the splash's hold belonged to the page it replaces. */
  newLoad(): Load {
    const load: Load = {
      id: (this.loads += 1),
      startedAt: this.host.now(),
      accepted: false,
      documentStarted: false,
      document: undefined,
      earlyReady: undefined,
    };
    this.latest = load;
    this.endSplashHold();
    return load;
  }

  endSplashHold(): void {
    clearTimeout(this.splashTimer);
  }

  dispose(): void {
    this.endSplashHold();
  }

  /** Stores changed insets and sends them to the page after the frame. */
  updateMetrics(metrics: DisplayMetrics): void {
    const insets = pageInsets(metrics);
    if (sameInsets(insets, this.insets)) return;
    this.insets = insets;
    this.host.afterFrame(() => {
      if (this.host.live() && this.pageLoaded) this.applyInsets();
    });
  }

  /**
   * The page said it is usable: stop supervising this load and show it. A page that is being
   * replaced may still say it: it does not count for the next one. A "ready" may reach the shell
   * before its page start (they travel by different paths): held until that page start comes.
   */
  onReady(document: DocumentNumber | undefined): void {
    const load = this.latest;
    const status = this.host.status();
    if (load === undefined || !this.host.live()) return;
    if (document !== undefined && load.document === undefined) {
      const newest = this.latestDocument;
      if (newest === undefined || document > newest) load.earlyReady = document;
      return;
    }
    const ofThisLoad = document === undefined ? load.documentStarted : document === load.document;
    if (!ofThisLoad) return;
    this.host.pageReady();
    if ((status.kind === 'loading' || status.kind === 'showing') && status.loadId === load.id) {
      this.endSplashHold();
      this.host.commit({ kind: 'showing', loadId: load.id, ready: true });
    }
  }

  /**
   * Whether `document` may still be the main frame's: no later page start has reached the shell.
   * A document the platform does not name is taken to be.
   */
  isCurrent(document: DocumentNumber | undefined): boolean {
    const newest = this.latestDocument;
    return document === undefined || newest === undefined || document >= newest;
  }

  onPageStarted(document: DocumentNumber | undefined): void {
    if (!this.host.live()) return;
    this.pageLoaded = false;
    if (document !== undefined) this.latestDocument = Math.max(this.latestDocument ?? 0, document);
    const load = this.latest;
    // Pages started before the web view took the latest load belong to the page being replaced.
    if (load?.accepted !== true) return;
    load.documentStarted = true;
    load.document = document;
    if (document !== undefined && load.earlyReady === document) this.onReady(document);
  }

  onPageFinished(): void {
    if (!this.host.live()) return;
    this.pageLoaded = true;
    this.host.runScript(NATIVE_LOOK_SCRIPT);
    this.host.runScript(PAGE_DOWNLOADS_SCRIPT);
    this.applyInsets();
    if (this.host.status().kind !== 'loading') return;
    this.endSplashHold();
    this.splashTimer = setTimeout(() => this.hideSplash(), SPLASH_HOLD_MS);
  }

  onWebResourceError(error: WebResourceError): void {
    if (error.isForMainFrame) this.host.fail('noConnection');
  }

  onHttpError({ url, statusCode }: HttpResponseError): void {
    if (statusCode < SERVER_ERROR_STATUS || !this.isAppRoot(url)) return;
    this.host.fail('serverDown');
  }

  /**
   * The new web view is blank and the page's "ready" went with the old one: load the app again,
   * behind the splash, as a fresh load. While offline the panel stays, and its recovery loads.
   */
  onRenderProcessGone(): void {
    if (!this.host.live()) return;
    this.pageLoaded = false;
    if (this.latest) {
      this.latest.documentStarted = false;
      this.latest.document = undefined;
      this.latest.earlyReady = undefined;
    }
    // During set-up the first load is still to come; behind the panel, its recovery loads.
    const { kind } = this.host.status();
    if (kind === 'loading' || kind === 'showing') this.host.startLoad({ clearCache: false });
  }

  private hideSplash(): void {
    const status = this.host.status();
    if (status.kind === 'loading')
      this.host.commit({ kind: 'showing', loadId: status.loadId, ready: false });
  }

  private isAppRoot(url: string): boolean {
    try {
      const requested = new URL(url);
      return (
        this.host.inAppHosts.has(requested.hostname) &&
        // The page a link opened stands for the root: its server error is the service's.
        (requested.pathname === '' ||
          requested.pathname === '/' ||
          requested.pathname === new URL(this.host.linkedTarget()).pathname)
      );
    } catch {
      return false;
    }
  }

  private applyInsets(): void {
    this.host.runScript(insetsScript(this.insets));
  }
}
