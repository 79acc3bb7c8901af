import type { ComponentType } from 'react';

/** An opaque colour as 0xAARRGGBB. */
export type ArgbColor = number;

/** What the web view does with a navigation request. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  readonly isForMainFrame: boolean;
  readonly description: string;
  readonly url?: string;
}

export interface HttpResponseError {
  /** The URL of the request that got the error status. */
  readonly url: string;
  readonly statusCode: number;
}

/**
 * Which main-frame document of the web view an event or message belongs to: the number of page
 * starts the view had seen when it happened, counted natively and growing over the controller's
 * life (a new view after a renderer death goes on from the last number). Page events and
 * channel messages reach JavaScript by different paths, in either order; this number, not their
 * order, tells whether a message belongs to the page that started last. Undefined where the
 * platform cannot tell.
 */
export type DocumentNumber = number;

/** Handlers for the web view's navigation events. */
export interface NavigationHandlers {
  /** Called before each main-frame navigation; sub-frame navigations never reach it. */
  onNavigationRequest(url: string): NavigationDecision;
  /** `document` is the number this page start gave its document. */
  onPageStarted(url: string, document?: DocumentNumber): void;
  onPageFinished(url: string, document?: DocumentNumber): void;
  onWebResourceError(error: WebResourceError): void;
  /** Every request that got an error status, sub-resources and the page's own fetches included. */
  onHttpError(error: HttpResponseError): void;
  /**
   * The web view's renderer died (crashed or killed for memory). The controller already shows a
   * new, empty web view; everything the dead one had pending was answered or dropped.
   */
  onRenderProcessGone(): void;
}

/** One `postMessage` call on a JavaScript channel. */
export interface ChannelMessage {
  readonly message: string;
  /** Origin (scheme, host and port) of the frame that posted the message. */
  readonly sourceOrigin: string;
  /** The main-frame document that was current when the web view received the message. */
  readonly document?: DocumentNumber;
  /**
   * True where the platform cannot tell which frame sent the message: any frame of any origin
   * could have, and `sourceOrigin` is then the main frame's, not the sender's. Such a message may
   * only do what no stranger can misuse.
   */
  readonly anyFrame?: boolean;
}

/**
 * A download the web view handed over instead of showing it (Android's
 * `DownloadListener.onDownloadStart`); the web view itself saves nothing.
 */
export interface DownloadRequest {
  readonly url: string;
  readonly userAgent: string;
  /** The response's Content-Disposition header, or "". */
  readonly contentDisposition: string;
  /** The response's MIME type, or "". */
  readonly mimeType: string;
  /** In bytes; -1 when the server did not say. */
  readonly contentLength: number;
  /**
   * Origin of the frame that started the download, where the platform knows it. Android does
   * not: there it is undefined, and the download's own URL is all there is to judge by.
   */
  readonly sourceOrigin?: string;
  /** The main frame's URL when the download started, where the platform knows it. */
  readonly pageUrl?: string;
}

export type WebResourceKind =
  'camera' | 'microphone' | 'protectedMediaId' | 'midiSysex' | 'unknown';

/** A page's request for a device resource; answered exactly once. */
export interface WebPermissionRequest {
  readonly resources: readonly WebResourceKind[];
  /** The origin of the document that asks, as the web view gives it. */
  readonly origin: string;
  grant(): Promise<void>;
  deny(): Promise<void>;
}

export interface GeolocationAnswer {
  readonly allow: boolean;
  /** Whether the web view remembers the answer for the origin. */
  readonly retain: boolean;
}

export interface FileSelectorParams {
  /** True when the page's file input asks to capture from the camera. */
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: readonly string[];
  readonly mode: 'open' | 'openMultiple';
}

export type WebPermissionHandler = (request: WebPermissionRequest) => Promise<void>;
/** `origin` is the asking document's, as the web view gives it. */
export type GeolocationPromptHandler = (origin: string) => Promise<GeolocationAnswer>;
/** Yields the URIs of the chosen files; an empty list means the choice was cancelled. */
export type FileSelectorHandler = (params: FileSelectorParams) => Promise<readonly string[]>;

/**
 * The embedded web view. Commands given before the native view exists are carried out once it
 * does, in order.
 */
export interface WebViewController {
  /** The component that shows this controller's web view; it is mounted once. */
  readonly View: ComponentType;
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  setBackgroundColor(color: ArgbColor): Promise<void>;
  /** The web view's default user agent, or null when the platform does not know it. */
  getUserAgent(): Promise<string | null>;
  setUserAgent(userAgent: string): Promise<void>;
  /**
   * Defines a global object `name` with a `postMessage(text)` method, before any script, in every
   * frame of the origin that the controller loads, and in no frame of another origin.
   */
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void>;
  /**
   * Runs the script at the start of every document of the main frame, whatever its origin (the
   * script checks its own), before the page's scripts where the platform can; see the README.
   */
  addDocumentStartScript(script: string): Promise<void>;
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  setGeolocationPromptHandler(onShowPrompt: GeolocationPromptHandler): Promise<void>;
  setFileSelectorHandler(onShowFileSelector: FileSelectorHandler): Promise<void>;
  /** Every download of the web view goes to `onDownload`; the web view itself saves nothing. */
  setDownloadHandler(onDownload: (download: DownloadRequest) => void): Promise<void>;
  /** Resolves once the web view has accepted the load; rejects for a URL without a scheme. */
  loadRequest(url: string): Promise<void>;
  /** Clears the web view's cache, disk files included. */
  clearCache(): Promise<void>;
  /** Runs a script in the main frame; its result and errors are ignored. */
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Removes the controller's listeners; its owner calls it when it goes away. */
  dispose(): void;
}

export interface WebViewPlatform {
  createController(options: { onPermissionRequest: WebPermissionHandler }): WebViewController;
}

/**
 * What one reachability probe of the web app found: `answered` with the HTTP status of the root,
 * or `unreachable` (no connection, a refusal, a TLS failure or the time-out) with its cause.
 */
export type ProbeAnswer =
  | { readonly kind: 'answered'; readonly status: number }
  | { readonly kind: 'unreachable'; readonly cause: string };

export interface Network {
  /**
   * Asks `url` through the platform's HTTP stack, as `userAgent`: HEAD, then GET when HEAD is
   * answered 405 or 501, the whole within `timeoutMs`. Never rejects.
   */
  probe(url: string, timeoutMs: number, userAgent: string): Promise<ProbeAnswer>;
  /**
   * Calls `onConnected` each time the system reports a usable network (a new one, or the same one
   * back); returns the unsubscribe function.
   */
  addConnectedListener(onConnected: () => void): () => void;
}

/**
 * Where a failure that the app gets over by itself leaves its trace. Its cause is the error
 * itself, never page content, message bodies or file bytes.
 */
export interface Log {
  failure(what: string, cause: unknown): void;
}

export type BarIconStyle = 'light' | 'dark';

export interface SystemBarStyle {
  readonly statusBarIcons: BarIconStyle;
  readonly navigationBarIcons: BarIconStyle;
}

export interface SystemUi {
  /** The app draws under the status and navigation bars, which stay visible. */
  enterEdgeToEdge(): Promise<void>;
  /** Allows portrait-up and portrait-down only. */
  lockPortrait(): Promise<void>;
  /** Transparent bars with the given icon shades, applied at once. */
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Takes down the launch screen once the app draws its own splash. */
  hideLaunchScreen(): void;
  /** Leaves the app as a normal exit does. */
  closeApp(): Promise<void>;
  /** Calls `onBack` for every system back request; returns the unsubscribe function. */
  addBackListener(onBack: () => void): () => void;
}

/** 'blocked': refused for good, the system shows no dialog any more. */
export type PermissionStatus = 'granted' | 'denied' | 'blocked';

/** Operating-system permissions; each request shows the system dialog only when needed. */
export interface Permissions {
  requestCamera(): Promise<PermissionStatus>;
  /** Precise or approximate location while the app is in use; either counts as granted. */
  requestLocationWhenInUse(): Promise<PermissionStatus>;
}

export interface PickImageOptions {
  readonly source: 'camera' | 'gallery';
  readonly maxWidth: number;
  /** 0 to 100. */
  readonly quality: number;
  readonly preferredCamera: 'rear' | 'front';
  readonly keepMetadata: boolean;
}

export interface ImagePicker {
  /**
   * Yields the absolute local path of the picked image, no wider than `maxWidth`, or null when the
   * user cancelled. Rejects when picking fails (no camera, permission refused).
   */
  pickImage(options: PickImageOptions): Promise<string | null>;
}

export interface BiometricPrompt {
  /** Shown in the middle of the prompt: why the page asks. */
  readonly description: string;
  readonly title: string;
  readonly cancelLabel: string;
  /** No PIN, pattern or password fallback. */
  readonly biometricOnly: boolean;
  /** The system may ask for an explicit confirmation after a passive biometric (face). */
  readonly sensitiveTransaction: boolean;
}

/**
 * How one prompt ended. 'cancelled' is the user's Cancel, or a cancellation the platform cannot tell
 * from it; 'interrupted' is the system or the app ending the prompt. The last two: authentication
 * cannot start until the user sets up the device.
 */
export type BiometricOutcome =
  | 'authenticated'
  | 'cancelled'
  | 'interrupted'
  | 'failed'
  | 'biometricRequired'
  | 'deviceCredentialsRequired';

/** What the user must set up in the system settings: a biometric, or the screen lock itself. */
export type SecuritySetup = 'biometric' | 'deviceCredentials';

export interface Biometrics {
  /** Whether the device has biometric hardware, enrolled or not. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether at least one biometric is enrolled. */
  hasEnrolledBiometrics(): Promise<boolean>;
  /**
   * Shows the system prompt and yields how it ended; a prompt already shown ends the new one as
   * 'failed'. Rejects only on an unexpected platform error.
   */
  authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome>;
  /**
   * Opens the system settings where the user sets that up; resolves once the user is back.
   * Rejects when no settings screen could be opened.
   */
  openSecuritySettings(setup: SecuritySetup): Promise<void>;
}

export interface UrlLauncher {
  /** Hands the URL to another app, never an in-app browser; yields whether one took it. */
  openExternal(url: string): Promise<boolean>;
}

/** 'done' means a viewer app was started on the file. */
export type OpenFileResult = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

export interface Files {
  /** Absolute path, without a trailing slash, of a directory the app may write to. */
  temporaryDirectory(): string;
  /**
   * Creates or replaces the file with the bytes that `base64` stands for, decoded by the platform:
   * the caller has checked that it is strict Base64. The bytes are on disk when it resolves.
   * Rejects on failure.
   */
  writeBase64(path: string, base64: string): Promise<void>;
  /** Opens a local file with the MIME type in a viewer app; never rejects. */
  openFile(path: string, mimeType: string): Promise<OpenFileResult>;
}

export interface Downloads {
  /** The Cookie header the web view would send with a request to the URL; "" when none. */
  cookieHeader(url: string): Promise<string>;
  /**
   * GETs the URL with the given request headers and streams the body into the file at `path`,
   * creating or replacing it; the body never sits whole in memory. Yields the response's MIME
   * type where the platform sees it, else "". Rejects on a network failure or a status other
   * than 2xx, and then leaves no file at `path`.
   */
  downloadToFile(
    url: string,
    path: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<{ readonly mimeType: string }>;
}

/** How a share sheet ended: the person picked an app, or closed the sheet without one. */
export type ShareOutcome = 'shared' | 'dismissed';

export interface TextToShare {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
}

export interface FileToShare {
  /** Absolute local path of the file, in the app's temporary directory. */
  readonly path: string;
  readonly mimeType: string;
  /** The sheet's title. */
  readonly title?: string;
}

/** The system share sheet; each call rejects when the sheet cannot be shown. */
export interface ShareSheet {
  shareText(content: TextToShare): Promise<ShareOutcome>;
  shareFile(file: FileToShare): Promise<ShareOutcome>;
}

/** Links that open the app (Android App Links): the one it started from, and later ones. */
export interface AppLinks {
  /** The link the app was started from, or null when it was started otherwise. */
  initialLink(): Promise<string | null>;
  /** Calls `onLink` for each link that reaches the running app; returns the unsubscribe function. */
  addLinkListener(onLink: (url: string) => void): () => void;
}

/** Every platform operation the shell uses. */
export interface ShellPlatform {
  readonly webView: WebViewPlatform;
  readonly network: Network;
  readonly log: Log;
  readonly systemUi: SystemUi;
  readonly permissions: Permissions;
  readonly imagePicker: ImagePicker;
  readonly appLinks: AppLinks;
}
