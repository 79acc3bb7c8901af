import { NativeModule, requireNativeModule } from 'expo';

/** A page asks for device resources; `resources` holds Android `PermissionRequest` strings. */
export interface PermissionRequestEvent {
  readonly requestId: number;
  readonly resources: readonly string[];
  /** `PermissionRequest.getOrigin()`: the asking document's origin, as a URI string. */
  readonly origin: string;
}

export interface GeolocationPromptEvent {
  readonly requestId: number;
  readonly origin: string;
}

/** A file input was activated; `mode` is an Android `FileChooserParams.MODE_*` value. */
export interface FileChooserEvent {
  readonly requestId: number;
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: readonly string[];
  readonly mode: number;
}

/** The web view with this React tag has applied every prop given with `configRevision`. */
export interface PropsAppliedEvent {
  readonly viewTag: number;
  readonly revision: number;
}

/** The arguments of Android's `DownloadListener.onDownloadStart`, and the main frame's URL. */
export interface DownloadEvent {
  readonly viewTag: number;
  readonly url: string;
  readonly userAgent: string;
  readonly contentDisposition: string;
  readonly mimeType: string;
  /** -1 when the server did not say. */
  readonly contentLength: number;
  readonly pageUrl: string | null;
}

export type KelvaneWebChromeEvents = {
  onPermissionRequest(event: PermissionRequestEvent): void;
  onGeolocationPrompt(event: GeolocationPromptEvent): void;
  onFileChooser(event: FileChooserEvent): void;
  onPropsApplied(event: PropsAppliedEvent): void;
  onDownload(event: DownloadEvent): void;
};

/**
 * The web view's permission, geolocation and file chooser requests, delivered while anyone
 * listens; also the views' applied prop revisions and their downloads, which nothing answers. Each must be answered once by its id; answers to unknown ids are ignored. When the
 * last listener of an event goes, every request still pending is refused.
 */
export declare class KelvaneWebChromeModule extends NativeModule<KelvaneWebChromeEvents> {
  answerPermission(requestId: number, grant: boolean): Promise<void>;
  answerGeolocation(requestId: number, allow: boolean, retain: boolean): Promise<void>;
  /** An empty list cancels the choice. */
  answerFileChooser(requestId: number, uris: readonly string[]): Promise<void>;
  /** Refuses every request still unanswered; their later answers are ignored. */
  refusePending(): Promise<void>;
  /** Whether the web view with this React tag has an earlier history entry right now. */
  canGoBack(viewTag: number): Promise<boolean>;
  /** The Cookie header the web views would send with a request to the URL; "" when none. */
  cookieHeader(url: string): Promise<string>;
  /** Whether this device's web view can define a channel object per origin before any script. */
  isWebMessageListenerSupported(): boolean;
}

export default requireNativeModule<KelvaneWebChromeModule>('KelvaneWebChrome');
