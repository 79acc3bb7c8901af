import { URL } from 'whatwg-url-minimum';

import type { WebAppAddress } from '../../config/webAppAddress';
import type { NativeServices } from '../native_bridge/nativeServices';
import type {
  ChannelMessage,
  DocumentNumber,
  DownloadRequest,
  HttpResponseError,
  Log,
  NavigationDecision,
  ShellPlatform,
  SystemBarStyle,
  WebResourceError,
  WebViewController,
} from '../platform/types';
import { decodeBridgeMessage } from './bridgeMessage';
import { LinkedPage } from './appLinks';
import { routeBridgeRequest, type BridgeDoors } from './bridgeRoutes';
import {
  barStyleFor,
  DARK_BARS,
  sameBars,
  type DownloadNotice,
  type OfflineCause,
  type ShellSnapshot,
  type ShellStatus,
} from './shellStatus';
import { setUpWebView } from './webViewSetup';
import {
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_NO_VIEWER_TEXT,
  DOWNLOAD_PROGRESS_TEXT,
  EXIT_WINDOW_MS,
  FAILED_RETRY_PAUSE_MS,
  FALLBACK_USER_AGENT,
  MAX_RELOADS,
  PROBE_TIMEOUT_MS,
  RECOVERY_PERIOD_MS,
  SERVER_ERROR_STATUS,
  SPLASH_HOLD_MS,
  STALE_LOAD_MS,
  SUPERVISOR_PERIOD_MS,
  USER_AGENT_TOKEN,
} from './constants';
import { judgeNavigation, type InAppSite } from './navigationPolicy';
import { pageDownloadScript, PAGE_DOWNLOADS_SCRIPT, routeDownload } from './pageDownloads';
import { shareReplyScript } from './shareScript';
import { insetsScript, NATIVE_LOOK_SCRIPT, replyScript } from './pageScripts';
import {
  pageInsets,
  sameInsets,
  ZERO_INSETS,
  type DisplayMetrics,
  type SafeAreaInsets,
} from './safeAreaInsets';
import { answerPermissionRequest, type PermissionAskers } from './webPermissions';

type Timer = ReturnType<typeof setTimeout>;

/** What the shell needs beyond the platform: its address, clock and the frame scheduler. */
export interface WebShellEnvironment {
  readonly platform: ShellPlatform;
  readonly nativeServices: NativeServices;
  readonly webApp: WebAppAddress;
  /** Origins of embedded sites that may ask for the camera and the location; none by default. */
  readonly trustedEmbeds?: readonly string[];
  /** Milliseconds of local wall-clock time. */
  readonly now?: () => number;
  /** Runs the callback once after the current frame has been drawn. */
  readonly afterFrame?: (callback: () => void) => void;
}

/** What a probe says about the service. */
type Reachability = 'unreachable' | 'serviceDown' | 'up';

/** One load the shell asked for, and what the web view has done with it. */
interface Load {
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

/**
 * All state and behaviour of the web shell screen. The screen draws `getSnapshot()` and forwards
 * its lifecycle, metrics and presses; every change of status goes through `commit`.
 */
export class WebShellState {
  private status: ShellStatus = { kind: 'starting' };
  private exitHint = 0;
  private downloadNotice: DownloadNotice | undefined;
  private downloadNotices = 0;
  /** Downloads of the app's origin being fetched. */
  private downloadsInFlight = 0;
  private snapshot: ShellSnapshot | undefined;
  private readonly listeners = new Set<() => void>();

  private readonly platform: ShellPlatform;
  private readonly services: NativeServices;
  private readonly log: Log;
  private readonly appUri: string;
  private readonly appOrigin: string;
  private readonly inAppSite: InAppSite;
  private readonly askers: PermissionAskers;
  private readonly now: () => number;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly doors: BridgeDoors;

  private controllerOfView: WebViewController | undefined;
  /** Every set-up step of the web view has succeeded; until then nothing is loaded. */
  private configured = false;
  private configuring: Promise<boolean> | undefined;
  /** The one probe in flight, which every caller in the meantime shares. */
  private probing: Promise<Reachability> | undefined;
  private probeStartedAt = 0;
  /** The number of the latest page start the shell has seen, where the platform counts them. */
  private latestDocument: DocumentNumber | undefined;
  private load: Load | undefined;
  private loads = 0;
  /** Numbers each stretch of the panel, so that a step that waited can tell it is still there. */
  private panels = 0;
  /** Supervisor reloads of a page that never said "ready", since the last page that did. */
  private reloads = 0;
  /** The web view holds a finished page, which takes the insets. */
  private pageLoaded = false;
  private insets: SafeAreaInsets = ZERO_INSETS;
  private lastBackPress: number | undefined;
  /** Also the probe's: every request of the app carries the app's token. */
  private userAgent = `${FALLBACK_USER_AGENT} ${USER_AGENT_TOKEN}`;
  private pageBarStyle: SystemBarStyle = DARK_BARS;
  private shownBarStyle: SystemBarStyle | undefined;
  private splashTimer: Timer | undefined;
  private recoveryTimer: Timer | undefined;
  private supervisorTimer: ReturnType<typeof setInterval> | undefined;
  private retryPause: { timer: Timer; end: () => void } | undefined;
  private removeConnectedListener: (() => void) | undefined;
  private readonly linkedPage: LinkedPage;

  constructor({
    platform,
    nativeServices,
    webApp,
    trustedEmbeds = [],
    now = Date.now,
    afterFrame,
  }: WebShellEnvironment) {
    this.platform = platform;
    this.services = nativeServices;
    this.log = platform.log;
    this.appUri = webApp.uri;
    this.appOrigin = new URL(webApp.uri).origin;
    this.inAppSite = { hosts: new Set([webApp.host]), origin: this.appOrigin };
    this.askers = { appOrigin: this.appOrigin, trustedEmbeds };
    this.now = now;
    this.afterFrame = afterFrame ?? ((callback) => requestAnimationFrame(() => callback()));
    this.doors = {
      services: nativeServices,
      ready: (document) => this.onReady(document),
      pageBars: (style) => {
        if (!this.live()) return;
        this.pageBarStyle = style;
        if (this.status.kind === 'showing') this.commit(this.status);
      },
      reply: (id, result) => {
        if (id !== null && this.live()) this.runScript(replyScript(id, result));
      },
      shareReply: (id, reply) => {
        if (id !== null && this.live()) this.runScript(shareReplyScript(id, reply));
      },
    };
    this.linkedPage = new LinkedPage(webApp, platform.appLinks);
  }

  // The screen's side.

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ShellSnapshot => {
    const { status } = this;
    this.snapshot ??= {
      status,
      splash: status.kind === 'starting' || status.kind === 'loading',
      exitHint: this.exitHint,
      controller: this.controllerOfView,
      downloadNotice: this.downloadNotice,
    };
    return this.snapshot;
  };

  /** On mount: set-up and the first probe start together; the load follows set-up. */
  mount(): void {
    if (this.controllerOfView !== undefined || this.status.kind === 'disposed') return;
    this.controllerOfView = this.platform.webView.createController({
      onPermissionRequest: (request) =>
        answerPermissionRequest(request, this.platform.permissions, this.askers),
    });
    this.removeConnectedListener = this.platform.network.addConnectedListener(() =>
      this.onConnected(),
    );
    this.linkedPage.listen(() => this.onLink());
    this.supervisorTimer = setInterval(() => void this.supervise(), SUPERVISOR_PERIOD_MS);
    // The view shows now, so that the commands the controller queues reach a native view.
    this.commit(this.status);
    void this.start();
  }

  /** On dispose: no timer ticks from now on, and nothing that was waiting acts any more. */
  dispose(): void {
    if (this.status.kind === 'disposed') return;
    this.status = { kind: 'disposed' };
    this.snapshot = undefined;
    clearTimeout(this.splashTimer);
    clearTimeout(this.recoveryTimer);
    clearInterval(this.supervisorTimer);
    this.endRetryPause();
    this.removeConnectedListener?.();
    this.linkedPage.stop();
    this.controllerOfView?.dispose();
  }

  /** Stores changed insets and sends them to the page after the frame. */
  updateMetrics(metrics: DisplayMetrics): void {
    const insets = pageInsets(metrics);
    if (sameInsets(insets, this.insets)) return;
    this.insets = insets;
    this.afterFrame(() => {
      if (this.live() && this.pageLoaded) this.applyInsets();
    });
  }

  /** "Réessayer": probe at once; load behind the splash if the service is up. */
  retry = async (): Promise<void> => {
    const { status } = this;
    // The panel may still show for a moment once the shell is back online: presses then do nothing.
    if (status.kind !== 'offline' || status.retrying) return;
    this.commit({ ...status, retrying: true });
    const reachability = await this.probe();
    if (this.panelSince() !== status.since) return;
    if (reachability === 'up') {
      await this.reloadFromPanel(status.since);
      return;
    }
    if (reachability === 'serviceDown') this.showCause('serverDown');
    await this.pauseAfterFailedRetry();
    const after = this.status;
    if (after.kind === 'offline' && after.since === status.since) {
      this.commit({ ...after, retrying: false });
    }
  };

  /** The system back button: the web history first, then the exit hint, then the exit. */
  back = async (): Promise<void> => {
    if (!this.live()) return;
    const controller = this.controllerOfView;
    if (this.status.kind !== 'offline' && controller !== undefined) {
      const canGoBack = await controller.canGoBack().catch((error: unknown) => {
        this.log.failure('reading the web history', error);
        return false;
      });
      if (!this.live()) return;
      if (canGoBack) {
        await controller.goBack().catch((error: unknown) => {
          this.log.failure('going back in the web history', error);
        });
        return;
      }
    }
    const now = this.now();
    if (this.lastBackPress === undefined || now - this.lastBackPress >= EXIT_WINDOW_MS) {
      this.lastBackPress = now;
      this.exitHint += 1;
      this.commit(this.status);
      return;
    }
    await this.platform.systemUi.closeApp();
  };

  /** The display time of hint `hint` ran out; a newer hint stays. */
  dismissExitHint(hint: number): void {
    if (!this.live() || this.exitHint !== hint) return;
    this.exitHint = 0;
    this.commit(this.status);
  }

  /** The display time of download notice `serial` ran out; a newer notice stays. */
  dismissDownloadNotice(serial: number): void {
    if (!this.live() || this.downloadNotice?.serial !== serial) return;
    // While a fetch runs, its progress stays on screen.
    if (this.downloadsInFlight > 0) this.showDownloadNotice(DOWNLOAD_PROGRESS_TEXT);
    else this.setDownloadNotice(undefined);
  }

  // Transitions.

  /** The one place where the status changes: bars, snapshot and screen follow it. */
  private commit(status: ShellStatus): void {
    if (this.status.kind === 'disposed') return;
    this.status = status;
    this.snapshot = undefined;
    const bars = barStyleFor(status, this.pageBarStyle);
    if (!sameBars(bars, this.shownBarStyle)) {
      this.shownBarStyle = bars;
      this.platform.systemUi.setSystemBarStyle(bars);
    }
    for (const listener of this.listeners) listener();
  }

  private live(): boolean {
    return this.controllerOfView !== undefined && this.status.kind !== 'disposed';
  }

  /** Which stretch of the panel shows, or undefined when it does not. */
  private panelSince(): number | undefined {
    return this.status.kind === 'offline' ? this.status.since : undefined;
  }

  /** Shows the panel, or changes its cause; recovery starts with the panel. */
  private fail(cause: OfflineCause): void {
    if (!this.live()) return;
    this.endRetryPause();
    clearTimeout(this.splashTimer);
    const since = this.panelSince();
    if (since !== undefined) {
      this.commit({ kind: 'offline', cause, retrying: false, since });
      return;
    }
    this.commit({ kind: 'offline', cause, retrying: false, since: (this.panels += 1) });
    this.scheduleRecovery(RECOVERY_PERIOD_MS);
  }

  private showCause(cause: OfflineCause): void {
    const { status } = this;
    if (status.kind === 'offline' && status.cause !== cause) this.commit({ ...status, cause });
  }

  /**
   * The page said it is usable: stop supervising this load and show it. A page that is being
   * replaced may still say it: it does not count for the next one. A "ready" may reach the shell
   * before its page start (they travel by different paths): held until that page start comes.
   */
  private onReady(document: DocumentNumber | undefined): void {
    const { load, status } = this;
    if (load === undefined || !this.live()) return;
    if (document !== undefined && load.document === undefined) {
      const newest = this.latestDocument;
      if (newest === undefined || document > newest) load.earlyReady = document;
      return;
    }
    const ofThisLoad = document === undefined ? load.documentStarted : document === load.document;
    if (!ofThisLoad) return;
    this.reloads = 0;
    if ((status.kind === 'loading' || status.kind === 'showing') && status.loadId === load.id) {
      clearTimeout(this.splashTimer);
      this.commit({ kind: 'showing', loadId: load.id, ready: true });
    }
  }

  private hideSplash(): void {
    const { status } = this;
    if (status.kind === 'loading')
      this.commit({ kind: 'showing', loadId: status.loadId, ready: false });
  }

  // Set-up and loading.

  private async start(): Promise<void> {
    const reachability = this.probe();
    // Asked at once; the platform answers while the web view is set up.
    const initialLink = this.linkedPage.readInitialLink(this.log);
    const configured = await this.configure();
    await initialLink;
    if (!configured || this.status.kind !== 'starting') return;
    this.startLoad({ clearCache: false });
    const load = this.load;
    const unreachable = (await reachability) === 'unreachable';
    if (unreachable && this.supervising(load) && !this.pageLoaded) {
      this.fail('noConnection');
    }
  }

  /**
   * Configures the web view; true once every step has succeeded. A failed step shows the
   * service-unavailable panel, and the next recovery configures again: loading the app without
   * its navigation handlers or channel would leave its links and its "ready" unwatched.
   */
  private configure(): Promise<boolean> {
    if (this.configured) return Promise.resolve(true);
    this.configuring ??= this.runConfiguration().finally(() => (this.configuring = undefined));
    return this.configuring;
  }

  private async runConfiguration(): Promise<boolean> {
    const failure = await setUpWebView(this.requireController(), {
      appOrigin: this.appOrigin,
      onUserAgent: (userAgent) => (this.userAgent = userAgent),
      onMessage: (message) => void this.onMessage(message),
      onDownload: (download) => this.onDownload(download),
      askers: this.askers,
      navigation: {
        onNavigationRequest: (url) => this.onNavigationRequest(url),
        onPageStarted: (_url, document) => this.onPageStarted(document),
        onPageFinished: () => this.onPageFinished(),
        onWebResourceError: (error) => this.onWebResourceError(error),
        onHttpError: (error) => this.onHttpError(error),
        onRenderProcessGone: () => this.onRenderProcessGone(),
      },
      platform: this.platform,
      live: () => this.live(),
    });
    if (!this.live()) return false;
    if (failure) {
      this.log.failure('setting up the web view', failure.reason);
      this.fail('serverDown');
      return false;
    }
    this.configured = true;
    return true;
  }

  /** Starts a load behind the splash, without waiting; a load the web view refuses shows the panel. */
  private startLoad(options: { clearCache: boolean }): void {
    void this.loadApp(options);
  }

  private async loadApp({ clearCache }: { clearCache: boolean }): Promise<void> {
    const load: Load = {
      id: (this.loads += 1),
      startedAt: this.now(),
      accepted: false,
      documentStarted: false,
      document: undefined,
      earlyReady: undefined,
    };
    this.load = load;
    // The hold belongs to the page being replaced.
    clearTimeout(this.splashTimer);
    this.commit({ kind: 'loading', loadId: load.id });
    const controller = this.requireController();
    if (clearCache) {
      await controller.clearCache().catch((error: unknown) => {
        // A cache that cannot be cleared only makes the reload less fresh.
        this.log.failure('clearing the cache', error);
      });
    }
    // A newer load, or the panel meanwhile, makes this one pointless.
    if (this.load !== load || this.status.kind !== 'loading') return;
    try {
      await controller.loadRequest(this.linkedPage.target);
    } catch (error) {
      this.log.failure('loading the web app', error);
      if (this.load === load) this.fail('noConnection');
      return;
    }
    load.accepted = true;
  }

  // Supervision and recovery.

  private probe(): Promise<Reachability> {
    if (this.probing === undefined) this.probeStartedAt = this.now();
    this.probing ??= this.platform.network
      .probe(this.appUri, PROBE_TIMEOUT_MS, this.userAgent)
      .then((answer): Reachability => {
        if (answer.kind === 'unreachable') return 'unreachable';
        return answer.status >= SERVER_ERROR_STATUS ? 'serviceDown' : 'up';
      })
      .finally(() => (this.probing = undefined));
    return this.probing;
  }

  /** A load that has gone 15 s without "ready": probe, then reload it or show why not. */
  private async supervise(): Promise<void> {
    const { load } = this;
    if (!this.supervising(load) || this.now() - load.startedAt < STALE_LOAD_MS) return;
    const reachability = await this.probe();
    // Offline, ready or loading again meanwhile: what this tick saw is out of date.
    if (!this.supervising(load) || this.load !== load) return;
    if (reachability !== 'up') {
      this.fail(reachability === 'unreachable' ? 'noConnection' : 'serverDown');
      return;
    }
    this.reloads += 1;
    if (this.reloads > MAX_RELOADS) this.fail('serverDown');
    else this.startLoad({ clearCache: true });
  }

  private supervising(load: Load | undefined): load is Load {
    const { status } = this;
    if (load === undefined) return false;
    if (status.kind === 'loading') return status.loadId === load.id;
    return status.kind === 'showing' && !status.ready && status.loadId === load.id;
  }

  private scheduleRecovery(delayMs: number): void {
    clearTimeout(this.recoveryTimer);
    this.recoveryTimer = setTimeout(() => void this.recover(), delayMs);
  }

  /**
   * Behind the panel, whatever its cause: a probe every 4 s, the next one 4 s after the last one
   * started (at once after a time-out), and one load behind the splash once it says "up".
   */
  private async recover(): Promise<void> {
    this.recoveryTimer = undefined;
    const since = this.panelSince();
    if (since === undefined) return;
    // A probe under way answers for the time it started: the next one is 4 s after that.
    const startedAt = this.probing === undefined ? this.now() : this.probeStartedAt;
    const reachability = await this.probe();
    if (this.panelSince() !== since) return;
    if (reachability === 'up') {
      await this.reloadFromPanel(since);
      if (this.panelSince() !== since) return;
    } else if (reachability === 'serviceDown') {
      this.showCause('serverDown');
    }
    this.scheduleRecovery(Math.max(0, startedAt + RECOVERY_PERIOD_MS - this.now()));
  }

  /** The phone has a network again: a panel for no connection probes at once. */
  private onConnected(): void {
    const { status } = this;
    if (status.kind !== 'offline' || status.cause !== 'noConnection') return;
    // A probe that started before the network came back would answer for the old one.
    void (this.probing ?? Promise.resolve()).then(() => {
      if (this.panelSince() !== status.since) return;
      clearTimeout(this.recoveryTimer);
      void this.recover();
    });
  }

  /** A probe said "up": set up again if needed, then one load behind the splash. */
  private async reloadFromPanel(since: number): Promise<void> {
    if (!(await this.configure()) || this.panelSince() !== since) return;
    clearTimeout(this.recoveryTimer);
    this.recoveryTimer = undefined;
    this.endRetryPause();
    this.reloads = 0;
    await this.loadApp({ clearCache: true });
  }

  private pauseAfterFailedRetry(): Promise<void> {
    this.endRetryPause();
    return new Promise((resolve) => {
      const end = (): void => {
        clearTimeout(this.retryPause?.timer);
        this.retryPause = undefined;
        resolve();
      };
      this.retryPause = { timer: setTimeout(end, FAILED_RETRY_PAUSE_MS), end };
    });
  }

  /** Ends the pause at once; the retry that waited then sees what changed. */
  private endRetryPause(): void {
    this.retryPause?.end();
  }

  // Web view events.

  private onPageStarted(document: DocumentNumber | undefined): void {
    if (!this.live()) return;
    this.pageLoaded = false;
    if (document !== undefined) this.latestDocument = Math.max(this.latestDocument ?? 0, document);
    const { load } = this;
    // Pages started before the web view took the latest load belong to the page being replaced.
    if (load?.accepted !== true) return;
    load.documentStarted = true;
    load.document = document;
    if (document !== undefined && load.earlyReady === document) this.onReady(document);
  }

  private onPageFinished(): void {
    if (!this.live()) return;
    this.pageLoaded = true;
    this.runScript(NATIVE_LOOK_SCRIPT);
    this.runScript(PAGE_DOWNLOADS_SCRIPT);
    this.applyInsets();
    if (this.status.kind !== 'loading') return;
    clearTimeout(this.splashTimer);
    this.splashTimer = setTimeout(() => this.hideSplash(), SPLASH_HOLD_MS);
  }

  private onWebResourceError(error: WebResourceError): void {
    if (error.isForMainFrame) this.fail('noConnection');
  }

  private onHttpError({ url, statusCode }: HttpResponseError): void {
    if (statusCode < SERVER_ERROR_STATUS || !this.isAppRoot(url)) return;
    this.fail('serverDown');
  }

  private isAppRoot(url: string): boolean {
    try {
      const requested = new URL(url);
      return (
        this.inAppSite.hosts.has(requested.hostname) &&
        // The page a link opened stands for the root: its server error is the service's.
        (requested.pathname === '' ||
          requested.pathname === '/' ||
          requested.pathname === new URL(this.linkedPage.target).pathname)
      );
    } catch {
      return false;
    }
  }

  /**
   * A link tapped while the app runs changed the page to load: it is loaded over the current one,
   * as any load of the app, so back returns to the page before. During set-up the first load takes
   * it; behind the panel, so does its recovery.
   */
  private onLink(): void {
    const { kind } = this.status;
    if (this.live() && (kind === 'loading' || kind === 'showing')) {
      this.startLoad({ clearCache: false });
    }
  }

  /**
   * The new web view is blank and the page's "ready" went with the old one: load the app again,
   * behind the splash, as a fresh load. While offline the panel stays, and its recovery loads.
   */
  private onRenderProcessGone(): void {
    if (!this.live()) return;
    this.pageLoaded = false;
    if (this.load) {
      this.load.documentStarted = false;
      this.load.document = undefined;
      this.load.earlyReady = undefined;
    }
    // During set-up the first load is still to come; behind the panel, its recovery loads.
    const { kind } = this.status;
    if (kind === 'loading' || kind === 'showing') this.startLoad({ clearCache: false });
  }

  private onNavigationRequest(url: string): NavigationDecision {
    const verdict = judgeNavigation(url, this.inAppSite);
    if (verdict === 'allow') return 'navigate';
    if (verdict === 'openOutside') void this.services.openOutside(url);
    return 'prevent';
  }

  private async onMessage({
    message,
    sourceOrigin,
    document,
    anyFrame,
  }: ChannelMessage): Promise<void> {
    // Only the web app's own documents may use the bridge; frames it embeds from elsewhere may not.
    if (!this.live() || originOf(sourceOrigin) !== this.appOrigin) return;
    const request = decodeBridgeMessage(message);
    if (request === null) return;
    await routeBridgeRequest(request, { document, anyFrame: anyFrame === true }, this.doors);
  }

  // Downloads.

  private onDownload(download: DownloadRequest): void {
    if (!this.live()) return;
    switch (routeDownload(download.url, this.appOrigin)) {
      case 'fetch':
        void this.fetchDownload(download);
        return;
      case 'page':
        this.runScript(pageDownloadScript(download.url));
        return;
      case 'outside':
        void this.services.openOutside(download.url);
        return;
    }
  }

  /** The progress shows until the last fetch under way is saved; a failure says so for a while. */
  private async fetchDownload(download: DownloadRequest): Promise<void> {
    this.downloadsInFlight += 1;
    this.showDownloadNotice(DOWNLOAD_PROGRESS_TEXT);
    let settled = false;
    const settle = (text: string | undefined): void => {
      if (settled) return;
      settled = true;
      this.downloadsInFlight -= 1;
      if (text !== undefined) this.showDownloadNotice(text);
      else if (this.downloadsInFlight === 0) this.setDownloadNotice(undefined);
    };
    const outcome = await this.services.saveDownload(download, () => settle(undefined));
    if (outcome === 'failed') settle(DOWNLOAD_FAILED_TEXT);
    else if (outcome === 'notOpened') this.showDownloadNotice(DOWNLOAD_NO_VIEWER_TEXT);
  }

  private showDownloadNotice(text: string): void {
    const serial = (this.downloadNotices += 1);
    this.setDownloadNotice({ serial, text, lasting: text === DOWNLOAD_PROGRESS_TEXT });
  }

  private setDownloadNotice(notice: DownloadNotice | undefined): void {
    if (!this.live()) return;
    this.downloadNotice = notice;
    this.commit(this.status);
  }

  private applyInsets(): void {
    this.runScript(insetsScript(this.insets));
  }

  /** Page scripts are best effort: a page that is being replaced may refuse them. */
  private runScript(script: string): void {
    void this.controllerOfView?.runJavaScript(script).catch((error: unknown) => {
      this.log.failure('running a page script', error);
    });
  }

  private requireController(): WebViewController {
    if (this.controllerOfView === undefined) {
      throw new Error('The web view controller is not set yet.');
    }
    return this.controllerOfView;
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}
