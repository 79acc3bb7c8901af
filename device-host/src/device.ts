import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type FileChooser,
  type Frame,
  type Page,
} from 'playwright-core';

import {
  APP_RECEIVER,
  DEVICE_CONFIG,
  DEVICE_STATE,
  FILE_UPLOAD_PATH,
  HOST_ANSWERS,
  HOST_FUNCTION,
  HOST_KEY_HEADER,
  type AppEvent,
  type AppEventName,
  type AppEvents,
  type DeviceConfig,
  type DeviceState,
  type HostAnswer,
  type HostCall,
  type HostCallName,
  type HostCalls,
  type PickImageRequest,
} from '../../src/platform/deviceHost.web';
import type { SystemBarStyle, WebResourceKind } from '../../src/platform/types';
import { startDemo, type DemoServer, type DemoSwitches } from '../demo/server';
import {
  browserScript,
  channelScript,
  chromeScript,
  frameScript,
  type DeviceChrome,
  type FrameReport,
  type FrameReports,
} from './browserScripts';
import { chromiumArguments, findChromium } from './chromium';
import { startHostServer, type HostServer, type Route } from './hostServer';
import {
  DEFAULT_ANSWERS,
  PromptQueue,
  type Answer,
  type DeviceAnswers,
  type PendingPrompt,
  type PromptKind,
  type PromptKinds,
} from './phoneServices';
import { RuntimeBindings, type BindingCaller } from './runtimeBindings';
import { testImage } from './testImage';
import { WebFrame } from './webFrame';
import { APP_ROOT, webBuild } from './webBuild';

/** A phone 412 × 915 logical pixels, as the app's Android target. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;
const STATUS_BAR_HEIGHT = 24;
const NAVIGATION_BAR_HEIGHT = 48;
const BRAND_COLOR = '#003EEA';
const FRAME_BINDING = '__kelvaneDeviceFrame';
const FRAME_ANSWERS = '__kelvaneDeviceAnswer';
const NOTE_BINDING = '__kelvaneDeviceChannelNote';
/** How much of each bridge message the records keep: a file's payload is not kept whole. */
const NOTED_MESSAGE_LENGTH = 2048;
const INPUT_BINDING = '__kelvaneDeviceInput';
const CHROME = '__kelvaneDeviceChrome';
const LOGO_PATH = '/__device/logo.png';
/** Natural size of the picker's test image, wider than the app's maximum so that scaling shows. */
const PICTURE_SIZE = { width: 2400, height: 1600 };
const DEFAULT_LOCATION = { latitude: 48.8566, longitude: 2.3522 };
const REPLY_PREFIX = 'window.__kelvNativeReply';
const LOOPBACK_HOST = /^(localhost|[^.]+\.localhost|127\.\d+\.\d+\.\d+|\[?::1\]?)$/i;
/** Quiet time after the last change on screen before the screen is logged. */
const SCREEN_SETTLE_MS = 120;

export interface LaunchOptions {
  /** The web app's address, built into the app. Without it the demo web app is started and used. */
  readonly webAppUrl?: string;
  /** Port of the demo web app (the build is keyed by its address). */
  readonly demoPort?: number;
  /** How the demo web app starts: its switches, and whether it is down. */
  readonly demoStart?: { readonly switches?: Partial<DemoSwitches>; readonly down?: boolean };
  /** Default: headless unless DISPLAY is set and `headless: false` is given. */
  readonly headless?: boolean;
  /** How the phone answers prompts; the rest keep their defaults. */
  readonly answers?: Partial<DeviceAnswers>;
  /** Draws prompts whose answer is 'ask' as dialogs on the phone, for a person to answer. */
  readonly interactive?: boolean;
  /** Installs Playwright's fake clock in the page before the app starts (see `device.clock`). */
  readonly fakeClock?: boolean;
  /** What the web view reports as its default user agent; null: it does not know. Default: Chromium's. */
  readonly defaultUserAgent?: string | null;
  readonly location?: { readonly latitude: number; readonly longitude: number };
  /** Called with every log entry as it happens. */
  readonly onLog?: (entry: LogEntry) => void;
  /** Called with progress messages while building and starting. */
  readonly onProgress?: (message: string) => void;
}

export interface LogEntry {
  /** Milliseconds since the launch. */
  readonly at: number;
  readonly kind: string;
  readonly detail: Readonly<Record<string, unknown>>;
}

/** What the phone's screen shows, read from the app's test ids. */
export interface ScreenState {
  /** The host's launch screen still covers the app (it waits for the app's hideLaunchScreen). */
  readonly launchScreen: boolean;
  /** The splash overlay shows, even partly. */
  readonly splash: boolean;
  readonly splashOpacity: number;
  /** The offline panel's variant, or null while it is not shown. */
  readonly offline: 'serverDown' | 'noConnection' | null;
  /** The retry button shows its progress indicator. */
  readonly retrying: boolean;
  /** Text of the snack bar shown, or null. */
  readonly snackbar: string | null;
  readonly bars: SystemBarStyle;
  /** The app was closed. */
  readonly closed: boolean;
}

/** Everything the emulated phone was asked to do, in order. */
export interface DeviceRecords {
  readonly launches: { readonly url: string; readonly opened: boolean }[];
  readonly filesWritten: { readonly path: string; readonly size: number }[];
  readonly filesOpened: {
    readonly path: string;
    readonly mimeType: string;
    readonly result: string;
  }[];
  readonly barStyles: SystemBarStyle[];
  readonly exits: { readonly at: number }[];
  readonly biometricPrompts: {
    readonly description: string;
    readonly title: string;
    readonly result: boolean;
  }[];
  readonly permissions: { readonly permission: string; readonly answer: string }[];
  readonly webPermissions: { readonly resources: readonly string[]; readonly decision: string }[];
  readonly geolocationPrompts: {
    readonly origin: string;
    readonly allow: boolean;
    readonly retain: boolean;
  }[];
  readonly picks: { readonly request: PickImageRequest; readonly path: string | null }[];
  readonly fileChoosers: {
    readonly capture: boolean;
    readonly accept: readonly string[];
    readonly files: readonly string[];
  }[];
  /**
   * Bridge messages as the page posted them (the first 2048 characters, and the whole length),
   * with the origin of the posting frame as the engine gives it.
   */
  readonly messages: {
    readonly channel: string;
    readonly message: string;
    readonly length: number;
    readonly origin: string;
  }[];
  /** Replies the app ran in the page. */
  readonly replies: string[];
  readonly loads: string[];
  readonly userAgents: string[];
}

interface DeviceGlobals {
  readonly configName: string;
  readonly config: DeviceConfig;
  readonly stateName: string;
  readonly state: DeviceState;
}

/** Who called a binding: Playwright's frame of the caller. */
type BindingSource = Parameters<Parameters<Page['exposeBinding']>[1]>[0];

type HostHandlers = {
  [K in HostCallName]: (
    args: HostCalls[K]['args'],
  ) => HostCalls[K]['result'] | Promise<HostCalls[K]['result']>;
};

/** Runs `fn(arg)` in a frame; serialised from source, as the compiler may add name helpers. */
function evaluateIn<Arg, Result>(
  target: Page | Frame,
  fn: (arg: Arg) => Result,
  arg: Arg,
): Promise<Awaited<Result>> {
  return target.evaluate(
    `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`,
  ) as Promise<Awaited<Result>>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
}

/** A real TCP connect from Node, destroyed the moment it opens; only loopback is ever dialled. */
function probe(host: string, port: number, timeoutMs: number): Promise<string | null> {
  if (!LOOPBACK_HOST.test(host)) {
    return Promise.resolve(`getaddrinfo ENOTFOUND ${host} (the device host dials loopback only)`);
  }
  return new Promise((resolveProbe) => {
    const socket = new Socket();
    const finish = (failure: string | null): void => {
      clearTimeout(timer);
      socket.destroy();
      resolveProbe(failure);
    };
    const timer = setTimeout(() => finish(`no connection within ${timeoutMs} ms`), timeoutMs);
    socket.once('connect', () => finish(null));
    socket.once('error', (error) => finish(error.message));
    socket.connect({ host: host.replace(/^\[|\]$/g, ''), port });
  });
}

/** The emulated phone with the app running on it. */
export class Device {
  /** How the phone answers; change any field at any time. */
  readonly answers: DeviceAnswers;
  /** Prompts waiting for an answer (those whose answer is 'ask'). */
  readonly prompts = new PromptQueue();
  readonly log: LogEntry[] = [];
  readonly records: DeviceRecords = {
    launches: [],
    filesWritten: [],
    filesOpened: [],
    barStyles: [],
    exits: [],
    biometricPrompts: [],
    permissions: [],
    webPermissions: [],
    geolocationPrompts: [],
    picks: [],
    fileChoosers: [],
    messages: [],
    replies: [],
    loads: [],
    userAgents: [],
  };
  /** The directory the app writes its files to. */
  readonly temporaryDirectory: string;

  private readonly _startedAt = Date.now();
  private readonly _webFrame: WebFrame;
  private readonly _bindings: RuntimeBindings;
  private _mainFrameId = '';
  private readonly _hostKey = randomUUID();
  private _hostOrigin = '';
  private readonly _channels = new Set<string>();
  private _channelScript: { dispose(): Promise<void> } | undefined;
  private readonly _retainedGeolocation = new Map<string, boolean>();
  private readonly _dialogs = new Map<number, PendingPrompt>();
  private _nextDialog = 1;
  private _bars: SystemBarStyle = { statusBarIcons: 'dark', navigationBarIcons: 'dark' };
  private _closed = false;
  private _lastScreen = '';
  private _screenTimer: ReturnType<typeof setTimeout> | undefined;
  private _picture = 0;
  private readonly _exitListeners = new Set<() => void>();

  constructor(
    /** The host page: the app built for the web. */
    readonly page: Page,
    readonly context: BrowserContext,
    /** The demo web app, when the device runs against it. */
    readonly demo: DemoServer | undefined,
    /** The address built into the app. */
    readonly webAppUrl: string,
    private readonly _options: LaunchOptions,
    private readonly _cleanUp: () => Promise<void>,
    temporaryDirectory: string,
    private readonly _cdp: CDPSession,
  ) {
    this.answers = this._watchSensor({ ...DEFAULT_ANSWERS, ..._options.answers });
    this.temporaryDirectory = temporaryDirectory;
    this._bindings = new RuntimeBindings(_cdp);
    this._webFrame = new WebFrame(
      page,
      _cdp,
      (event, args) => this._deliver(event, args),
      (kind, detail) => this._record(kind, detail),
    );
  }

  // The test API.

  /** The web view's frame: the web app as the app shows it. */
  webFrame(): Frame {
    return this._webFrame.frame;
  }

  /** Playwright's clock of the page; installed only with `fakeClock: true`. */
  get clock(): Page['clock'] {
    return this.page.clock;
  }

  async screen(): Promise<ScreenState> {
    if (this._closed) {
      return {
        launchScreen: false,
        splash: false,
        splashOpacity: 0,
        offline: null,
        retrying: false,
        snackbar: null,
        bars: this._bars,
        closed: true,
      };
    }
    const shown = await evaluateIn(
      this.page,
      (chromeName: string) => {
        const byId = (id: string): Element | null =>
          document.querySelector(`[data-testid="${id}"]`);
        const splash = byId('splash');
        const snackbar = [...document.querySelectorAll('#root [aria-live="polite"]')]
          .map((element) => element.textContent ?? '')
          .filter((text) => text !== '');
        const chrome = (window as unknown as Record<string, { launchShown?: () => boolean }>)[
          chromeName
        ];
        return {
          launchScreen: chrome?.launchShown?.() ?? false,
          splashOpacity: splash ? Number(getComputedStyle(splash).opacity) : 0,
          offline: byId('offline-icon-cloud-off')
            ? 'serverDown'
            : byId('offline-icon-wifi-off')
              ? 'noConnection'
              : null,
          offlineShown: byId('offline-view') !== null,
          retrying: byId('offline-retry-indicator') !== null,
          snackbar: snackbar[0] ?? null,
        };
      },
      CHROME,
    );
    return {
      launchScreen: shown.launchScreen,
      splash: shown.splashOpacity > 0,
      splashOpacity: shown.splashOpacity,
      offline: shown.offlineShown ? (shown.offline as ScreenState['offline']) : null,
      retrying: shown.retrying,
      snackbar: shown.snackbar,
      bars: this._bars,
      closed: false,
    };
  }

  /** Waits until the screen satisfies the predicate; rejects with the last screen on time-out. */
  async waitForScreen(
    predicate: (screen: ScreenState) => boolean,
    { timeoutMs = 10_000, pollMs = 50 }: { timeoutMs?: number; pollMs?: number } = {},
  ): Promise<ScreenState> {
    const deadline = Date.now() + timeoutMs;
    let last = await this.screen();
    while (!predicate(last)) {
      if (Date.now() > deadline) {
        throw new Error(
          `The screen did not reach the expected state within ${timeoutMs} ms: ${JSON.stringify(last)}`,
        );
      }
      await new Promise((resolveWait) => setTimeout(resolveWait, pollMs));
      last = await this.screen();
    }
    return last;
  }

  /** The system back button. */
  async pressBack(): Promise<void> {
    if (this._closed) return;
    this._record('back', {});
    await this._deliver('back', {});
  }

  /** Presses the offline panel's retry button. */
  async pressRetry(): Promise<void> {
    await this.page.locator('[data-testid="offline-retry"]').click();
  }

  async screenshot(path?: string): Promise<Buffer> {
    if (path) mkdirSync(dirname(path), { recursive: true });
    return this.page.screenshot({ path });
  }

  /** Resolves when the app closes itself. */
  whenClosed(): Promise<void> {
    if (this._closed) return Promise.resolve();
    return new Promise((resolveClosed) => this._exitListeners.add(resolveClosed));
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Ends the device: the browser, the servers and the temporary files. */
  async close(): Promise<void> {
    clearTimeout(this._screenTimer);
    await this._cleanUp();
  }

  // Set-up.

  async start(hostOrigin: string): Promise<void> {
    const page = this.page;
    this._hostOrigin = hostOrigin;
    await this._bindings.start();
    this._mainFrameId = (await this._cdp.send('Page.getFrameTree')).frameTree.frame.id;
    await this._bindings.add(
      HOST_FUNCTION,
      (caller, payload) => void this._onHostCall(caller, payload),
    );
    await this._bindings.add(
      FRAME_BINDING,
      (caller, payload) =>
        void this._onFrameReport(caller, payload).catch((error: unknown) => this._failed(error)),
    );
    await this._bindings.add(NOTE_BINDING, (caller, payload) =>
      this._onChannelNote(caller, payload),
    );
    await page.exposeBinding(
      INPUT_BINDING,
      (_source: BindingSource, kind: string, payload: unknown) => this._onInput(kind, payload),
    );
    const config: DeviceConfig = {
      temporaryDirectory: this.temporaryDirectory,
      hostKey: this._hostKey,
    };
    await page.addInitScript(
      browserScript(
        ({ configName, config, stateName, state }: DeviceGlobals) => {
          if (window !== window.top) return;
          Object.defineProperty(window, configName, { value: Object.freeze(config) });
          Object.defineProperty(window, stateName, { value: state, writable: true });
        },
        { configName: DEVICE_CONFIG, config, stateName: DEVICE_STATE, state: this._state() },
      ),
    );
    await page.addInitScript(
      browserScript(frameScript, {
        frameBinding: FRAME_BINDING,
        answerReceiver: FRAME_ANSWERS,
        hiddenBindings: [HOST_FUNCTION, INPUT_BINDING],
      }),
    );
    await page.addInitScript(
      browserScript(chromeScript, {
        inputBinding: INPUT_BINDING,
        hiddenBindings: [FRAME_BINDING, NOTE_BINDING],
        chromeName: CHROME,
        statusBarHeight: STATUS_BAR_HEIGHT,
        navigationBarHeight: NAVIGATION_BAR_HEIGHT,
        bars: this._bars,
        brandColor: BRAND_COLOR,
        logoUrl: LOGO_PATH,
      }),
    );
    if (this._options.fakeClock) await page.clock.install();
    await this._webFrame.start();
    page.on(
      'filechooser',
      (chooser) => void this._onFileChooser(chooser).catch((error: unknown) => this._failed(error)),
    );
    // Popups that slipped past the frame script: a web view without multiple windows has none.
    this.context.on('page', (popup) => {
      void popup.opener().then((opener) => {
        if (opener !== page) return;
        this._record('popupClosed', { url: popup.url() });
        return popup.close();
      });
    });
    if (this._options.interactive) this.prompts.onOpen((prompt) => void this._showDialog(prompt));
    const failed = new Promise<never>((_, reject) =>
      page.on('pageerror', (error) => {
        this._record('appError', { message: error.message });
        if (!this._webFrame.isAttached)
          reject(new Error(`The app failed to start: ${error.message}`));
      }),
    );
    await page.goto(`${hostOrigin}/`);
    await Promise.race([this._attached, failed]);
  }

  private _markAttached: () => void = () => undefined;
  private readonly _attached = new Promise<void>(
    (resolveAttached) => (this._markAttached = resolveAttached),
  );

  // Calls from the app.

  private async _onHostCall(caller: BindingCaller, payload: string): Promise<void> {
    // Every frame gets the binding; only the app itself may call the phone.
    if (caller.frameId !== this._mainFrameId) return;
    const { seq, call, args } = JSON.parse(payload) as HostCall;
    let answer: HostAnswer;
    try {
      const handler = this._handlers[call] as (args: HostCall['args']) => unknown;
      answer = { seq, result: (await handler(args)) ?? null };
    } catch (error) {
      answer = { seq, error: messageOf(error) };
    }
    await this._bindings.evaluate(
      caller,
      `window[${JSON.stringify(HOST_ANSWERS)}](${JSON.stringify(answer)})`,
    );
  }

  private readonly _handlers: HostHandlers = {
    attachWebView: async () => {
      await this._webFrame.attach();
      this._markAttached();
    },
    getUserAgent: async () =>
      this._options.defaultUserAgent !== undefined
        ? this._options.defaultUserAgent
        : this._webFrame.defaultUserAgent(),
    setUserAgent: async ({ userAgent }) => {
      this.records.userAgents.push(userAgent);
      this._record('userAgent', { userAgent });
      await this._webFrame.setUserAgent(userAgent);
    },
    addJavaScriptChannel: async ({ name }) => {
      this._channels.add(name);
      await this._channelScript?.dispose();
      this._channelScript = await this.page.addInitScript(
        browserScript(channelScript, {
          names: [...this._channels],
          allowedOrigin: new URL(this.webAppUrl).origin,
          hostKey: this._hostKey,
          hostOrigin: this._hostOrigin,
          noteBinding: NOTE_BINDING,
          notedLength: NOTED_MESSAGE_LENGTH,
        }),
      );
    },
    setWebContentsDebuggingEnabled: ({ enabled }) =>
      this._record('webContentsDebugging', { enabled }),
    loadUrl: ({ url }) => {
      this.records.loads.push(url);
      this._record('load', { url });
      this._webFrame.loadUrl(url);
    },
    clearCache: async () => {
      this._record('clearCache', {});
      await this._webFrame.clearCache();
    },
    runJavaScript: async ({ script }) => {
      if (script.startsWith(REPLY_PREFIX)) {
        this.records.replies.push(script);
        this._record('bridgeReply', { script });
      }
      const frameId = this._webFrame.frameId;
      const evaluation = frameId
        ? await this._bindings.evaluateInFrame(frameId, script)
        : { exception: 'The app has not shown its web view yet.' };
      if ('exception' in evaluation)
        this._record('scriptFailed', { message: evaluation.exception });
    },
    canGoBack: () => this._webFrame.canGoBack(),
    goBack: async () => {
      this._record('goBack', {});
      await this._webFrame.goBack();
    },
    probe: async ({ host, port, timeoutMs }) => {
      const failure = await probe(host, port, timeoutMs);
      this._record('probe', {
        host,
        port,
        reachable: failure === null,
        ...(failure ? { failure } : {}),
      });
      return failure;
    },
    enterEdgeToEdge: () => this._record('edgeToEdge', {}),
    lockPortrait: () => this._record('portraitLock', {}),
    setSystemBarStyle: async ({ style }) => {
      this._bars = style;
      this.records.barStyles.push(style);
      this._record('bars', { ...style });
      await this._chrome((chrome, bars) => chrome.setBars(bars), style);
    },
    hideLaunchScreen: async () => {
      this._record('launchScreenHidden', {});
      await this._chrome((chrome) => chrome.hideLaunchScreen(), null);
    },
    closeApp: async () => {
      if (this._closed) return;
      this._closed = true;
      this.records.exits.push({ at: Date.now() - this._startedAt });
      this._record('exit', {});
      await this._chrome((chrome) => chrome.showClosed(), null);
      for (const listener of this._exitListeners) listener();
    },
    openExternal: async ({ url }) => {
      const opened = await this._answer('launcher', this.answers.launcher, { url });
      this.records.launches.push({ url, opened });
      this._record('launch', { url, opened });
      return opened;
    },
    biometricAuthenticate: async ({ prompt }) => {
      const result = await this._answer('biometric', this.answers.biometricAuth, prompt);
      this.records.biometricPrompts.push({
        description: prompt.description,
        title: prompt.title,
        result,
      });
      this._record('biometricPrompt', { description: prompt.description, result });
      return result;
    },
    openFile: async ({ path, mimeType }) => {
      const result =
        existsSync(path) && statSync(path).isFile()
          ? await this._answer('viewer', this.answers.viewer, { path, mimeType })
          : 'fileNotFound';
      this.records.filesOpened.push({ path, mimeType, result });
      this._record('fileOpened', { path, mimeType, result });
      return result;
    },
    requestPermission: async ({ permission }) => {
      const fixed = permission === 'camera' ? this.answers.camera : this.answers.location;
      const answer = await this._answer('permission', fixed, { permission });
      this.records.permissions.push({ permission, answer });
      this._record('permission', { permission, answer });
      return answer;
    },
    pickImage: async (request) => {
      const answer = await this._answer('picker', this.answers.picker, request);
      let path: string | null = null;
      if (answer === 'image') {
        const width = Math.min(PICTURE_SIZE.width, Math.max(1, Math.round(request.maxWidth)));
        const height = Math.round((width * PICTURE_SIZE.height) / PICTURE_SIZE.width);
        const folder = join(this.temporaryDirectory, 'ImagePicker');
        mkdirSync(folder, { recursive: true });
        path = join(folder, `${request.source}-${++this._picture}.png`);
        writeFileSync(path, testImage(width, height));
      }
      this.records.picks.push({ request, path });
      this._record('pick', { source: request.source, maxWidth: request.maxWidth, path });
      return path;
    },
  };

  // The phone's state, which the app reads without a trip to the host.

  private _state(): DeviceState {
    return {
      biometrics: {
        supported: this.answers.biometricSupported,
        enrolled: this.answers.biometricEnrolled,
      },
    };
  }

  /** The sensor's answers reach the page as soon as they change. */
  private _watchSensor(answers: DeviceAnswers): DeviceAnswers {
    for (const key of ['biometricSupported', 'biometricEnrolled'] as const) {
      let value = answers[key];
      Object.defineProperty(answers, key, {
        enumerable: true,
        get: () => value,
        set: (changed: boolean) => {
          value = changed;
          void this.page
            .evaluate(`window[${JSON.stringify(DEVICE_STATE)}] = ${JSON.stringify(this._state())}`)
            .catch((error: unknown) => this._failed(error));
        },
      });
    }
    return answers;
  }

  // Events to the app.

  private async _deliver<K extends AppEventName>(
    event: K,
    args: AppEvents[K]['args'],
  ): Promise<AppEvents[K]['result']> {
    const message = { event, args } as AppEvent;
    const evaluation = await this._bindings.evaluateInFrame(
      this._mainFrameId,
      `window[${JSON.stringify(APP_RECEIVER)}].deliver(${JSON.stringify(message)})`,
      { awaitPromise: true },
    );
    if ('exception' in evaluation) throw new Error(evaluation.exception);
    return evaluation.value as AppEvents[K]['result'];
  }

  // Reports from the web view's frames.

  private _isInWebView(frame: Frame): boolean {
    if (!this._webFrame.isAttached) return false;
    for (let current: Frame | null = frame; current; current = current.parentFrame()) {
      if (current === this._webFrame.frame) return true;
    }
    return false;
  }

  private async _onFrameReport(caller: BindingCaller, payload: string): Promise<void> {
    if (!this._webFrame.contains(caller.frameId)) return;
    const report = JSON.parse(payload) as FrameReport;
    const answer = await this._answerReport(caller, report);
    await this._bindings.evaluate(
      caller,
      `window[${JSON.stringify(FRAME_ANSWERS)}](${report.seq}, ${JSON.stringify(answer ?? null)})`,
    );
  }

  private async _answerReport(
    { frameId, origin }: BindingCaller,
    { kind, payload }: FrameReport,
  ): Promise<unknown> {
    switch (kind) {
      case 'external': {
        const { url } = payload as FrameReports['external'];
        // The frame has cancelled it already; the app's decision only matters for what it does.
        if (frameId === this._webFrame.frameId) {
          const decision = await this._deliver('navigationRequest', { url });
          this._record('navigationRequest', { url, decision, scheme: 'non-web' });
        }
        return undefined;
      }
      case 'popup':
        this._record('popup', payload as FrameReports['popup']);
        return undefined;
      case 'media': {
        const { resources } = payload as FrameReports['media'];
        const decision = await this._deliver('permissionRequest', {
          resources: resources as WebResourceKind[],
        });
        if (decision === 'grant')
          await this.context.grantPermissions(
            resources.filter((kindName) => kindName === 'camera'),
          );
        this.records.webPermissions.push({ resources, decision });
        this._record('webPermission', { resources, decision, origin });
        return decision;
      }
      case 'geolocation': {
        let allow = this._retainedGeolocation.get(origin);
        if (allow === undefined) {
          const answer = await this._deliver('geolocationPrompt', { origin });
          this.records.geolocationPrompts.push({ origin, ...answer });
          this._record('geolocationPrompt', { origin, ...answer });
          allow = answer.allow;
          // An opaque origin is no site to remember an answer for.
          if (answer.retain && origin !== 'null') this._retainedGeolocation.set(origin, allow);
        }
        if (allow) {
          await this.context.grantPermissions(['geolocation']);
          await this.context.setGeolocation(this._options.location ?? DEFAULT_LOCATION);
        }
        return allow;
      }
      case 'key':
        return this.pressBack();
    }
  }

  private _onChannelNote({ frameId, origin }: BindingCaller, payload: string): void {
    if (!this._webFrame.contains(frameId)) return;
    const { channel, message, length } = JSON.parse(payload) as {
      channel: string;
      message: string;
      length: number;
    };
    this.records.messages.push({ channel, message, length, origin });
    this._record('bridgeMessage', { channel, message, length, origin });
  }

  private async _onFileChooser(chooser: FileChooser): Promise<void> {
    const element = chooser.element();
    const frame = await element.ownerFrame();
    if (!frame || !this._isInWebView(frame)) return;
    const capture = (await element.getAttribute('capture')) !== null;
    const accept = ((await element.getAttribute('accept')) ?? '')
      .split(',')
      .map((type) => type.trim())
      .filter((type) => type !== '');
    const uris = await this._deliver('fileSelector', {
      isCaptureEnabled: capture,
      acceptTypes: accept,
      mode: chooser.isMultiple() ? 'openMultiple' : 'open',
    });
    const files = uris.map((uri) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri));
    this.records.fileChoosers.push({ capture, accept, files });
    this._record('fileChooser', { capture, files });
    if (files.length > 0) {
      await chooser.setFiles(files);
    } else {
      // What the page sees when the person backs out of the chooser.
      await element.evaluate((input) =>
        input.dispatchEvent(new Event('cancel', { bubbles: true })),
      );
    }
  }

  // The person at the keyboard.

  private _onInput(kind: string, payload: unknown): void {
    if (kind === 'key') {
      const { key } = payload as { key: string };
      if (key === 'Escape' || key === 'back')
        void this.pressBack().catch((error: unknown) => this._failed(error));
      else this._record('key', { key });
    } else if (kind === 'dialog') {
      const { id, value } = payload as { id: number; value: string };
      const prompt = this._dialogs.get(id);
      this._dialogs.delete(id);
      (prompt?.answer as ((answer: unknown) => void) | undefined)?.(JSON.parse(value));
    } else if (kind === 'screen') {
      this._scheduleScreenLog();
    }
  }

  private async _showDialog(prompt: PendingPrompt): Promise<void> {
    const id = this._nextDialog++;
    this._dialogs.set(id, prompt);
    const { title, text, choices } = dialogFor(prompt);
    const encoded = choices.map(({ label, value }) => ({ label, value: JSON.stringify(value) }));
    await this._chrome(
      (chrome, dialog) => chrome.showDialog(dialog.id, dialog.title, dialog.text, dialog.choices),
      {
        id,
        title,
        text,
        choices: encoded,
      },
    );
  }

  private async _answer<K extends PromptKind>(
    kind: K,
    fixed: Answer<K>,
    detail: PromptKinds[K]['detail'],
  ): Promise<PromptKinds[K]['answer']> {
    if (fixed !== 'ask') return fixed as PromptKinds[K]['answer'];
    this._record('prompt', { kind, detail });
    const answer = await this.prompts.ask(kind, detail);
    for (const [id, prompt] of this._dialogs) {
      if (prompt.detail === detail) {
        this._dialogs.delete(id);
        await this._chrome((chrome, dialogId) => chrome.closeDialog(dialogId), id);
      }
    }
    return answer;
  }

  private async _chrome<Arg>(
    action: (chrome: DeviceChrome, arg: Arg) => void,
    arg: Arg,
  ): Promise<void> {
    const call = `(() => { const __name = (f) => f; const chrome = window[${JSON.stringify(CHROME)}]; if (chrome) (${action.toString()})(chrome, ${JSON.stringify(arg)}); })()`;
    await this.page.evaluate(call).catch((error: unknown) => this._failed(error));
  }

  private _scheduleScreenLog(): void {
    clearTimeout(this._screenTimer);
    this._screenTimer = setTimeout(() => {
      void this.screen()
        .then((screen) => {
          const { splashOpacity: _opacity, bars: _bars, ...shown } = screen;
          const summary = JSON.stringify(shown);
          if (summary === this._lastScreen) return;
          this._lastScreen = summary;
          this._record('screen', shown);
        })
        .catch(() => undefined);
    }, SCREEN_SETTLE_MS);
  }

  private _record(kind: string, detail: Record<string, unknown>): void {
    const entry = { at: Date.now() - this._startedAt, kind, detail };
    this.log.push(entry);
    this._options.onLog?.(entry);
  }

  /** The app's upload of a file's bytes: streamed to disk as they come, then synced. */
  async receiveFile(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const fail = (status: number, message: string): void => {
      response.writeHead(status, { 'content-type': 'text/plain' }).end(message);
    };
    if (request.method !== 'PUT' || request.headers[HOST_KEY_HEADER] !== this._hostKey) {
      request.resume();
      return fail(403, 'Only the app may write files.');
    }
    const target = resolve(url.searchParams.get('path') ?? '');
    if (!target.startsWith(this.temporaryDirectory + sep)) {
      request.resume();
      return fail(403, `EACCES: the app may only write inside ${this.temporaryDirectory}`);
    }
    let size = 0;
    try {
      const file = await open(target, 'w');
      try {
        for await (const chunk of request as AsyncIterable<Buffer>) {
          await file.writeFile(chunk);
          size += chunk.length;
        }
        await file.sync();
      } finally {
        await file.close();
      }
    } catch (error) {
      request.resume();
      return fail(500, messageOf(error));
    }
    this.records.filesWritten.push({ path: target, size });
    this._record('fileWritten', { path: target, size });
    response.writeHead(204).end();
  }

  private _failed(error: unknown): void {
    this._record('hostError', { message: messageOf(error) });
  }
}

function dialogFor(prompt: PendingPrompt): {
  title: string;
  text: string;
  choices: { label: string; value: unknown }[];
} {
  switch (prompt.kind) {
    case 'biometric': {
      const detail = prompt.detail as PromptKinds['biometric']['detail'];
      return {
        title: detail.title,
        text: `${detail.description}\n\n(fingerprint sensor)`,
        choices: [
          { label: detail.cancelLabel, value: false },
          { label: 'Touch the sensor', value: true },
        ],
      };
    }
    case 'permission': {
      const { permission } = prompt.detail as PromptKinds['permission']['detail'];
      return {
        title:
          permission === 'camera'
            ? 'Allow Kelvane to take pictures and record video?'
            : "Allow Kelvane to access this device's location?",
        text: '',
        choices: [
          { label: "Don't allow", value: 'denied' },
          { label: 'While using the app', value: 'granted' },
        ],
      };
    }
    case 'picker': {
      const { source } = prompt.detail as PromptKinds['picker']['detail'];
      return {
        title: source === 'camera' ? 'Camera' : 'Photo picker',
        text: 'The device host hands over a generated test image.',
        choices: [
          { label: 'Cancel', value: 'cancel' },
          { label: source === 'camera' ? 'Take picture' : 'Pick the test image', value: 'image' },
        ],
      };
    }
    case 'launcher': {
      const { url } = prompt.detail as PromptKinds['launcher']['detail'];
      return {
        title: 'Open with',
        text: url,
        choices: [
          { label: 'No app', value: false },
          { label: 'Open', value: true },
        ],
      };
    }
    case 'viewer': {
      const { path, mimeType } = prompt.detail as PromptKinds['viewer']['detail'];
      return {
        title: 'Open file',
        text: `${path}\n${mimeType}`,
        choices: [
          { label: 'No app for this type', value: 'noAppToOpen' },
          { label: 'Open', value: 'done' },
        ],
      };
    }
  }
}

/**
 * Builds the app for the web against the web app's address (or the demo's), and starts it on an
 * emulated phone: Chromium in a phone viewport, with the host playing the web view and the
 * phone's services.
 */
export async function launchDevice(options: LaunchOptions = {}): Promise<Device> {
  const progress = options.onProgress ?? (() => undefined);
  const cleanUps: (() => Promise<void> | void)[] = [];
  const cleanUp = async (): Promise<void> => {
    for (const step of cleanUps.reverse()) await Promise.resolve(step()).catch(() => undefined);
    cleanUps.length = 0;
  };
  try {
    const executablePath = findChromium();
    const demo =
      options.webAppUrl === undefined ? await startDemo({ port: options.demoPort }) : undefined;
    if (demo) {
      cleanUps.push(() => demo.close());
      Object.assign(demo.switches, options.demoStart?.switches);
      if (options.demoStart?.down) await demo.down();
    }
    const webAppUrl = options.webAppUrl ?? demo?.addresses.app ?? '';
    const build = await webBuild(webAppUrl, progress);
    const scratch = mkdtempSync(join(tmpdir(), 'kelvane-device-'));
    cleanUps.push(() => rmSync(scratch, { recursive: true, force: true }));
    const temporaryDirectory = join(scratch, 'cache');
    const profile = join(scratch, 'profile');
    mkdirSync(temporaryDirectory, { recursive: true });
    // The web frame is a third-party frame of the host page: without this Chromium blocks its
    // cookies and storage.
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { cookie_controls_mode: 0, block_third_party_cookies: false } }),
    );
    let device: Device | undefined;
    const fileRoute: Route = (request, response, url) => {
      if (url.pathname !== FILE_UPLOAD_PATH) return false;
      if (!device) response.writeHead(503).end();
      else
        void device.receiveFile(request, response, url).catch(() => {
          if (!response.headersSent) response.writeHead(500);
          response.end();
        });
      return true;
    };
    const routes: Route[] = [fileRoute, ...(demo ? [demoAdminRoute(demo)] : [])];
    const hostServer: HostServer = await startHostServer(
      build.dir,
      { [LOGO_PATH]: join(APP_ROOT, 'assets', 'images', 'logo_white.png') },
      routes,
    );
    cleanUps.push(() => hostServer.close());
    const { args, ignoreDefaultArgs } = chromiumArguments([`--kelvane-device=${randomUUID()}`]);
    const headless = options.headless ?? true;
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless,
      args,
      ignoreDefaultArgs,
      viewport: { width: PHONE.width, height: PHONE.height },
      screen: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      // Only the demo's certificate is made up; another web app's must be valid.
      ignoreHTTPSErrors: demo !== undefined,
    });
    cleanUps.push(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: STATUS_BAR_HEIGHT, bottom: NAVIGATION_BAR_HEIGHT, left: 0, right: 0 },
    });
    device = new Device(page, context, demo, webAppUrl, options, cleanUp, temporaryDirectory, cdp);
    progress(`Starting the app on the emulated phone (${hostServer.origin}) …`);
    await device.start(hostServer.origin);
    return device;
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** Switches of the demo, on the host's own server, which stays up while the demo goes down. */
function demoAdminRoute(demo: DemoServer): Route {
  return (_request, response, url) => {
    const match = /^\/__demo\/(up|down|neverReady|status500|hang|reset)$/.exec(url.pathname);
    if (!match) return false;
    const name = match[1];
    const on = url.searchParams.get('on') !== '0';
    const done = (): void => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ up: demo.isUp, ...demo.switches }));
    };
    if (name === 'up') void demo.up().then(done);
    else if (name === 'down') void demo.down().then(done);
    else {
      demo.switches[name as keyof DemoSwitches] = on;
      done();
    }
    return true;
  };
}
