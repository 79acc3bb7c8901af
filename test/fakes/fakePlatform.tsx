import { View } from 'react-native';

import type {
  AppLinks,
  ArgbColor,
  ChannelMessage,
  DownloadRequest,
  FileSelectorHandler,
  GeolocationPromptHandler,
  HttpResponseError,
  ImagePicker,
  Log,
  Network,
  NavigationDecision,
  NavigationHandlers,
  Permissions,
  PermissionStatus,
  PickImageOptions,
  ProbeAnswer,
  ShellPlatform,
  SystemBarStyle,
  SystemUi,
  WebPermissionHandler,
  WebPermissionRequest,
  WebResourceKind,
  WebViewController,
} from '../../src/platform/types';
import type { WebAppAddress } from '../../config/webAppAddress';

export const TEST_WEB_APP: WebAppAddress = {
  uri: 'https://app.kelvane.com',
  host: 'app.kelvane.com',
  port: 443,
};
export const TEST_ORIGIN = 'https://app.kelvane.com';
export const DEVICE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36';

function FakeWebViewSurface(): React.ReactElement {
  return <View testID="web-view" />;
}

/** The commands with which the shell sets up a new web view, each of which may fail. */
export const SETUP_COMMANDS = [
  'setJavaScriptMode',
  'setBackgroundColor',
  'getUserAgent',
  'setUserAgent',
  'addJavaScriptChannel',
  'addDocumentStartScript',
  'setNavigationHandlers',
  'setWebContentsDebuggingEnabled',
  'setGeolocationPromptHandler',
  'setFileSelectorHandler',
  'setDownloadHandler',
] as const;

/** A web view that records every command and lets a test play the web view's events. */
export class FakeWebViewController implements WebViewController {
  readonly View = FakeWebViewSurface;
  /** Every command, in order, e.g. "loadRequest https://app.kelvane.com". */
  readonly commands: string[] = [];
  readonly scripts: string[] = [];
  defaultUserAgent: string | null = DEVICE_USER_AGENT;
  history = false;
  failLoads: Error | undefined;
  failCacheClears: Error | undefined;
  /** Commands named here (e.g. "setUserAgent") reject, as a platform that cannot do them would. */
  readonly failingCommands = new Set<string>();
  /** Every command takes this long to complete, as a busy platform's would. */
  commandLatencyMs = 0;
  /** Load requests made, accepted or not. */
  loadAttempts = 0;
  /** Whether the web view accepted the latest load request. */
  lastLoadAccepted = false;
  /** Called for each accepted load request, so that a test can play the page's answer. */
  onLoadRequest: ((url: string) => void) | undefined;
  backgroundColor: ArgbColor | undefined;
  userAgent: string | undefined;
  channel: { name: string; onMessage: (message: ChannelMessage) => void } | undefined;
  handlers: NavigationHandlers | undefined;
  geolocationPrompt: GeolocationPromptHandler | undefined;
  fileSelector: FileSelectorHandler | undefined;
  download: ((download: DownloadRequest) => void) | undefined;
  disposed = false;

  constructor(readonly onPermissionRequest: WebPermissionHandler) {}

  dispose(): void {
    this.disposed = true;
  }

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    await this.perform('setJavaScriptMode', mode);
  }
  async setBackgroundColor(color: ArgbColor): Promise<void> {
    await this.perform('setBackgroundColor', `0x${color.toString(16)}`);
    this.backgroundColor = color;
  }
  async getUserAgent(): Promise<string | null> {
    await this.perform('getUserAgent');
    return this.defaultUserAgent;
  }
  async setUserAgent(userAgent: string): Promise<void> {
    await this.perform('setUserAgent');
    this.userAgent = userAgent;
  }
  async addJavaScriptChannel(
    name: string,
    onMessage: (message: ChannelMessage) => void,
  ): Promise<void> {
    await this.perform('addJavaScriptChannel', name);
    this.channel = { name, onMessage };
  }
  readonly documentStartScripts: string[] = [];
  async addDocumentStartScript(script: string): Promise<void> {
    await this.perform('addDocumentStartScript');
    this.documentStartScripts.push(script);
  }
  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    await this.perform('setNavigationHandlers');
    this.handlers = handlers;
  }
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    await this.perform('setWebContentsDebuggingEnabled', String(enabled));
  }
  async setGeolocationPromptHandler(onShowPrompt: GeolocationPromptHandler): Promise<void> {
    await this.perform('setGeolocationPromptHandler');
    this.geolocationPrompt = onShowPrompt;
  }
  async setFileSelectorHandler(onShowFileSelector: FileSelectorHandler): Promise<void> {
    await this.perform('setFileSelectorHandler');
    this.fileSelector = onShowFileSelector;
  }
  async setDownloadHandler(onDownload: (download: DownloadRequest) => void): Promise<void> {
    await this.perform('setDownloadHandler');
    this.download = onDownload;
  }
  async loadRequest(url: string): Promise<void> {
    this.loadAttempts += 1;
    this.lastLoadAccepted = false;
    if (this.failLoads) throw this.failLoads;
    await this.perform('loadRequest', url);
    this.lastLoadAccepted = true;
    this.onLoadRequest?.(url);
  }
  async clearCache(): Promise<void> {
    if (this.failCacheClears) throw this.failCacheClears;
    await this.perform('clearCache');
  }
  async runJavaScript(script: string): Promise<void> {
    // A page that is being replaced refuses scripts.
    if (this.failingCommands.has('runJavaScript')) throw new Error('runJavaScript failed');
    this.scripts.push(script);
  }
  async canGoBack(): Promise<boolean> {
    if (this.failingCommands.has('canGoBack')) throw new Error('canGoBack failed');
    return this.history;
  }
  async goBack(): Promise<void> {
    await this.perform('goBack');
  }

  /** Records the command, then completes it after the latency, or rejects if it is failing. */
  private async perform(name: string, detail?: string): Promise<void> {
    this.commands.push(detail === undefined ? name : `${name} ${detail}`);
    if (this.commandLatencyMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.commandLatencyMs));
    }
    if (this.failingCommands.has(name)) throw new Error(`${name} failed`);
  }

  get loads(): string[] {
    return this.commands.filter(
      (command) => command.startsWith('loadRequest') || command === 'clearCache',
    );
  }

  pageStarted(url = `${TEST_ORIGIN}/`, document?: number): void {
    this.requireHandlers().onPageStarted(url, document);
  }
  pageFinished(url = `${TEST_ORIGIN}/`): void {
    this.requireHandlers().onPageFinished(url);
  }
  mainFrameError(description = 'net::ERR_NAME_NOT_RESOLVED'): void {
    this.requireHandlers().onWebResourceError({ isForMainFrame: true, description });
  }
  subResourceError(): void {
    this.requireHandlers().onWebResourceError({
      isForMainFrame: false,
      description: 'net::ERR_FAILED',
    });
  }
  httpError(error: HttpResponseError): void {
    this.requireHandlers().onHttpError(error);
  }
  renderProcessGone(): void {
    this.requireHandlers().onRenderProcessGone();
  }
  navigate(url: string): NavigationDecision {
    return this.requireHandlers().onNavigationRequest(url);
  }
  /** Posts on the channel, from `sender` as far as the platform can tell. */
  post(
    message: string,
    sourceOrigin = TEST_ORIGIN,
    sender: { readonly document?: number; readonly anyFrame?: boolean } = {},
  ): void {
    if (!this.channel) throw new Error('No channel was added.');
    this.channel.onMessage({ message, sourceOrigin, ...sender });
  }

  private requireHandlers(): NavigationHandlers {
    if (!this.handlers) throw new Error('The navigation handlers are not set.');
    return this.handlers;
  }
}

/**
 * A network whose web app is reachable or not as the test says, answering the probe's request with
 * `status`; every probe is recorded.
 */
export class FakeNetwork implements Network {
  up = true;
  /** The HTTP status the root answers while `up`. */
  status = 200;
  /** Probe answers wait this long, as a slow network's would; at the time-out they fail. */
  latencyMs = 0;
  readonly probes: { url: string; timeoutMs: number; userAgent: string }[] = [];
  /** Every answer, in order, as the shell got it. */
  readonly answers: ProbeAnswer[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private readonly connectedListeners = new Set<() => void>();

  async probe(url: string, timeoutMs: number, userAgent: string): Promise<ProbeAnswer> {
    this.probes.push({ url, timeoutMs, userAgent });
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // The request's fate is sealed when it is sent.
    const answer: ProbeAnswer =
      this.latencyMs >= timeoutMs
        ? { kind: 'unreachable', cause: `no answer within ${timeoutMs} ms` }
        : this.up
          ? { kind: 'answered', status: this.status }
          : { kind: 'unreachable', cause: 'net::ERR_INTERNET_DISCONNECTED' };
    const waitMs = Math.min(this.latencyMs, timeoutMs);
    if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
    this.inFlight -= 1;
    this.answers.push(answer);
    return answer;
  }

  addConnectedListener(onConnected: () => void): () => void {
    this.connectedListeners.add(onConnected);
    return () => this.connectedListeners.delete(onConnected);
  }

  get listening(): number {
    return this.connectedListeners.size;
  }

  /** The system reports a usable network. */
  reportConnected(): void {
    for (const listener of this.connectedListeners) listener();
  }
}

/** Records each failure the shell got over, as "what: cause". */
export class RecordingLog implements Log {
  readonly failures: string[] = [];

  failure(what: string, cause: unknown): void {
    this.failures.push(`${what}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  readonly barStyles: SystemBarStyle[] = [];
  private backListeners = new Set<() => void>();
  failEdgeToEdge: Error | undefined;

  async enterEdgeToEdge(): Promise<void> {
    if (this.failEdgeToEdge) throw this.failEdgeToEdge;
    this.calls.push('enterEdgeToEdge');
  }
  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }
  setSystemBarStyle(style: SystemBarStyle): void {
    this.barStyles.push(style);
  }
  hideLaunchScreen(): void {
    this.calls.push('hideLaunchScreen');
  }
  async closeApp(): Promise<void> {
    this.calls.push('closeApp');
  }
  addBackListener(onBack: () => void): () => void {
    this.backListeners.add(onBack);
    return () => this.backListeners.delete(onBack);
  }
  pressBack(): void {
    for (const listener of this.backListeners) listener();
  }
}

/** Answers each permission with the status the test sets; every request is recorded. */
export class FakePermissions implements Permissions {
  camera: PermissionStatus = 'granted';
  location: PermissionStatus = 'granted';
  readonly requests: ('camera' | 'location')[] = [];

  async requestCamera(): Promise<PermissionStatus> {
    this.requests.push('camera');
    return this.camera;
  }
  async requestLocationWhenInUse(): Promise<PermissionStatus> {
    this.requests.push('location');
    return this.location;
  }
}

/** Yields `result` (a path, null for a cancel, or an error to reject with) for every pick. */
export class FakeImagePicker implements ImagePicker {
  result: string | null | Error = '/data/user/0/com.kelvane.app/cache/ImagePicker/photo.jpg';
  readonly picks: PickImageOptions[] = [];

  async pickImage(options: PickImageOptions): Promise<string | null> {
    this.picks.push(options);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

/** Records the answers it is given, in order. */
export class FakeWebPermissionRequest implements WebPermissionRequest {
  readonly answers: ('grant' | 'deny')[] = [];

  constructor(
    readonly resources: readonly WebResourceKind[],
    readonly origin = 'https://app.kelvane.com/',
  ) {}

  async grant(): Promise<void> {
    this.answers.push('grant');
  }
  async deny(): Promise<void> {
    this.answers.push('deny');
  }
}

/** Plays the link the app starts from and the links that reach it later. */
export class FakeAppLinks implements AppLinks {
  /** What `initialLink` yields; an Error rejects. */
  initial: string | null | Error = null;
  /** Holds `initialLink` until the test calls `releaseInitial`. */
  private heldInitial: (() => void) | undefined;
  private hold = false;
  private readonly listeners = new Set<(url: string) => void>();

  holdInitial(): void {
    this.hold = true;
  }
  releaseInitial(): void {
    this.hold = false;
    this.heldInitial?.();
  }
  async initialLink(): Promise<string | null> {
    if (this.hold) await new Promise<void>((resolve) => (this.heldInitial = resolve));
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }
  addLinkListener(onLink: (url: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }
  get listening(): number {
    return this.listeners.size;
  }
  /** A link tapped while the app runs. */
  open(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
}

export interface FakePlatform extends ShellPlatform {
  readonly network: FakeNetwork;
  readonly log: RecordingLog;
  readonly systemUi: FakeSystemUi;
  readonly permissions: FakePermissions;
  readonly imagePicker: FakeImagePicker;
  readonly appLinks: FakeAppLinks;
  /** The controller the shell created; throws before it did. */
  readonly controller: FakeWebViewController;
  /** Runs on the controller as soon as the shell creates it, before any command. */
  prepareController: (controller: FakeWebViewController) => void;
}

export function createFakePlatform(): FakePlatform {
  let created: FakeWebViewController | undefined;
  const platform: FakePlatform = {
    webView: {
      createController: ({ onPermissionRequest }) => {
        created = new FakeWebViewController(onPermissionRequest);
        platform.prepareController(created);
        return created;
      },
    },
    network: new FakeNetwork(),
    log: new RecordingLog(),
    systemUi: new FakeSystemUi(),
    permissions: new FakePermissions(),
    imagePicker: new FakeImagePicker(),
    appLinks: new FakeAppLinks(),
    get controller() {
      if (!created) throw new Error('The shell has not created its web view yet.');
      return created;
    },
    prepareController: () => {},
  };
  return platform;
}
