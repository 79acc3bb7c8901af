import { URL } from 'whatwg-url-minimum';

import type { WebAppAddress } from '../../config/webAppAddress';
import type { NativeServices } from '../native_bridge/nativeServices';
import type {
  ChannelMessage,
  Log,
  NavigationDecision,
  ShellPlatform,
  SystemBarStyle,
  WebViewController,
} from '../platform/types';
import { decodeBridgeMessage } from './bridgeMessage';
import { LinkedPage } from './appLinks';
import { routeBridgeRequest, type BridgeDoors } from './bridgeRoutes';
import {
  barStyleFor,
  DARK_BARS,
  sameBars,
  type OfflineCause,
  type ShellSnapshot,
  type ShellStatus,
} from './shellStatus';
import { setUpWebView } from './webViewSetup';
import { EXIT_WINDOW_MS, FALLBACK_USER_AGENT, USER_AGENT_TOKEN } from './constants';
import { ShellDownloads } from './downloads';
import { judgeNavigation, type InAppSite } from './navigationPolicy';
import { PageEvents, supervises } from './pageEvents';
import { shareReplyScript } from './shareScript';
import { replyScript } from './pageScripts';
import type { DisplayMetrics } from './safeAreaInsets';
import { ShellRecovery } from './recovery';
import { answerPermissionRequest, type PermissionAskers } from './webPermissions';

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

/**
 * The web shell screen's state: its status, set-up, loads and the screen's presses. The screen
 * draws `getSnapshot()` and forwards its lifecycle, metrics and presses; the page's events go to
 * `PageEvents`, supervision and recovery to `ShellRecovery`, and every change of status, theirs
 * too, goes through `commit`.
 */
export class WebShellState {
  private status: ShellStatus = { kind: 'starting' };
  private exitHint = 0;
  private snapshot: ShellSnapshot | undefined;
  private readonly listeners = new Set<() => void>();

  private readonly platform: ShellPlatform;
  private readonly services: NativeServices;
  private readonly log: Log;
  private readonly appOrigin: string;
  private readonly inAppSite: InAppSite;
  private readonly askers: PermissionAskers;
  private readonly now: () => number;
  private readonly doors: BridgeDoors;

  private controllerOfView: WebViewController | undefined;
  /** Every set-up step of the web view has succeeded; until then nothing is loaded. */
  private configured = false;
  private configuring: Promise<boolean> | undefined;
  /** Numbers each stretch of the panel, so that a step that waited can tell it is still there. */
  private panels = 0;
  private lastBackPress: number | undefined;
  /** Also the probe's: every request of the app carries the app's token. */
  private userAgent = `${FALLBACK_USER_AGENT} ${USER_AGENT_TOKEN}`;
  private pageBarStyle: SystemBarStyle = DARK_BARS;
  private shownBarStyle: SystemBarStyle | undefined;
  private readonly recovery: ShellRecovery;
  private readonly page: PageEvents;
  private readonly linkedPage: LinkedPage;
  private readonly downloads: ShellDownloads;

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
    this.appOrigin = new URL(webApp.uri).origin;
    this.inAppSite = { hosts: new Set([webApp.host]), origin: this.appOrigin };
    this.askers = { appOrigin: this.appOrigin, trustedEmbeds };
    this.now = now;
    const transitions = {
      status: () => this.status,
      commit: (status: ShellStatus) => this.commit(status),
      fail: (cause: OfflineCause) => this.fail(cause),
      startLoad: (options: { clearCache: boolean }) => this.startLoad(options),
      now,
    };
    this.recovery = new ShellRecovery({
      ...transitions,
      network: platform.network,
      appUri: webApp.uri,
      load: () => this.page.load,
      configure: () => this.configure(),
      loadApp: (options) => this.loadApp(options),
      userAgent: () => this.userAgent,
    });
    this.page = new PageEvents({
      ...transitions,
      inAppHosts: this.inAppSite.hosts,
      afterFrame: afterFrame ?? ((callback) => requestAnimationFrame(() => callback())),
      live: () => this.live(),
      runScript: (script) => this.runScript(script),
      pageReady: () => this.recovery.pageReady(),
      linkedTarget: () => this.linkedPage.target,
    });
    this.doors = {
      services: nativeServices,
      ready: (document) => this.page.onReady(document),
      pageBars: (style) => {
        if (!this.live()) return;
        this.pageBarStyle = style;
        if (this.status.kind === 'showing') this.commit(this.status);
      },
      // The answer runs in whatever document the main frame shows: one that replaced the asker,
      // of another site or of the app, gets none.
      reply: (id, result, document) => {
        if (id !== null && this.live() && this.page.isCurrent(document))
          this.runScript(replyScript(id, result));
      },
      shareReply: (id, reply, document) => {
        if (id !== null && this.live() && this.page.isCurrent(document))
          this.runScript(shareReplyScript(id, reply));
      },
    };
    this.linkedPage = new LinkedPage(webApp, platform.appLinks);
    this.downloads = new ShellDownloads({
      appOrigin: this.appOrigin,
      services: nativeServices,
      live: () => this.live(),
      runScript: (script) => this.runScript(script),
      redraw: () => this.commit(this.status),
    });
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
      downloadNotice: this.downloads.notice,
    };
    return this.snapshot;
  };

  /** On mount: set-up starts; the load follows set-up, and the first probe follows the load. */
  mount(): void {
    if (this.controllerOfView !== undefined || this.status.kind === 'disposed') return;
    this.controllerOfView = this.platform.webView.createController({
      onPermissionRequest: (request) =>
        answerPermissionRequest(request, this.platform.permissions, this.askers),
    });
    this.recovery.start();
    this.linkedPage.listen(() => this.onLink());
    // The view shows now, so that the commands the controller queues reach a native view.
    this.commit(this.status);
    void this.start();
  }

  /** On dispose: no timer ticks from now on, and nothing that was waiting acts any more. */
  dispose(): void {
    if (this.status.kind === 'disposed') return;
    this.status = { kind: 'disposed' };
    this.snapshot = undefined;
    this.page.dispose();
    this.recovery.dispose();
    this.linkedPage.stop();
    this.controllerOfView?.dispose();
  }

  /** Stores changed insets and sends them to the page after the frame. */
  updateMetrics(metrics: DisplayMetrics): void {
    this.page.updateMetrics(metrics);
  }

  /** "Réessayer": probe at once; load behind the splash if the service is up. */
  retry = (): Promise<void> => this.recovery.retry();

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
    this.downloads.dismissNotice(serial);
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

  /** Shows the panel, or changes its cause; recovery starts with the panel. */
  private fail(cause: OfflineCause): void {
    if (!this.live()) return;
    this.recovery.endRetryPause();
    this.page.endSplashHold();
    const { status } = this;
    if (status.kind === 'offline') {
      this.commit({ kind: 'offline', cause, retrying: false, since: status.since });
      return;
    }
    this.commit({ kind: 'offline', cause, retrying: false, since: (this.panels += 1) });
    this.recovery.panelShown();
  }

  // Set-up and loading.

  private async start(): Promise<void> {
    // Asked at once; the platform answers while the web view is set up.
    const initialLink = this.linkedPage.readInitialLink(this.log);
    const configured = await this.configure();
    await initialLink;
    if (!configured || this.status.kind !== 'starting') return;
    const loading = this.loadApp({ clearCache: false });
    const { load } = this.page;
    // Once the web view has taken the load: nothing the load needs waits behind the probe's
    // connection, and the probe carries the user agent that set-up gave.
    await loading;
    if (!this.live()) return;
    const unreachable = (await this.recovery.probe()) === 'unreachable';
    if (unreachable && supervises(this.status, load) && !this.page.finished) {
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
      onDownload: (download) => this.downloads.onDownload(download),
      askers: this.askers,
      navigation: {
        onNavigationRequest: (url) => this.onNavigationRequest(url),
        onPageStarted: (_url, document) => this.page.onPageStarted(document),
        onPageFinished: () => this.page.onPageFinished(),
        onWebResourceError: (error) => this.page.onWebResourceError(error),
        onHttpError: (error) => this.page.onHttpError(error),
        onRenderProcessGone: () => this.page.onRenderProcessGone(),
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
    const load = this.page.newLoad();
    this.commit({ kind: 'loading', loadId: load.id });
    const controller = this.requireController();
    if (clearCache) {
      await controller.clearCache().catch((error: unknown) => {
        // A cache that cannot be cleared only makes the reload less fresh.
        this.log.failure('clearing the cache', error);
      });
    }
    // A newer load, or the panel meanwhile, makes this one pointless.
    if (this.page.load !== load || this.status.kind !== 'loading') return;
    try {
      await controller.loadRequest(this.linkedPage.target);
    } catch (error) {
      this.log.failure('loading the web app', error);
      if (this.page.load === load) this.fail('noConnection');
      return;
    }
    load.accepted = true;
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

  // The page's requests.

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
