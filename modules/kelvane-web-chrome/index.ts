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

export type KelvaneWebChromeEvents = {
  onPermissionRequest(event: PermissionRequestEvent): void;
  onGeolocationPrompt(event: GeolocationPromptEvent): void;
  onFileChooser(event: FileChooserEvent): void;
};

/**
 * The web view's permission, geolocation and file chooser requests, delivered while anyone
 * listens. Each must be answered once by its id; answers to unknown ids are ignored. When the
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
