import { URL } from 'whatwg-url';

import type { WebAppAddress } from '../../config/webAppAddress';
import type { NativeServices } from '../native_bridge/nativeServices';
import type {
  ChannelMessage,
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
import { judgeNavigation } from './navigationPolicy';
import { insetsScript, NATIVE_LOOK_SCRIPT, replyScript } from './pageScripts';
import {
  pageInsets,
  sameInsets,
  ZERO_INSETS,
  type DisplayMetrics,
  type SafeAreaInsets,
} from './safeAreaInsets';
import { answerGeolocationPrompt, answerPermissionRequest, pickFiles } from './webPermissions';

type Timer = ReturnType<typeof setTimeout>;

/** What the shell needs beyond the platform: its address, clock and the frame scheduler. */
export interface WebShellEnvironment {
  readonly platform: ShellPlatform;
  readonly nativeServices: NativeServices;
  readonly webApp: WebAppAddress;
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
  private _recoveryTimer: ReturnType<typeof setInterval> | undefined;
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

  private readonly _platform: ShellPlatform;
  private readonly _nativeServices: NativeServices;
  private readonly _webApp: WebAppAddress;
  private readonly _appOrigin: string;
  private readonly _inAppHosts: ReadonlySet<string>;
  private readonly _now: () => number;
  private readonly _afterFrame: (callback: () => void) => void;
  private _mounted = false;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor({
    platform,
    nativeServices,
    webApp,
    now = Date.now,
    afterFrame,
  }: WebShellEnvironment) {
    this._platform = platform;
    this._nativeServices = nativeServices;
    this._webApp = webApp;
    this._appOrigin = new URL(webApp.uri).origin;
    this._inAppHosts = new Set([webApp.host]);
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
    this._mounted = true;
    void this._setup();
    // The controller exists once set-up has started: show its view now, so that the commands
    // it queues reach a native view.
    this._rebuild();
  }

  /** Dispose hook: no timer ticks from now on, and late completions change nothing on screen. */
  dispose(): void {
    this._mounted = false;
    clearTimeout(this._splashTimer);
    clearInterval(this._recoveryTimer);
    clearInterval(this._supervisorTimer);
    this._splashTimer = undefined;
    this._recoveryTimer = undefined;
    this._supervisorTimer = undefined;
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
    const controller = this._platform.webView.createController({
      onPermissionRequest: (request) => this._onPermissionRequest(request),
    });
    this._controller = controller;
    await controller.setJavaScriptMode('unrestricted');
    await controller.setBackgroundColor(BRAND_COLOR);
    const defaultUserAgent = (await controller.getUserAgent()) ?? FALLBACK_USER_AGENT;
    await controller.setUserAgent(`${defaultUserAgent} ${USER_AGENT_TOKEN}`);
    await controller.addJavaScriptChannel(CHANNEL_NAME, (message) => void this._onMessage(message));
    await controller.setNavigationHandlers({
      onNavigationRequest: (url) => this._onNavigationRequest(url),
      onPageStarted: () => this._onPageStarted(),
      onPageFinished: () => this._onPageFinished(),
      onWebResourceError: (error) => this._onWebResourceError(error),
      onHttpError: (error) => this._onHttpError(error),
      onRenderProcessGone: () => this._onRenderProcessGone(),
    });
    await controller.setWebContentsDebuggingEnabled(false);
    await controller.setGeolocationPromptHandler((origin) => this._onGeolocationShowPrompt(origin));
    await controller.setFileSelectorHandler((params) => this._pickFiles(params));
    void this._loadApp({ clearCache: false });
    this._startSupervisor();
    void this._reachable().then((reachable) => {
      if (!reachable && this._mounted && !this._pageLoaded && !this._offline) this._fail(false);
    });
    if (this._mounted) this._rebuild();
  }

  // Loading, supervision and recovery.

  async _loadApp({ clearCache = true }: { clearCache?: boolean } = {}): Promise<void> {
    this._ready = false;
    this._loadStartedAt = this._now();
    if (this._mounted && !this._splash) this._rebuild(() => (this._splash = true));
    if (clearCache) {
      try {
        await this._requireController().clearCache();
      } catch {
        // A cache that cannot be cleared only makes the reload less fresh.
      }
    }
    await this._requireController().loadRequest(this._appUri);
  }

  async _reachable(): Promise<boolean> {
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
    this._supervisorTimer = setInterval(() => void this._superviseTick(), SUPERVISOR_PERIOD_MS);
  }

  private async _superviseTick(): Promise<void> {
    if (!this._mounted || this._ready || this._offline || this._retrying) return;
    if (this._now() - this._loadStartedAt < STALE_LOAD_MS) return;
    if (await this._reachable()) {
      this._reloads += 1;
      if (this._reloads > MAX_RELOADS) {
        this._fail(true);
      } else {
        await this._loadApp();
      }
    } else {
      this._fail(false);
    }
  }

  _fail(serverDown: boolean): void {
    if (!this._mounted) return;
    this._rebuild(() => {
      this._offline = true;
      this._serverDown = serverDown;
      this._retrying = false;
      this._splash = false;
    });
    clearInterval(this._recoveryTimer);
    this._recoveryTimer = setInterval(() => void this._recoveryTick(), RECOVERY_PERIOD_MS);
  }

  private async _recoveryTick(): Promise<void> {
    if (!this._offline || this._retrying) return;
    if (await this._reachable()) await this._retry();
  }

  _retry = async (): Promise<void> => {
    if (this._retrying) return;
    this._rebuild(() => (this._retrying = true));
    if (!(await this._reachable())) {
      await new Promise((resolve) => setTimeout(resolve, FAILED_RETRY_PAUSE_MS));
      if (this._mounted) this._rebuild(() => (this._retrying = false));
      return;
    }
    clearInterval(this._recoveryTimer);
    this._recoveryTimer = undefined;
    if (this._mounted) {
      this._rebuild(() => {
        this._offline = false;
        this._splash = true;
      });
    }
    this._reloads = 0;
    try {
      await this._loadApp();
    } catch {
      // The web view refused the load: back to offline, where the recovery probe keeps trying.
      this._fail(this._serverDown);
      return;
    }
    this._startSupervisor();
    if (this._mounted) this._rebuild(() => (this._retrying = false));
  };

  _hideSplash(): void {
    clearTimeout(this._splashTimer);
    this._splashTimer = undefined;
    if (this._mounted && this._splash) this._rebuild(() => (this._splash = false));
  }

  _injectNativeLook(): void {
    void this._controller?.runJavaScript(NATIVE_LOOK_SCRIPT).catch(ignoreScriptFailure);
  }

  _applyInsets(): void {
    void this._controller?.runJavaScript(insetsScript(this._insets)).catch(ignoreScriptFailure);
  }

  private _onPageStarted(): void {
    this._pageLoaded = false;
  }

  private _onPageFinished(): void {
    this._pageLoaded = true;
    this._injectNativeLook();
    this._applyInsets();
    clearTimeout(this._splashTimer);
    this._splashTimer = setTimeout(() => this._hideSplash(), SPLASH_HOLD_MS);
  }

  private _onWebResourceError(error: WebResourceError): void {
    if (error.isForMainFrame) this._fail(false);
  }

  private _onHttpError({ url, statusCode }: HttpResponseError): void {
    let requested: URL;
    try {
      requested = new URL(url);
    } catch {
      return;
    }
    const isAppRoot =
      requested.hostname === this._webApp.host &&
      (requested.pathname === '' || requested.pathname === '/');
    if (isAppRoot && statusCode >= SERVER_ERROR_STATUS) this._fail(true);
  }

  /** The new web view is blank: load the app again as on a fresh start, behind the splash. */
  private _onRenderProcessGone(): void {
    this._pageLoaded = false;
    void this._loadApp({ clearCache: false });
  }

  /** The page said it is usable: stop supervising this load and show it. */
  _onReady(): void {
    this._ready = true;
    this._reloads = 0;
    this._hideSplash();
  }

  // Back navigation.

  _onBack = async (): Promise<void> => {
    if (!this._offline) {
      const controller = this._requireController();
      if (await controller.canGoBack()) {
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
    const verdict = judgeNavigation(url, this._inAppHosts);
    if (verdict === 'allow') return 'navigate';
    if (verdict === 'openOutside') void this._nativeServices.openOutside(url);
    return 'prevent';
  }

  async _onMessage({ message, sourceOrigin }: ChannelMessage): Promise<void> {
    // Only the web app's own documents may use the bridge; frames it embeds from elsewhere may not.
    if (originOf(sourceOrigin) !== this._appOrigin) return;
    const request = decodeBridgeMessage(message);
    if (request === null) return;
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
    if (id === null) return;
    void this._controller?.runJavaScript(replyScript(id, result)).catch(ignoreScriptFailure);
  }

  _updateBars({ topDark, bottomDark }: { topDark: boolean; bottomDark: boolean }): void {
    this._platform.systemUi.setSystemBarStyle({
      statusBarIcons: topDark ? 'light' : 'dark',
      navigationBarIcons: bottomDark ? 'light' : 'dark',
    });
  }

  _onPermissionRequest(request: WebPermissionRequest): Promise<void> {
    return answerPermissionRequest(request, this._platform.permissions);
  }

  /** The requesting origin plays no part: the page can only be the web app. */
  _onGeolocationShowPrompt(_origin: string): Promise<GeolocationAnswer> {
    return answerGeolocationPrompt(this._platform.permissions);
  }

  _pickFiles(params: FileSelectorParams): Promise<readonly string[]> {
    return pickFiles(params, this._platform.imagePicker);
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
