import { URL } from 'whatwg-url-minimum';

import type { WebAppAddress } from '../../config/webAppAddress';
import type { NativeServices } from '../native_bridge/nativeServices';
import type {
  ChannelMessage,
  DownloadRequest,
  FileSelectorParams,
  GeolocationAnswer,
  HttpResponseError,
  NavigationDecision,
  ShellPlatform,
  WebPermissionRequest,
  WebResourceError,
  WebViewController,
} from '../platform/types';
import { decodeBridgeMessage } from './bridgeMessage';
import {
  BRAND_COLOR,
  CHANNEL_NAME,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_NO_VIEWER_TEXT,
  DOWNLOAD_PROGRESS_TEXT,
  EXIT_WINDOW_MS,
  FAILED_RETRY_PAUSE_MS,
  FALLBACK_USER_AGENT,
  MAX_RELOADS,
  MAX_SERVER_RETRY_MS,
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
import { insetsScript, NATIVE_LOOK_SCRIPT, replyScript } from './pageScripts';
import {
  pageInsets,
  sameInsets,
  ZERO_INSETS,
  type DisplayMetrics,
  type SafeAreaInsets,
} from './safeAreaInsets';
import {
  answerGeolocationPrompt,
  answerPermissionRequest,
  pickFiles,
  type PermissionAskers,
} from './webPermissions';

type Timer = ReturnType<typeof setTimeout>;

/** A snack bar text about downloads; `lasting` ones stay until replaced. */
export interface DownloadNotice {
  readonly serial: number;
  readonly text: string;
  readonly lasting: boolean;
}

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
 * All state and behaviour of the web shell screen. The screen component only draws these fields
 * and forwards the toolkit's lifecycle and metrics; everything the shell decides happens here.
 */
export class WebShellState {
  private _controller: WebViewController | undefined;
  readonly _appUri: string;
  private _splashTimer: Timer | undefined;
  private _recoveryTimer: Timer | undefined;
  private _supervisorTimer: ReturnType<typeof setInterval> | undefined;
  _ready = false;
  _reloads = 0;
  _loadStartedAt: number;
  _splash = true;
  _offline = false;
  _serverDown = false;
  _retrying = false;
  _pageLoaded = false;
  _insets: SafeAreaInsets = ZERO_INSETS;
  _lastBackPress: number | undefined;
  /** Increases for every exit hint shown, so that a new hint replaces the one before it. */
  _exitHint = 0;
  /** What the snack bar says about the downloads under way or just failed, if anything. */
  _downloadNotice: DownloadNotice | undefined;
  /** Downloads of the app's origin being fetched. */
  private _downloadsInFlight = 0;
  private _downloadNotices = 0;

  private readonly _platform: ShellPlatform;
  private readonly _nativeServices: NativeServices;
  private readonly _webApp: WebAppAddress;
  private readonly _appOrigin: string;
  private readonly _inAppSite: InAppSite;
  private readonly _permissionAskers: PermissionAskers;
  private readonly _now: () => number;
  private readonly _afterFrame: (callback: () => void) => void;
  private _mounted = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Every set-up step of the web view has succeeded; until then nothing is loaded. */
  private _configured = false;
  private _configuring: Promise<boolean> | undefined;
  /** The one probe in flight, which every caller in the meantime shares. */
  private _probe: Promise<boolean> | undefined;
  /** The serial of the latest load the shell started, and of the latest the web view accepted. */
  private _load = 0;
  private _acceptedLoad = 0;
  /** The load whose document the web view shows: a page started after its request was accepted. */
  private _documentLoad = 0;
  /** The load tried behind the service-unavailable panel, if one is under way. */
  private _backgroundLoad = 0;
  /** The root answered the latest load with a server error. */
  private _rootFailed = false;
  /** Changes each time the shell goes offline or leaves it, so that a step that waited can tell. */
  private _episode = 0;
  private _serverRetryMs = RECOVERY_PERIOD_MS;
  private _retryPause: { timer: Timer; end: () => void } | undefined;

  constructor({
    platform,
    nativeServices,
    webApp,
    trustedEmbeds = [],
    now = Date.now,
    afterFrame,
  }: WebShellEnvironment) {
    this._platform = platform;
    this._nativeServices = nativeServices;
    this._webApp = webApp;
    this._appOrigin = new URL(webApp.uri).origin;
    this._inAppSite = { hosts: new Set([webApp.host]), origin: this._appOrigin };
    this._permissionAskers = { appOrigin: this._appOrigin, trustedEmbeds };
    this._appUri = webApp.uri;
    this._now = now;
    this._afterFrame = afterFrame ?? ((callback) => requestAnimationFrame(() => callback()));
    this._loadStartedAt = now();
  }

  // Toolkit side: mounting, rebuilds and disposal.

  get controller(): WebViewController | undefined {
    return this._controller;
  }

  /** Changes each time the screen must be built again. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Init hook: the screen is in the tree; set-up starts and is not waited for. */
  mount(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    void this._setup();
    // The controller exists once set-up has started: show its view now, so that the commands
    // it queues reach a native view.
    this._rebuild();
  }

  /** Dispose hook: no timer ticks from now on, and nothing that was waiting acts any more. */
  dispose(): void {
    this._mounted = false;
    this._disposed = true;
    clearTimeout(this._splashTimer);
    clearTimeout(this._recoveryTimer);
    clearInterval(this._supervisorTimer);
    this._splashTimer = undefined;
    this._recoveryTimer = undefined;
    this._supervisorTimer = undefined;
    this._endRetryPause();
    this._controller?.dispose();
  }

  private _rebuild(changes?: () => void): void {
    changes?.();
    this._version += 1;
    for (const listener of this._listeners) listener();
  }

  /** Build step for the display metrics: store changed insets and send them after the frame. */
  updateMetrics(metrics: DisplayMetrics): void {
    const insets = pageInsets(metrics);
    if (sameInsets(insets, this._insets)) return;
    this._insets = insets;
    this._afterFrame(() => {
      if (this._mounted && this._pageLoaded) this._applyInsets();
    });
  }

  // Set-up.

  async _setup(): Promise<void> {
    if (this._controller !== undefined) throw new Error('The web view controller is already set.');
    this._controller = this._platform.webView.createController({
      onPermissionRequest: (request) => this._onPermissionRequest(request),
    });
    const configured = await this._configure();
    if (!this._mounted) return;
    // A page event may have shown the panel during set-up; its recovery then loads the app.
    if (configured && !this._offline) {
      this._startLoad({ clearCache: false });
      void this._reachable().then((reachable) => {
        if (!reachable && this._mounted && !this._pageLoaded && !this._offline) this._fail(false);
      });
    }
    this._startSupervisor();
    this._rebuild();
  }

  /**
   * Configures the web view; true once every step has succeeded. A failed step shows the
   * service-unavailable panel, and the next retry configures again: loading the app without its
   * navigation handlers or channel would leave its links and its "ready" unwatched.
   */
  private _configure(): Promise<boolean> {
    if (this._configured) return Promise.resolve(true);
    this._configuring ??= this._runConfiguration().finally(() => (this._configuring = undefined));
    return this._configuring;
  }

  private async _runConfiguration(): Promise<boolean> {
    const controller = this._requireController();
    const steps: (() => Promise<unknown>)[] = [
      () => controller.setJavaScriptMode('unrestricted'),
      () => controller.setBackgroundColor(BRAND_COLOR),
      async () => {
        // A user agent that cannot be read is no worse than none.
        const defaultUserAgent = await controller.getUserAgent().catch(() => null);
        if (!this._mounted) return;
        await controller.setUserAgent(
          `${defaultUserAgent ?? FALLBACK_USER_AGENT} ${USER_AGENT_TOKEN}`,
        );
      },
      () =>
        controller.addJavaScriptChannel(CHANNEL_NAME, (message) => void this._onMessage(message)),
      () =>
        controller.setNavigationHandlers({
          onNavigationRequest: (url) => this._onNavigationRequest(url),
          onPageStarted: () => this._onPageStarted(),
          onPageFinished: () => this._onPageFinished(),
          onWebResourceError: (error) => this._onWebResourceError(error),
          onHttpError: (error) => this._onHttpError(error),
          onRenderProcessGone: () => this._onRenderProcessGone(),
        }),
      () => controller.setWebContentsDebuggingEnabled(false),
      () =>
        controller.setGeolocationPromptHandler((origin) => this._onGeolocationShowPrompt(origin)),
      () => controller.setFileSelectorHandler((params) => this._pickFiles(params)),
      () => controller.setDownloadHandler((download) => this._onDownload(download)),
    ];
    try {
      for (const step of steps) {
        await step();
        if (!this._mounted) return false;
      }
    } catch {
      this._fail(true);
      return false;
    }
    this._configured = true;
    return true;
  }

  // Loading, supervision and recovery.

  async _loadApp({
    clearCache = true,
    behindPanel = false,
  }: { clearCache?: boolean; behindPanel?: boolean } = {}): Promise<void> {
    const load = (this._load += 1);
    this._ready = false;
    this._loadStartedAt = this._now();
    this._rootFailed = false;
    this._backgroundLoad = behindPanel ? load : 0;
    if (!behindPanel) {
      // The hold belongs to the page being replaced.
      clearTimeout(this._splashTimer);
      this._splashTimer = undefined;
      if (this._mounted && !this._splash) this._rebuild(() => (this._splash = true));
    }
    if (clearCache) {
      try {
        await this._requireController().clearCache();
      } catch {
        // A cache that cannot be cleared only makes the reload less fresh.
      }
      // A newer load, or a change between panel and page, makes this one pointless.
      if (!this._mounted || this._load !== load || this._offline !== behindPanel) return;
    }
    if (!this._mounted) return;
    await this._requireController().loadRequest(this._appUri);
    if (this._load === load) this._acceptedLoad = load;
  }

  /** Starts a load without waiting; a load the web view refuses shows the panel. */
  private _startLoad(options?: { clearCache?: boolean; behindPanel?: boolean }): void {
    this._loadApp(options).catch(() => this._fail(this._serverDown));
  }

  _reachable(): Promise<boolean> {
    if (!this._mounted) return Promise.resolve(false);
    this._probe ??= this._probeHost().finally(() => (this._probe = undefined));
    return this._probe;
  }

  private async _probeHost(): Promise<boolean> {
    try {
      const connection = await this._platform.network.connect(
        this._webApp.host,
        this._webApp.port,
        PROBE_TIMEOUT_MS,
      );
      connection.destroy();
      return true;
    } catch {
      return false;
    }
  }

  _startSupervisor(): void {
    clearInterval(this._supervisorTimer);
    this._supervisorTimer = this._mounted
      ? setInterval(() => void this._superviseTick(), SUPERVISOR_PERIOD_MS)
      : undefined;
  }

  /** Whether the supervisor may act on the current load. */
  private _supervising(): boolean {
    return this._mounted && !this._ready && !this._offline && !this._retrying;
  }

  private async _superviseTick(): Promise<void> {
    if (!this._supervising()) return;
    if (this._now() - this._loadStartedAt < STALE_LOAD_MS) return;
    const load = this._load;
    const reachable = await this._reachable();
    // Offline, retrying, ready or loading again meanwhile: what this tick saw is out of date.
    if (!this._supervising() || this._load !== load) return;
    if (!reachable) {
      this._fail(false);
      return;
    }
    this._reloads += 1;
    if (this._reloads > MAX_RELOADS) this._fail(true);
    else this._startLoad();
  }

  _fail(serverDown: boolean): void {
    if (!this._mounted) return;
    const backingOff = this._offline && this._serverDown && serverDown;
    this._episode += 1;
    this._backgroundLoad = 0;
    this._endRetryPause();
    this._rebuild(() => {
      this._offline = true;
      this._serverDown = serverDown;
      this._retrying = false;
      this._splash = false;
    });
    // A server error that comes again while backing off keeps the wait already planned.
    if (!backingOff || this._recoveryTimer === undefined) {
      this._scheduleRecovery(serverDown ? this._serverRetryMs : RECOVERY_PERIOD_MS);
    }
  }

  private _scheduleRecovery(delayMs: number): void {
    clearTimeout(this._recoveryTimer);
    this._recoveryTimer = this._mounted
      ? setTimeout(() => this._recoveryTick(), delayMs)
      : undefined;
  }

  /**
   * Without a connection, probes every 4 s and retries once the host answers. For a server error,
   * the host answers anyway: the page is loaded again behind the panel, at waits that double.
   */
  private _recoveryTick(): void {
    this._recoveryTimer = undefined;
    if (!this._mounted || !this._offline) return;
    if (this._serverDown) {
      this._serverRetryMs = Math.min(this._serverRetryMs * 2, MAX_SERVER_RETRY_MS);
      this._scheduleRecovery(this._serverRetryMs);
      void this._retryBehindPanel();
    } else {
      this._scheduleRecovery(RECOVERY_PERIOD_MS);
      void this._probeAndRetry();
    }
  }

  private async _probeAndRetry(): Promise<void> {
    if (this._retrying) return;
    const episode = this._episode;
    if (!(await this._reachable())) return;
    if (this._mounted && this._episode === episode) await this._retry();
  }

  /** Loads the page behind the panel, which goes once that page has finished without an error. */
  private async _retryBehindPanel(): Promise<void> {
    if (this._retrying) return;
    const episode = this._episode;
    if (!(await this._configure())) return;
    if (!this._mounted || this._episode !== episode || this._retrying) return;
    this._startLoad({ behindPanel: true });
  }

  _retry = async (): Promise<void> => {
    // The panel may still show for a moment once the shell is back online: presses then do nothing.
    if (!this._mounted || this._retrying || !this._offline) return;
    const offlineEpisode = this._episode;
    this._rebuild(() => (this._retrying = true));
    const reachable = await this._reachable();
    // Whoever changed the episode meanwhile has also taken the indicator off.
    if (!this._mounted || this._episode !== offlineEpisode) return;
    if (!reachable) {
      await this._pauseAfterFailedRetry();
      if (this._mounted && this._episode === offlineEpisode) {
        this._rebuild(() => (this._retrying = false));
      }
      return;
    }
    if (!(await this._configure())) return;
    if (!this._mounted || this._episode !== offlineEpisode) return;
    clearTimeout(this._recoveryTimer);
    this._recoveryTimer = undefined;
    const onlineEpisode = (this._episode += 1);
    this._rebuild(() => {
      this._offline = false;
      this._splash = true;
    });
    this._reloads = 0;
    try {
      await this._loadApp();
    } catch {
      this._fail(this._serverDown);
      return;
    }
    if (!this._mounted || this._episode !== onlineEpisode) return;
    this._startSupervisor();
    this._rebuild(() => (this._retrying = false));
  };

  private _pauseAfterFailedRetry(): Promise<void> {
    this._endRetryPause();
    return new Promise((resolve) => {
      const end = (): void => {
        clearTimeout(this._retryPause?.timer);
        this._retryPause = undefined;
        resolve();
      };
      this._retryPause = { timer: setTimeout(end, FAILED_RETRY_PAUSE_MS), end };
    });
  }

  /** Ends the pause at once; the retry that waited then sees what changed. */
  private _endRetryPause(): void {
    this._retryPause?.end();
  }

  /** The page loaded behind the panel has finished without a server error: show it. */
  private _leaveOfflineBehindPanel(): void {
    clearTimeout(this._recoveryTimer);
    this._recoveryTimer = undefined;
    this._episode += 1;
    this._backgroundLoad = 0;
    this._reloads = 0;
    this._serverRetryMs = RECOVERY_PERIOD_MS;
    this._rebuild(() => {
      this._offline = false;
      this._retrying = false;
      this._splash = !this._ready;
    });
    this._startSupervisor();
  }

  _hideSplash(): void {
    clearTimeout(this._splashTimer);
    this._splashTimer = undefined;
    if (this._mounted && this._splash) this._rebuild(() => (this._splash = false));
  }

  _injectNativeLook(): void {
    void this._controller?.runJavaScript(NATIVE_LOOK_SCRIPT).catch(ignoreScriptFailure);
    void this._controller?.runJavaScript(PAGE_DOWNLOADS_SCRIPT).catch(ignoreScriptFailure);
  }

  _applyInsets(): void {
    void this._controller?.runJavaScript(insetsScript(this._insets)).catch(ignoreScriptFailure);
  }

  private _onPageStarted(): void {
    if (!this._mounted) return;
    this._pageLoaded = false;
    // Pages started before the web view took the latest load belong to the page being replaced.
    if (this._acceptedLoad === this._load) this._documentLoad = this._load;
  }

  private _onPageFinished(): void {
    if (!this._mounted) return;
    this._pageLoaded = true;
    this._injectNativeLook();
    this._applyInsets();
    clearTimeout(this._splashTimer);
    this._splashTimer = setTimeout(() => this._hideSplash(), SPLASH_HOLD_MS);
    const healthy = this._documentLoad === this._load && this._load > 0 && !this._rootFailed;
    if (!healthy) return;
    if (!this._offline) this._serverRetryMs = RECOVERY_PERIOD_MS;
    else if (this._backgroundLoad === this._load) this._leaveOfflineBehindPanel();
  }

  private _onWebResourceError(error: WebResourceError): void {
    if (error.isForMainFrame) this._fail(false);
  }

  private _onHttpError({ url, statusCode }: HttpResponseError): void {
    if (!this._mounted) return;
    let requested: URL;
    try {
      requested = new URL(url);
    } catch {
      return;
    }
    const isAppRoot =
      requested.hostname === this._webApp.host &&
      (requested.pathname === '' || requested.pathname === '/');
    if (isAppRoot && statusCode >= SERVER_ERROR_STATUS) {
      this._rootFailed = true;
      this._fail(true);
    }
  }

  /**
   * The new web view is blank and the page's "ready" went with the old one: load the app again,
   * behind the splash, as a fresh load. While offline the panel stays, and its retry loads.
   */
  private _onRenderProcessGone(): void {
    if (!this._mounted) return;
    this._pageLoaded = false;
    this._documentLoad = 0;
    this._ready = false;
    if (this._offline) {
      this._backgroundLoad = 0;
      return;
    }
    this._startLoad({ clearCache: false });
  }

  /** The page said it is usable: stop supervising this load and show it. */
  _onReady(): void {
    // A page that is being replaced may still say it: it does not count for the next one.
    if (!this._mounted || this._load === 0 || this._documentLoad !== this._load) return;
    this._ready = true;
    this._reloads = 0;
    if (!this._offline) this._serverRetryMs = RECOVERY_PERIOD_MS;
    this._hideSplash();
  }

  // Back navigation.

  _onBack = async (): Promise<void> => {
    if (!this._mounted) return;
    if (!this._offline) {
      const controller = this._requireController();
      const canGoBack = await controller.canGoBack();
      if (!this._mounted) return;
      if (canGoBack) {
        await controller.goBack();
        return;
      }
    }
    const now = this._now();
    if (this._lastBackPress === undefined || now - this._lastBackPress >= EXIT_WINDOW_MS) {
      this._lastBackPress = now;
      if (this._mounted) this._rebuild(() => (this._exitHint += 1));
      return;
    }
    await this._platform.systemUi.closeApp();
  };

  /** The display time of hint `hint` ran out; a newer hint stays. */
  dismissExitHint(hint: number): void {
    if (this._mounted && this._exitHint === hint) this._rebuild(() => (this._exitHint = 0));
  }

  // Navigation policy, page bridge and web permissions.

  _onNavigationRequest(url: string): NavigationDecision {
    const verdict = judgeNavigation(url, this._inAppSite);
    if (verdict === 'allow') return 'navigate';
    if (verdict === 'openOutside') void this._nativeServices.openOutside(url);
    return 'prevent';
  }

  async _onMessage({ message, sourceOrigin, anyFrame }: ChannelMessage): Promise<void> {
    if (!this._mounted) return;
    // Only the web app's own documents may use the bridge; frames it embeds from elsewhere may not.
    if (originOf(sourceOrigin) !== this._appOrigin) return;
    const request = decodeBridgeMessage(message);
    if (request === null) return;
    // A sender that may be a foreign frame gets no native service, only the answer "no".
    if (anyFrame === true && request.type !== 'ready' && request.type !== 'bars') {
      if (request.type !== 'open') this._reply(request.id, false);
      return;
    }
    const services = this._nativeServices;
    switch (request.type) {
      case 'ready':
        this._onReady();
        return;
      case 'bars':
        this._updateBars(request);
        return;
      case 'open':
        await services.openOutside(request.url);
        return;
      case 'file':
        this._reply(request.id, await services.handleFile(request.file));
        return;
      case 'bioAvailable':
        this._reply(request.id, await services.biometricAvailable());
        return;
      case 'bioAuth':
        this._reply(
          request.id,
          request.reason !== null && (await services.biometricAuthenticate(request.reason)),
        );
        return;
      default:
        assertNever(request);
    }
  }

  _reply(id: string | null, result: boolean): void {
    if (id === null || !this._mounted) return;
    void this._controller?.runJavaScript(replyScript(id, result)).catch(ignoreScriptFailure);
  }

  _updateBars({ topDark, bottomDark }: { topDark: boolean; bottomDark: boolean }): void {
    if (!this._mounted) return;
    this._platform.systemUi.setSystemBarStyle({
      statusBarIcons: topDark ? 'light' : 'dark',
      navigationBarIcons: bottomDark ? 'light' : 'dark',
    });
  }

  _onPermissionRequest(request: WebPermissionRequest): Promise<void> {
    return answerPermissionRequest(request, this._platform.permissions, this._permissionAskers);
  }

  _onGeolocationShowPrompt(origin: string): Promise<GeolocationAnswer> {
    return answerGeolocationPrompt(origin, this._platform.permissions, this._permissionAskers);
  }

  _pickFiles(params: FileSelectorParams): Promise<readonly string[]> {
    return pickFiles(params, this._platform.imagePicker);
  }

  // Downloads.

  _onDownload(download: DownloadRequest): void {
    if (!this._mounted) return;
    switch (routeDownload(download.url, this._appOrigin)) {
      case 'fetch':
        void this._fetchDownload(download);
        return;
      case 'page':
        void this._controller
          ?.runJavaScript(pageDownloadScript(download.url))
          .catch(ignoreScriptFailure);
        return;
      case 'outside':
        void this._nativeServices.openOutside(download.url);
        return;
    }
  }

  private async _fetchDownload(download: DownloadRequest): Promise<void> {
    this._downloadsInFlight += 1;
    this._showDownloadNotice(DOWNLOAD_PROGRESS_TEXT);
    let saved = false;
    const settle = (text: string | undefined): void => {
      if (saved) return;
      saved = true;
      this._downloadsInFlight -= 1;
      if (!this._mounted) return;
      if (text !== undefined) this._showDownloadNotice(text);
      else if (this._downloadsInFlight === 0)
        this._rebuild(() => (this._downloadNotice = undefined));
    };
    const outcome = await this._nativeServices.saveDownload(download, () => settle(undefined));
    if (outcome === 'failed') settle(DOWNLOAD_FAILED_TEXT);
    else if (outcome === 'notOpened' && this._mounted) {
      this._showDownloadNotice(DOWNLOAD_NO_VIEWER_TEXT);
    }
  }

  private _showDownloadNotice(text: string): void {
    if (!this._mounted) return;
    const serial = ++this._downloadNotices;
    const lasting = text === DOWNLOAD_PROGRESS_TEXT;
    this._rebuild(() => (this._downloadNotice = { serial, text, lasting }));
  }

  /** The display time of notice `serial` ran out; a newer notice stays. */
  dismissDownloadNotice(serial: number): void {
    if (!this._mounted || this._downloadNotice?.serial !== serial) return;
    // While a fetch runs its progress stays on screen.
    if (this._downloadsInFlight > 0) this._showDownloadNotice(DOWNLOAD_PROGRESS_TEXT);
    else this._rebuild(() => (this._downloadNotice = undefined));
  }

  private _requireController(): WebViewController {
    if (this._controller === undefined) throw new Error('The web view controller is not set yet.');
    return this._controller;
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function assertNever(value: never): never {
  throw new Error(`Unhandled bridge request: ${JSON.stringify(value)}`);
}

function ignoreScriptFailure(): void {
  // Page scripts are best effort: a page that is being replaced may refuse them.
}
