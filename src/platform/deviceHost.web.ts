import type {
  BiometricPrompt,
  DownloadRequest,
  FileSelectorParams,
  FileToShare,
  GeolocationAnswer,
  HttpResponseError,
  NavigationDecision,
  OpenFileResult,
  PermissionStatus,
  ProbeAnswer,
  SecuritySetup,
  ShareOutcome,
  SystemBarStyle,
  TextToShare,
  WebResourceError,
  WebResourceKind,
} from './types';

/**
 * The wire protocol between the web build and the device host, the Node process that plays the
 * phone around it. The host gives the page one function for the app's calls and its configuration
 * before any app script runs, and calls the app's receiver for the web view's and the phone's
 * events. The host imports this file for the same types and names.
 */

/**
 * Defined by the host: a binding of the debugging protocol taking one JSON text, a `HostCall`. It
 * answers nothing itself: the host answers each call with a `seq` through HOST_ANSWERS.
 */
export const HOST_FUNCTION = '__kelvaneDeviceHost';
/**
 * Defined by the host: runs a script in the web view's main frame, one way, as the phone's
 * evaluateJavascript.
 */
export const RUN_SCRIPT = '__kelvaneDeviceRunScript';
/** Defined by the app: where the host delivers the answer to each call, a `HostAnswer`. */
export const HOST_ANSWERS = '__kelvaneDeviceHostAnswer';
/** Defined by the app: where the host delivers events. */
export const APP_RECEIVER = '__kelvaneDeviceApp';
/** Set by the host before the app's scripts run. */
export const DEVICE_CONFIG = '__kelvaneDeviceConfig';
/** Set by the host before the app's scripts run, and kept current: read without a trip. */
export const DEVICE_STATE = '__kelvaneDeviceState';
/** The attribute that marks the app's web view iframe, so the host can find it. */
export const WEB_VIEW_ATTRIBUTE = 'data-kelvane-web-view';

export interface DeviceConfig {
  /** Absolute path of the directory the app writes its files to. */
  readonly temporaryDirectory: string;
  /**
   * A secret of this launch, known only to the app and the host's own scripts: it marks the posts
   * of the channel objects and the app's file uploads.
   */
  readonly hostKey: string;
  /**
   * The web view lacks the web message listener: its channel object is in every frame, and a
   * message carries the main frame's URL instead of its sender's origin.
   */
  readonly oldWebView: boolean;
  /** What the web view reports as its default user agent, or null for none. */
  readonly defaultUserAgent: string | null;
}

/** Where the app uploads the bytes of a file it writes (PUT, the path in the query). */
export const FILE_UPLOAD_PATH = '/__device/file';
export const HOST_KEY_HEADER = 'x-kelvane-host-key';

/**
 * What a channel object in a frame of the web view posts to the app's window before each text;
 * the text follows alone, in `parts` pieces, as the next messages of the same frame. Chromium
 * copies a lone string many times faster than one held in an object, which tells for a file's
 * Base64. The engine adds the frame's origin and the frame itself to each message event.
 */
export interface ChannelPost {
  readonly hostKey: string;
  readonly channel: string;
  /** How many of the frame's next messages hold the text, which they make when joined. */
  readonly parts: number;
  /** A key of the posting document, made by it as it began. */
  readonly documentKey: string;
  /** The poster is the web view's main frame, whose documents the host numbers. */
  readonly mainFrame: boolean;
}

export function isChannelPost(data: unknown, hostKey: string): data is ChannelPost {
  if (typeof data !== 'object' || data === null) return false;
  const post = data as Partial<Record<keyof ChannelPost, unknown>>;
  return (
    post.hostKey === hostKey &&
    typeof post.channel === 'string' &&
    Number.isSafeInteger(post.parts) &&
    (post.parts as number) >= 1 &&
    typeof post.documentKey === 'string' &&
    typeof post.mainFrame === 'boolean'
  );
}

/** The phone's state the app reads at once, as a phone's app asks its own system. */
export interface DeviceState {
  readonly biometrics: { readonly supported: boolean; readonly enrolled: boolean };
}

export type PermissionName = 'camera' | 'locationWhenInUse';

export interface PickImageRequest {
  readonly source: 'camera' | 'gallery';
  readonly maxWidth: number;
  readonly quality: number;
  readonly preferredCamera: 'rear' | 'front';
  readonly keepMetadata: boolean;
}

/**
 * How the emulated biometric prompt ends: the person's answer (true: authenticated, false:
 * Cancel), the system taking it down ('systemCancel', as when the app leaves the foreground), or
 * a device not set up for it: no biometric enrolled, or no screen lock at all.
 */
export type BiometricAnswer = boolean | 'systemCancel' | 'notEnrolled' | 'noScreenLock';

/** Each call the app makes, with its arguments and what the host answers. */
export interface HostCalls {
  attachWebView: { args: Record<string, never>; result: void };
  setUserAgent: { args: { userAgent: string }; result: void };
  addJavaScriptChannel: { args: { name: string }; result: void };
  /** A script run in the web view's main-frame documents only, after the channel objects. */
  addMainFrameScript: { args: { script: string }; result: void };
  setWebContentsDebuggingEnabled: { args: { enabled: boolean }; result: void };
  loadUrl: { args: { url: string }; result: void };
  clearCache: { args: Record<string, never>; result: void };
  runJavaScript: { args: { script: string }; result: void };
  canGoBack: { args: Record<string, never>; result: boolean };
  goBack: { args: Record<string, never>; result: void };
  /** The reachability probe, made from the host with the phone's HTTP semantics. */
  probe: { args: { url: string; timeoutMs: number; userAgent: string }; result: ProbeAnswer };
  /** A failure the app got over, for the preview's log. */
  log: { args: { what: string; cause: string }; result: void };
  enterEdgeToEdge: { args: Record<string, never>; result: void };
  lockPortrait: { args: Record<string, never>; result: void };
  setSystemBarStyle: { args: { style: SystemBarStyle }; result: void };
  hideLaunchScreen: { args: Record<string, never>; result: void };
  closeApp: { args: Record<string, never>; result: void };
  openExternal: { args: { url: string }; result: boolean };
  biometricAuthenticate: { args: { prompt: BiometricPrompt }; result: BiometricAnswer };
  /** The phone's settings screen for that set-up; resolves when the person comes back. */
  openSecuritySettings: { args: { setup: SecuritySetup }; result: void };
  openFile: { args: { path: string; mimeType: string }; result: OpenFileResult };
  /** The Cookie header the browser would send to the URL; "" when none. */
  cookieHeader: { args: { url: string }; result: string };
  /** A GET streamed into the host's temporary directory; rejects on a failure or a non-2xx. */
  downloadToFile: {
    args: { url: string; path: string; headers: Readonly<Record<string, string>> };
    result: { mimeType: string };
  };
  requestPermission: { args: { permission: PermissionName }; result: PermissionStatus };
  /** The local path of the picked image, or null when the person cancelled. */
  pickImage: { args: PickImageRequest; result: string | null };
  shareText: { args: { content: TextToShare }; result: ShareOutcome };
  shareFile: { args: { file: FileToShare }; result: ShareOutcome };
  /** The link the phone started the app from, or null. */
  initialLink: { args: Record<string, never>; result: string | null };
}

export type HostCallName = keyof HostCalls;
export type HostRequest = {
  [K in HostCallName]: { readonly call: K; readonly args: HostCalls[K]['args'] };
}[HostCallName];

/** Calls the phone carries out without an answer: the app goes on as soon as it has made one. */
export type OneWayCallName = 'runJavaScript';

/**
 * A call as it crosses HOST_FUNCTION; `seq` ties the answer to it. A one-way call has none: the
 * host answers nothing and logs what failed.
 */
export type HostCall =
  | (HostRequest & { readonly seq: number })
  | (Extract<HostRequest, { readonly call: OneWayCallName }> & { readonly seq?: undefined });

export type HostAnswer =
  | { readonly seq: number; readonly result: unknown }
  | { readonly seq: number; readonly error: string };

/** Each event the host delivers to the app, with what the app answers. */
export interface AppEvents {
  navigationRequest: { args: { url: string }; result: NavigationDecision };
  /** `document`: the number of the web view's page starts so far, this one included. */
  pageStarted: { args: { url: string; document: number }; result: void };
  pageFinished: { args: { url: string; document: number }; result: void };
  /** A main-frame document that has the channel began: its key, and the number of its start. */
  documentBegun: { args: { key: string; document: number }; result: void };
  webResourceError: { args: WebResourceError; result: void };
  httpError: { args: HttpResponseError; result: void };
  /** The old web view's main frame has a new URL: what its channel's messages carry from now. */
  mainFrameUrl: { args: { url: string }; result: void };
  /** The web view's renderer is gone: the app loads its page anew. */
  renderProcessGone: { args: Record<string, never>; result: void };
  permissionRequest: {
    /** The origin of the frame that asks, as the engine gives it. */
    args: { resources: readonly WebResourceKind[]; origin: string };
    result: 'grant' | 'deny';
  };
  geolocationPrompt: { args: { origin: string }; result: GeolocationAnswer };
  fileSelector: { args: FileSelectorParams; result: readonly string[] };
  /** The web view's page started a download; the browser saves nothing itself. */
  download: { args: DownloadRequest; result: void };
  back: { args: Record<string, never>; result: void };
  /** A link to the app, tapped while it runs. */
  link: { args: { url: string }; result: void };
  /** The phone has a network again. */
  connected: { args: Record<string, never>; result: void };
}

export type AppEventName = keyof AppEvents;
export type AppEvent = {
  [K in AppEventName]: { readonly event: K; readonly args: AppEvents[K]['args'] };
}[AppEventName];

/** What the app defines under APP_RECEIVER. */
export interface AppReceiver {
  deliver(event: AppEvent): Promise<AppEvents[AppEventName]['result']>;
}

export type AppEventHandlers = {
  [K in AppEventName]?: (
    args: AppEvents[K]['args'],
  ) => AppEvents[K]['result'] | Promise<AppEvents[K]['result']>;
};

type HostFunction = (call: string) => void;

interface DeviceWindow {
  [HOST_FUNCTION]?: HostFunction;
  [RUN_SCRIPT]?: (script: string) => void;
  [DEVICE_CONFIG]?: DeviceConfig;
  [DEVICE_STATE]?: DeviceState;
  [APP_RECEIVER]?: AppReceiver;
}

interface PendingCall {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

const MISSING_HOST =
  'This is the Kelvane app built for the device host, and it runs only inside it: start it with ' +
  '"npm run preview" (or launchDevice() from device-host/), not by opening the web build in a browser.';

interface Connection {
  readonly hostFunction: HostFunction;
  readonly config: DeviceConfig;
  readonly handlers: AppEventHandlers;
  readonly pending: Map<number, PendingCall>;
  nextSeq: number;
}

let connection: Connection | undefined;

function deviceWindow(): DeviceWindow {
  return window as unknown as DeviceWindow;
}

/** Shows the reason on the page as well as throwing it, since a blank page tells nobody anything. */
function failLoudly(): never {
  if (typeof document !== 'undefined') {
    const notice = document.createElement('pre');
    notice.textContent = MISSING_HOST;
    notice.setAttribute(
      'style',
      'position:fixed;inset:0;margin:0;padding:24px;white-space:pre-wrap;font:16px monospace;' +
        'background:#fff;color:#b00020;z-index:2147483647',
    );
    document.documentElement.appendChild(notice);
  }
  throw new Error(MISSING_HOST);
}

function connect(): Connection {
  if (connection) return connection;
  const target = deviceWindow();
  const hostFunction = target[HOST_FUNCTION];
  const config = target[DEVICE_CONFIG];
  if (typeof hostFunction !== 'function' || config === undefined) failLoudly();
  const handlers: AppEventHandlers = {};
  const receiver: AppReceiver = {
    async deliver(event) {
      const handler = handlers[event.event] as
        ((args: AppEvent['args']) => AppEvents[AppEventName]['result']) | undefined;
      if (!handler) throw new Error(`The app has no handler for "${event.event}" yet.`);
      return handler(event.args);
    },
  };
  const pending = new Map<number, PendingCall>();
  const answer = (delivered: HostAnswer): void => {
    const call = pending.get(delivered.seq);
    pending.delete(delivered.seq);
    if ('error' in delivered) call?.reject(new Error(delivered.error));
    else call?.resolve(delivered.result);
  };
  Object.defineProperty(target, APP_RECEIVER, { value: Object.freeze(receiver) });
  Object.defineProperty(target, HOST_ANSWERS, { value: answer });
  connection = { hostFunction, config, handlers, pending, nextSeq: 1 };
  return connection;
}

/** Fails loudly unless the page runs inside the device host. */
export function requireDeviceHost(): void {
  connect();
}

export function deviceConfig(): DeviceConfig {
  return connect().config;
}

export function deviceState(): DeviceState {
  connect();
  const state = deviceWindow()[DEVICE_STATE];
  if (!state) throw new Error('The device host gave no state.');
  return state;
}

/** Calls the host and waits for its answer. */
export async function callHost<K extends HostCallName>(
  call: K,
  args: HostCalls[K]['args'],
): Promise<HostCalls[K]['result']> {
  const host = connect();
  const seq = host.nextSeq++;
  const result = new Promise<unknown>((resolve, reject) =>
    host.pending.set(seq, { resolve, reject }),
  );
  host.hostFunction(JSON.stringify({ seq, call, args }));
  return (await result) as HostCalls[K]['result'];
}

/** Runs a script in the web view's main frame: nothing comes back, as from the phone's web view. */
export function runInWebView(script: string): void {
  connect();
  const run = deviceWindow()[RUN_SCRIPT];
  if (typeof run !== 'function') failLoudly();
  run(script);
}

/**
 * Routes one kind of host event to the app; a later handler replaces the earlier one. Returns the
 * function that removes this handler, unless a later one has replaced it.
 */
export function onHostEvent<K extends AppEventName>(
  event: K,
  handler: AppEventHandlers[K],
): () => void {
  const { handlers } = connect();
  handlers[event] = handler;
  return () => {
    if (handlers[event] === handler) delete handlers[event];
  };
}
