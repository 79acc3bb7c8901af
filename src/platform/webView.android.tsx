import Constants from 'expo-constants';
import { getRandomValues } from 'expo-crypto';
import type { EventSubscription } from 'expo-modules-core';
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { WEB_APP_TRUST } from '../web_shell/webApp';
import webChrome, {
  type DownloadEvent,
  type FileChooserEvent,
  type GeolocationPromptEvent,
  type PermissionRequestEvent,
  type PropsAppliedEvent,
} from '../../modules/kelvane-web-chrome';
import { hasScheme, tupleOrigin } from './absoluteUrl';
import { log } from './log.android';
import type {
  ArgbColor,
  ChannelMessage,
  DocumentNumber,
  DownloadRequest,
  FileSelectorHandler,
  FileSelectorParams,
  GeolocationAnswer,
  GeolocationPromptHandler,
  NavigationHandlers,
  WebPermissionHandler,
  WebPermissionRequest,
  WebResourceKind,
  WebViewController,
  WebViewPlatform,
} from './types';

/** The methods of react-native-webview's ref that the controller uses (loadUrl is patched in). */
interface NativeWebView {
  loadUrl(url: string): void;
  clearCache(includeDiskFiles: boolean): void;
  injectJavaScript(script: string): void;
  goBack(): void;
}

/** A channel object defined natively in the frames of one origin only. */
interface WebMessageChannel {
  readonly name: string;
  readonly allowedOrigin: string;
}

interface WebViewConfig {
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
  readonly userAgent?: string;
  readonly webMessageChannel?: WebMessageChannel;
  /** Where the web view lacks the message listener: the channel over the library's object. */
  readonly channelScript?: string;
  /** The shell's own scripts for each main-frame document. */
  readonly documentStartScripts: readonly string[];
  readonly debuggingEnabled: boolean;
  readonly geolocationEnabled: boolean;
  /** A new native view for each value: one whose renderer died is never used again. */
  readonly viewGeneration: number;
  /**
   * New with every change; the native view tells when it has applied a revision. The echoes of
   * every view reach every controller, so no two controllers share one.
   */
  readonly revision: number;
}

/** The runtime's revisions, for every controller: the native view's own count starts at 0. */
let lastRevision = 0;

function nextRevision(): number {
  lastRevision += 1;
  return lastRevision;
}

/** Fields the patched library adds to its events (see patches/react-native-webview+*.patch). */
interface PatchedEventFields {
  /** React tag of the native view that sent the event. */
  readonly target?: number;
  /** The main frame's onPageStarted, as opposed to a history update. */
  readonly isPageStart?: boolean;
  /** Set on messages of a `webMessageChannel`: its name. */
  readonly channel?: string;
  /** The view's count of main-frame page starts when the event or message happened. */
  readonly document?: number;
}

/** React Native wants a CSS colour; Android colours are 0xAARRGGBB. */
function cssColor(argb: ArgbColor): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Reads the fields the patched library adds, checking their types as they cross over. */
function patchedFields(nativeEvent: object): PatchedEventFields {
  return {
    target:
      'target' in nativeEvent && typeof nativeEvent.target === 'number'
        ? nativeEvent.target
        : undefined,
    isPageStart: 'isPageStart' in nativeEvent && nativeEvent.isPageStart === true,
    channel:
      'channel' in nativeEvent && typeof nativeEvent.channel === 'string'
        ? nativeEvent.channel
        : undefined,
    document:
      'document' in nativeEvent && typeof nativeEvent.document === 'number'
        ? nativeEvent.document
        : undefined,
  };
}

/** A secret of one native view, from the system's secure random source. */
function mainFrameSecret(): string {
  const bytes = getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Defines the channel object on top of react-native-webview's own message port, which is in every
 * frame. The library runs this script in the main frame alone, so only that frame's channel puts
 * `secret` before each text it posts; the secret stays in the closure, out of any function's
 * text. The script lands after the page's first scripts, which may have put a port of their own
 * in place: a document of another origin gets no channel, so that no stranger's port hears the
 * secret. Only a string is posted, as the message listener takes only text: an object whose text
 * reads as a request is no request.
 */
function channelScript(name: string, allowedOrigin: string, secret: string): string {
  return `((name, allowedOrigin, secret) => {
  const port = window.ReactNativeWebView;
  if (!port || window[name] || window.location.origin !== allowedOrigin) return;
  const postMessage = (message) => {
    if (typeof message === 'string') port.postMessage(secret + message);
  };
  Object.defineProperty(window, name, { value: Object.freeze({ postMessage }) });
})(${JSON.stringify(name)}, ${JSON.stringify(allowedOrigin)}, ${JSON.stringify(secret)});true;`;
}

/**
 * A message over the library's object as the app gets it: proven to be the main frame's when it
 * bears the view's secret, from any frame otherwise. Its `url` is always the main frame's.
 */
function fallbackChannelMessage(
  data: string,
  secret: string | undefined,
): { readonly message: string; readonly anyFrame: boolean } {
  if (secret !== undefined && data.startsWith(secret))
    return { message: data.slice(secret.length), anyFrame: false };
  return { message: data, anyFrame: true };
}

/** The channel first, where it is a script, then the shell's scripts; undefined for none. */
function beforeContentScript(config: WebViewConfig): string | undefined {
  const scripts = [config.channelScript ?? '', ...config.documentStartScripts].filter(
    (script) => script !== '',
  );
  return scripts.length === 0 ? undefined : scripts.join('\n;\n');
}

/** Android `PermissionRequest.RESOURCE_*` strings. */
const RESOURCE_KINDS = new Map<string, WebResourceKind>([
  ['android.webkit.resource.VIDEO_CAPTURE', 'camera'],
  ['android.webkit.resource.AUDIO_CAPTURE', 'microphone'],
  ['android.webkit.resource.PROTECTED_MEDIA_ID', 'protectedMediaId'],
  ['android.webkit.resource.MIDI_SYSEX', 'midiSysex'],
]);
/** Android `FileChooserParams.MODE_OPEN_MULTIPLE`. */
const MODE_OPEN_MULTIPLE = 1;
/** Not retained, so that the page may ask again once the shell can answer. */
const GEOLOCATION_REFUSED: GeolocationAnswer = { allow: false, retain: false };

/** The handler's answer, or `fallback` when there is no handler or it fails. */
async function answerOr<T>(handle: (() => Promise<T>) | undefined, fallback: T): Promise<T> {
  try {
    return handle ? await handle() : fallback;
  } catch (error) {
    log.failure("answering the web view's request", error);
    return fallback;
  }
}

function renderNoErrorView(): React.ReactElement {
  // The shell shows its own offline panel; the library's error view must stay out of the way.
  return <></>;
}

class AndroidWebViewController implements WebViewController {
  readonly View: () => React.ReactElement;
  private _config: WebViewConfig = {
    javaScriptEnabled: false,
    backgroundColor: 'transparent',
    debuggingEnabled: false,
    geolocationEnabled: false,
    viewGeneration: 0,
    documentStartScripts: [],
    revision: nextRevision(),
  };
  private readonly _listeners = new Set<() => void>();
  private _nativeView: NativeWebView | null = null;
  /** The revision the live native view has applied; commands wait until it is the latest. */
  private _appliedRevision = 0;
  /** Added to the live view's document numbers: a new view counts from 1 again. */
  private _documentBase = 0;
  private _lastDocument = 0;
  private _onDownload: ((download: DownloadRequest) => void) | undefined;
  private _pendingCommands: ((webView: NativeWebView) => void)[] = [];
  private _onGeolocationPrompt: GeolocationPromptHandler | undefined;
  private _onFileSelector: FileSelectorHandler | undefined;
  private _onChannelMessage: ((message: ChannelMessage) => void) | undefined;
  private _handlers: NavigationHandlers | undefined;
  private _channelName: string | undefined;
  /** The live view's secret where the channel is the library's object; new with each view. */
  private _mainFrameSecret: string | undefined;
  /** The origin whose main-frame documents get that channel: the one of the URL loaded last. */
  private _fallbackChannelOrigin: string | undefined;
  private readonly _hasWebMessageListener = webChrome.isWebMessageListenerSupported();
  /** The React tag of the live native view, known from its first event. */
  private _viewTag: number | undefined;
  private readonly _subscriptions: EventSubscription[];
  private _disposed = false;

  constructor(readonly onPermissionRequest: WebPermissionHandler) {
    const controller = this;
    this.View = function ControllerView() {
      return <AndroidWebView controller={controller} />;
    };
    // From the start: while nobody listens, the library answers these requests its own way.
    this._subscriptions = [
      webChrome.addListener('onPermissionRequest', this._onNativePermissionRequest),
      webChrome.addListener('onGeolocationPrompt', this._onNativeGeolocationPrompt),
      webChrome.addListener('onFileChooser', this._onNativeFileChooser),
      webChrome.addListener('onPropsApplied', this._onPropsApplied),
      webChrome.addListener('onDownload', this._onNativeDownload),
    ];
  }

  /** Stops listening; the native module then refuses whatever is still pending. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const subscription of this._subscriptions) subscription.remove();
    this._handlers = undefined;
    this._onChannelMessage = undefined;
    this._onGeolocationPrompt = undefined;
    this._onFileSelector = undefined;
    this._onDownload = undefined;
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this._configure({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(color: ArgbColor): Promise<void> {
    return this._configure({ backgroundColor: cssColor(color) });
  }

  async getUserAgent(): Promise<string | null> {
    return Constants.getWebViewUserAgentAsync();
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this._configure({ userAgent });
  }

  /** The object is given to the frames of the origin of the URL loaded next, and no others. */
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    this._channelName = name;
    this._onChannelMessage = onMessage;
    if (this._hasWebMessageListener) return this._configure({});
    this._mainFrameSecret = mainFrameSecret();
    return this._configure(this._provenChannel());
  }

  /** The main-frame script that holds the live view's secret, once an origin is loaded. */
  private _provenChannel(): Partial<WebViewConfig> {
    const name = this._channelName;
    const allowedOrigin = this._fallbackChannelOrigin;
    const secret = this._mainFrameSecret;
    if (this._hasWebMessageListener || name === undefined || allowedOrigin === undefined) return {};
    if (secret === undefined) return {};
    return { channelScript: channelScript(name, allowedOrigin, secret) };
  }

  /**
   * The library evaluates its before-content script in the main frame from onPageStarted
   * (RNCWebViewClient.java), which usually, not always, precedes the page's first scripts.
   */
  addDocumentStartScript(script: string): Promise<void> {
    return this._configure({
      documentStartScripts: [...this._config.documentStartScripts, script],
    });
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this._handlers = handlers;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return this._configure({ debuggingEnabled: enabled });
  }

  setGeolocationPromptHandler(onShowPrompt: GeolocationPromptHandler): Promise<void> {
    this._onGeolocationPrompt = onShowPrompt;
    // Android's web view never shows a geolocation prompt while this setting is off.
    return this._configure({ geolocationEnabled: true });
  }

  async setFileSelectorHandler(onShowFileSelector: FileSelectorHandler): Promise<void> {
    this._onFileSelector = onShowFileSelector;
  }

  /** Every download of the web view goes to `onDownload`; the web view itself saves nothing. */
  async setDownloadHandler(onDownload: (download: DownloadRequest) => void): Promise<void> {
    this._onDownload = onDownload;
  }

  loadRequest(url: string): Promise<void> {
    if (!hasScheme(url)) return Promise.reject(new Error(`Not an absolute URL: ${url}`));
    const allowedOrigin = tupleOrigin(url);
    const name = this._channelName;
    const current = this._config.webMessageChannel;
    if (
      this._hasWebMessageListener &&
      name !== undefined &&
      allowedOrigin !== undefined &&
      (current?.name !== name || current.allowedOrigin !== allowedOrigin)
    ) {
      void this._configure({ webMessageChannel: { name, allowedOrigin } });
    }
    if (
      !this._hasWebMessageListener &&
      allowedOrigin !== undefined &&
      allowedOrigin !== this._fallbackChannelOrigin
    ) {
      this._fallbackChannelOrigin = allowedOrigin;
      void this._configure(this._provenChannel());
    }
    return this._command((webView) => webView.loadUrl(url));
  }

  clearCache(): Promise<void> {
    return this._command((webView) => webView.clearCache(true));
  }

  runJavaScript(script: string): Promise<void> {
    return this._command((webView) => webView.injectJavaScript(script));
  }

  /** Asks the native view now: the last event may be older than its history. */
  async canGoBack(): Promise<boolean> {
    const viewTag = this._viewTag;
    // No event yet from this view: it has not loaded anything.
    if (viewTag === undefined) return false;
    return webChrome.canGoBack(viewTag);
  }

  goBack(): Promise<void> {
    return this._command((webView) => webView.goBack());
  }

  private async _configure(changes: Partial<WebViewConfig>): Promise<void> {
    this._config = { ...this._config, ...changes, revision: nextRevision() };
    for (const listener of this._listeners) listener();
  }

  /**
   * Runs the command now, or once the native view is mounted and has applied every setting made
   * before it: a load must not overtake the user agent, JavaScript mode or channel set just
   * before it. A command sent with the props of the same commit would run before them
   * (MountItemDispatcher.kt:187-206), so only the view's own word that it applied them counts.
   */
  private _command(command: (webView: NativeWebView) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const run = (webView: NativeWebView): void => {
        try {
          command(webView);
          resolve();
        } catch (error) {
          reject(error);
        }
      };
      if (this._nativeView && this._appliedRevision === this._config.revision) {
        run(this._nativeView);
      } else {
        this._pendingCommands.push(run);
      }
    });
  }

  _attach = (generation: number, webView: NativeWebView | null): void => {
    // The dead view's detach comes after the new view's attach.
    if (generation !== this._config.viewGeneration) return;
    this._nativeView = webView;
    this._runPendingCommands();
  };

  /**
   * The native view has applied the props of `revision`. Only the live view is given the latest
   * revision, so that echo also names it; an older one (a dead view's) changes nothing.
   */
  private _onPropsApplied = ({ viewTag, revision }: PropsAppliedEvent): void => {
    if (this._disposed || revision !== this._config.revision) return;
    this._appliedRevision = revision;
    this._viewTag = viewTag;
    this._runPendingCommands();
  };

  private _runPendingCommands(): void {
    const webView = this._nativeView;
    if (!webView || this._appliedRevision !== this._config.revision) return;
    const pending = this._pendingCommands;
    this._pendingCommands = [];
    for (const run of pending) run(webView);
  }

  _subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  _snapshot = (): WebViewConfig => this._config;

  /** Events of a view whose renderer died are dropped; the first of a new view gives its tag. */
  private _fromLiveView(generation: number, nativeEvent: object): boolean {
    if (this._disposed || generation !== this._config.viewGeneration) return false;
    const { target } = patchedFields(nativeEvent);
    if (target !== undefined && target >= 0) this._viewTag = target;
    return true;
  }

  /** The controller-wide number of the live view's document that the event names. */
  private _documentOf(nativeEvent: object): DocumentNumber | undefined {
    const { document } = patchedFields(nativeEvent);
    if (document === undefined) return undefined;
    const number = this._documentBase + document;
    this._lastDocument = Math.max(this._lastDocument, number);
    return number;
  }

  // Without handlers nothing may load: the policy fails closed.
  _onShouldStartLoad = ({ url }: { url: string }): boolean =>
    this._handlers?.onNavigationRequest(url) === 'navigate';

  _onLoadStart = (generation: number, { nativeEvent }: WebViewNavigationEvent): void => {
    if (!this._fromLiveView(generation, nativeEvent)) return;
    // History updates (same-document changes included) come as load starts too; only the main
    // frame's own start counts, and it comes also for a load that fails before it commits.
    if (patchedFields(nativeEvent).isPageStart === true)
      this._handlers?.onPageStarted(nativeEvent.url, this._documentOf(nativeEvent));
  };

  _onLoad = (generation: number, { nativeEvent }: WebViewNavigationEvent): void => {
    if (!this._fromLiveView(generation, nativeEvent)) return;
    this._handlers?.onPageFinished(nativeEvent.url, this._documentOf(nativeEvent));
  };

  _onError = (generation: number, event: WebViewErrorEvent): void => {
    event.preventDefault();
    if (!this._fromLiveView(generation, event.nativeEvent)) return;
    const { url, description } = event.nativeEvent;
    this._handlers?.onWebResourceError({ isForMainFrame: true, description, url });
  };

  _onSubResourceError = (generation: number, { nativeEvent }: WebViewErrorEvent): void => {
    if (!this._fromLiveView(generation, nativeEvent)) return;
    const { url, description } = nativeEvent;
    this._handlers?.onWebResourceError({ isForMainFrame: false, description, url });
  };

  _onHttpError = (generation: number, { nativeEvent }: WebViewHttpErrorEvent): void => {
    if (!this._fromLiveView(generation, nativeEvent)) return;
    this._handlers?.onHttpError({ url: nativeEvent.url, statusCode: nativeEvent.statusCode });
  };

  /** Replaces the dead view; the shell then loads the app again in the new one. */
  _onRenderProcessGone = (
    generation: number,
    { nativeEvent }: WebViewRenderProcessGoneEvent,
  ): void => {
    if (!this._fromLiveView(generation, nativeEvent)) return;
    this._nativeView = null;
    this._viewTag = undefined;
    // The new view counts its documents from 1: they follow every number the shell has seen.
    this._documentBase = this._lastDocument;
    // Its pages' requests are refused once, natively; late answers from here find none.
    void webChrome.refusePending();
    // A secret the dead view's pages saw proves nothing in the new one.
    this._mainFrameSecret = mainFrameSecret();
    void this._configure({ viewGeneration: generation + 1, ...this._provenChannel() });
    this._handlers?.onRenderProcessGone();
  };

  _onMessage = (generation: number, { nativeEvent }: WebViewMessageEvent): void => {
    if (!this._fromLiveView(generation, nativeEvent)) return;
    if (typeof nativeEvent.data !== 'string') return;
    const { channel } = patchedFields(nativeEvent);
    // With the native channel, messages over the library's own object (in every frame) are not
    // the channel's; without it, the channel is that object, and `url` is the main frame's.
    const fromChannel = this._hasWebMessageListener
      ? channel !== undefined && channel === this._channelName
      : channel === undefined;
    if (!fromChannel) return;
    const { message, anyFrame } = this._hasWebMessageListener
      ? { message: nativeEvent.data, anyFrame: false }
      : fallbackChannelMessage(nativeEvent.data, this._mainFrameSecret);
    this._onChannelMessage?.({
      message,
      sourceOrigin: nativeEvent.url,
      document: this._documentOf(nativeEvent),
      anyFrame,
    });
  };

  private _onNativeDownload = (event: DownloadEvent): void => {
    if (this._disposed || event.viewTag !== this._viewTag) return;
    this._onDownload?.({
      url: event.url,
      userAgent: event.userAgent,
      contentDisposition: event.contentDisposition,
      mimeType: event.mimeType,
      contentLength: event.contentLength,
      pageUrl: event.pageUrl ?? undefined,
    });
  };

  // Every native request gets exactly one answer, whatever the handler does.
  private _onNativePermissionRequest = ({
    requestId,
    resources,
    origin,
  }: PermissionRequestEvent): void => {
    if (this._disposed) return;
    let answered = false;
    const answer = async (grant: boolean): Promise<void> => {
      if (answered) return;
      answered = true;
      await webChrome.answerPermission(requestId, grant);
    };
    const request: WebPermissionRequest = {
      resources: resources.map((resource) => RESOURCE_KINDS.get(resource) ?? 'unknown'),
      origin,
      grant: () => answer(true),
      deny: () => answer(false),
    };
    void answerOr(() => this.onPermissionRequest(request), undefined).then(() => answer(false));
  };

  private _onNativeGeolocationPrompt = ({ requestId, origin }: GeolocationPromptEvent): void => {
    if (this._disposed) return;
    const handler = this._onGeolocationPrompt;
    void answerOr(handler && (() => handler(origin)), GEOLOCATION_REFUSED).then(
      ({ allow, retain }) => webChrome.answerGeolocation(requestId, allow, retain),
    );
  };

  private _onNativeFileChooser = (event: FileChooserEvent): void => {
    if (this._disposed) return;
    const handler = this._onFileSelector;
    const params: FileSelectorParams = {
      isCaptureEnabled: event.isCaptureEnabled,
      acceptTypes: event.acceptTypes,
      mode: event.mode === MODE_OPEN_MULTIPLE ? 'openMultiple' : 'open',
    };
    void answerOr(handler && (() => handler(params)), []).then((uris) =>
      webChrome.answerFileChooser(event.requestId, uris),
    );
  };
}

/** The view of `controller`: the library's web view with the controller's latest settings. */
function AndroidWebView({
  controller,
}: {
  controller: AndroidWebViewController;
}): React.ReactElement {
  const config = useSyncExternalStore(controller._subscribe, controller._snapshot);
  const generation = config.viewGeneration;
  return (
    <WebView
      key={generation}
      ref={(instance) =>
        controller._attach(generation, instance as unknown as NativeWebView | null)
      }
      style={[styles.webView, { backgroundColor: config.backgroundColor }]}
      containerStyle={{ backgroundColor: config.backgroundColor }}
      javaScriptEnabled={config.javaScriptEnabled}
      userAgent={config.userAgent}
      injectedJavaScriptBeforeContentLoaded={beforeContentScript(config)}
      // It holds the view's secret. Android runs it with evaluateJavascript at each main-frame
      // page start, which reaches the main frame alone (RNCWebViewClient.java:92,
      // RNCWebView.java:379-385); the flag says so for any other platform (read nowhere on
      // Android: RNCWebView.java:62-68).
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      webMessageChannel={config.webMessageChannel}
      configRevision={config.revision}
      webviewDebuggingEnabled={config.debuggingEnabled}
      geolocationEnabled={config.geolocationEnabled}
      thirdPartyCookiesEnabled={WEB_APP_TRUST.thirdPartyCookies}
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      domStorageEnabled
      onShouldStartLoadWithRequest={controller._onShouldStartLoad}
      onLoadStart={(event) => controller._onLoadStart(generation, event)}
      onLoad={(event) => controller._onLoad(generation, event)}
      onError={(event) => controller._onError(generation, event)}
      onLoadSubResourceError={(event) => controller._onSubResourceError(generation, event)}
      onHttpError={(event) => controller._onHttpError(generation, event)}
      onRenderProcessGone={(event) => controller._onRenderProcessGone(generation, event)}
      onMessage={(event) => controller._onMessage(generation, event)}
      renderError={renderNoErrorView}
    />
  );
}

const styles = StyleSheet.create({
  webView: { flex: 1 },
});

export const webViewPlatform: WebViewPlatform = {
  createController: ({ onPermissionRequest }) => new AndroidWebViewController(onPermissionRequest),
};
