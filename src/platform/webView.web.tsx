import { useSyncExternalStore } from 'react';

import {
  callHost,
  deviceConfig,
  isChannelPost,
  onHostEvent,
  runInWebView,
  WEB_VIEW_ATTRIBUTE,
  type AppEventHandlers,
  type AppEventName,
  type AppEvents,
  type ChannelPost,
} from './deviceHost.web';
import { hasScheme, tupleOrigin } from './absoluteUrl';
import type {
  ArgbColor,
  ChannelMessage,
  DocumentNumber,
  DownloadRequest,
  FileSelectorHandler,
  GeolocationPromptHandler,
  NavigationHandlers,
  WebPermissionHandler,
  WebViewController,
  WebViewPlatform,
} from './types';

/** Everything an iframe may do except run scripts: what a web view without JavaScript allows. */
const NO_SCRIPTS_SANDBOX =
  'allow-same-origin allow-forms allow-modals allow-popups allow-downloads';

interface FrameConfig {
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
}

function cssColor(argb: ArgbColor): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** One web permission request of a frame, answered exactly once, with the frame's origin. */
async function answerPermission(
  onPermissionRequest: WebPermissionHandler,
  { resources, origin }: AppEvents['permissionRequest']['args'],
): Promise<'grant' | 'deny'> {
  let decision: 'grant' | 'deny' = 'deny';
  const request = {
    resources,
    origin,
    grant: async () => void (decision = 'grant'),
    deny: async () => void (decision = 'deny'),
  };
  await onPermissionRequest(request);
  return decision;
}

/** A secret of one web view, known to its main-frame script alone. */
function viewSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * For a web view whose channel object is in every frame: run in the main frame only, it puts the
 * view's secret before each text that frame posts, so that its messages, and no other frame's,
 * are proven to be the main frame's. The secret lives in the closure, not in the function's text.
 * A main-frame document of another origin (a data: page, another site) keeps the bare object, so
 * that none of its posts passes for the app's while the app still takes the main frame to be its.
 */
function mainFrameProofScript(channel: string, allowedOrigin: string, secret: string): string {
  return `((name, allowedOrigin, secret) => {
  const channel = window[name];
  if (!channel || window.location.origin !== allowedOrigin) return;
  const post = channel.postMessage.bind(channel);
  const postMessage = (message) => post(typeof message === 'string' ? secret + message : message);
  Object.defineProperty(window, name, { value: Object.freeze({ postMessage }), enumerable: false });
})(${JSON.stringify(channel)}, ${JSON.stringify(allowedOrigin)}, ${JSON.stringify(secret)});`;
}

/**
 * A channel post as the app gets it. On an old web view the engine's origin of the sender is not
 * given, only the main frame's URL, and only the view's secret proves the main frame sent it.
 */
function channelMessage(
  text: string,
  senderOrigin: string,
  oldWebView: OldWebView | undefined,
): ChannelMessage {
  if (!oldWebView) return { message: text, sourceOrigin: senderOrigin };
  if (text.startsWith(oldWebView.secret))
    return { message: text.slice(oldWebView.secret.length), sourceOrigin: oldWebView.mainFrameUrl };
  return { message: text, sourceOrigin: oldWebView.mainFrameUrl, anyFrame: true };
}

/** What an old web view's channel needs: the main frame's URL and the view's secret. */
interface OldWebView {
  mainFrameUrl: string;
  readonly secret: string;
  /** The channel's name, and the origins whose main frames have the proof script for it. */
  channel: string | undefined;
  readonly provenOrigins: Set<string>;
}

/** Stands for the frames gone before their posts arrived: the engine names no source. */
const REMOVED_FRAME = {};

/** A channel post whose header came, with the pieces of its text so far. */
interface PendingText {
  readonly post: ChannelPost;
  readonly origin: string;
  readonly pieces: string[];
}

/** How many main-frame documents' numbers the controller keeps, newest first. */
const KEPT_DOCUMENTS = 32;

/**
 * Which main-frame document each channel post is from. Posts reach the app at once and page
 * events a frame later, as on the phone, so a post can come before its own page start: the host
 * numbers each main-frame document that has the channel as it begins, and a post of a document
 * not numbered yet waits for its number. A sub-frame's post belongs to the current document.
 */
class PostDocuments {
  private readonly _numbers = new Map<string, DocumentNumber>();
  private readonly _waiting = new Map<string, ((document: DocumentNumber) => void)[]>();
  private _latest: DocumentNumber | undefined;

  begun(key: string, document: DocumentNumber): void {
    this.started(document);
    this._numbers.set(key, document);
    keepNewest(this._numbers);
    const waiting = this._waiting.get(key) ?? [];
    this._waiting.delete(key);
    for (const deliver of waiting) deliver(document);
  }

  started(document: DocumentNumber): void {
    this._latest = Math.max(this._latest ?? 0, document);
  }

  /** Gives the post's document to `deliver`: at once, or once the host has numbered it. */
  numbered(post: ChannelPost, deliver: (document: DocumentNumber | undefined) => void): void {
    if (!post.mainFrame) return deliver(this._latest);
    const known = this._numbers.get(post.documentKey);
    if (known !== undefined) return deliver(known);
    this._waiting.set(post.documentKey, [...(this._waiting.get(post.documentKey) ?? []), deliver]);
    keepNewest(this._waiting);
  }

  clear(): void {
    this._waiting.clear();
  }
}

function keepNewest(entries: Map<string, unknown>): void {
  for (const key of entries.keys()) {
    if (entries.size <= KEPT_DOCUMENTS) return;
    entries.delete(key);
  }
}

/**
 * The web view as an iframe filling the screen. The device host carries out what page scripts
 * cannot do to an iframe (navigation control, the channel, history, the user agent) over the
 * Chromium debugging protocol, and reports the frame's events back.
 */
class HostedWebViewController implements WebViewController {
  readonly View: () => React.ReactElement;
  private _config: FrameConfig = { javaScriptEnabled: false, backgroundColor: 'transparent' };
  private readonly _listeners = new Set<() => void>();
  private _attached: Promise<void> | undefined;
  private _markAttached: (() => void) | undefined;
  /** The window's listener of each channel; a channel defined again replaces its listener. */
  private readonly _channelListeners = new Map<string, (event: MessageEvent) => void>();
  private readonly _hostEventRemovers: (() => void)[] = [];
  private readonly _postDocuments = new PostDocuments();
  private readonly _oldWebView: OldWebView | undefined;

  constructor(onPermissionRequest: WebPermissionHandler) {
    const controller = this;
    this.View = function ControllerView() {
      return <HostedWebView controller={controller} />;
    };
    this._attached = new Promise((resolve) => (this._markAttached = resolve));
    this._onHostEvent('permissionRequest', (asked) => answerPermission(onPermissionRequest, asked));
    this._onHostEvent('documentBegun', ({ key, document }) =>
      this._postDocuments.begun(key, document),
    );
    if (deviceConfig().oldWebView) {
      const oldWebView: OldWebView = {
        mainFrameUrl: 'about:blank',
        secret: viewSecret(),
        channel: undefined,
        provenOrigins: new Set(),
      };
      this._oldWebView = oldWebView;
      this._onHostEvent('mainFrameUrl', ({ url }) => void (oldWebView.mainFrameUrl = url));
    }
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this._configure({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(color: ArgbColor): Promise<void> {
    return this._configure({ backgroundColor: cssColor(color) });
  }

  /** Known from the start, as the phone's system knows it: no trip to the host. */
  async getUserAgent(): Promise<string | null> {
    return deviceConfig().defaultUserAgent;
  }

  setUserAgent(userAgent: string): Promise<void> {
    return callHost('setUserAgent', { userAgent });
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: ChannelMessage) => void,
  ): Promise<void> {
    const { hostKey } = deviceConfig();
    // The frames' channel objects post straight to this window: no trip through the host. Each
    // frame's header waits here for the pieces of its text, the frame's next messages.
    const texts = new WeakMap<object, PendingText>();
    const listener = (event: MessageEvent): void => {
      const { data, origin } = event;
      // A frame removed right after its post is no source any more; its posts still count.
      const source = event.source ?? REMOVED_FRAME;
      const pending = texts.get(source);
      texts.delete(source);
      if (typeof data !== 'string') {
        if (isChannelPost(data, hostKey) && data.channel === name)
          texts.set(source, { post: data, origin, pieces: [] });
        return;
      }
      if (pending?.origin !== origin) return;
      pending.pieces.push(data);
      if (pending.pieces.length < pending.post.parts) {
        texts.set(source, pending);
        return;
      }
      const text = pending.pieces.length === 1 ? data : pending.pieces.join('');
      const message = channelMessage(text, origin, this._oldWebView);
      this._postDocuments.numbered(pending.post, (document) => onMessage({ ...message, document }));
    };
    const earlier = this._channelListeners.get(name);
    if (earlier) window.removeEventListener('message', earlier);
    this._channelListeners.set(name, listener);
    window.addEventListener('message', listener);
    await callHost('addJavaScriptChannel', { name });
    if (this._oldWebView) {
      this._oldWebView.channel = name;
      for (const origin of this._oldWebView.provenOrigins) await this._proveChannel(name, origin);
    }
  }

  /** As on the phone: the proof goes to the main-frame documents of an origin the app loads. */
  private async _proveChannel(name: string, origin: string): Promise<void> {
    const secret = this._oldWebView?.secret;
    if (secret !== undefined)
      await callHost('addMainFrameScript', { script: mainFrameProofScript(name, origin, secret) });
  }

  async addDocumentStartScript(script: string): Promise<void> {
    await callHost('addMainFrameScript', { script });
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this._onHostEvent('navigationRequest', ({ url }) => handlers.onNavigationRequest(url));
    this._onHostEvent('pageStarted', ({ url, document }) => {
      this._postDocuments.started(document);
      handlers.onPageStarted(url, document);
    });
    this._onHostEvent('pageFinished', ({ url, document }) =>
      handlers.onPageFinished(url, document),
    );
    this._onHostEvent('webResourceError', (error) => handlers.onWebResourceError(error));
    this._onHostEvent('httpError', (error) => handlers.onHttpError(error));
    this._onHostEvent('renderProcessGone', () => handlers.onRenderProcessGone());
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return callHost('setWebContentsDebuggingEnabled', { enabled });
  }

  async setGeolocationPromptHandler(onShowPrompt: GeolocationPromptHandler): Promise<void> {
    this._onHostEvent('geolocationPrompt', ({ origin }) => onShowPrompt(origin));
  }

  async setFileSelectorHandler(onShowFileSelector: FileSelectorHandler): Promise<void> {
    this._onHostEvent('fileSelector', (params) => onShowFileSelector(params));
  }

  async setDownloadHandler(onDownload: (download: DownloadRequest) => void): Promise<void> {
    this._onHostEvent('download', (download) => onDownload(download));
  }

  async loadRequest(url: string): Promise<void> {
    if (!hasScheme(url)) throw new Error(`Not an absolute URL: ${url}`);
    const origin = tupleOrigin(url);
    const oldWebView = this._oldWebView;
    if (oldWebView && origin !== undefined && !oldWebView.provenOrigins.has(origin)) {
      oldWebView.provenOrigins.add(origin);
      if (oldWebView.channel !== undefined) await this._proveChannel(oldWebView.channel, origin);
    }
    await this._attached;
    await callHost('loadUrl', { url });
  }

  async clearCache(): Promise<void> {
    await callHost('clearCache', {});
  }

  async runJavaScript(script: string): Promise<void> {
    await this._attached;
    runInWebView(script);
  }

  async canGoBack(): Promise<boolean> {
    await this._attached;
    return callHost('canGoBack', {});
  }

  async goBack(): Promise<void> {
    await this._attached;
    await callHost('goBack', {});
  }

  dispose(): void {
    for (const remove of this._hostEventRemovers.splice(0)) remove();
    this._postDocuments.clear();
    this._removeChannelListeners();
  }

  private _onHostEvent<K extends AppEventName>(event: K, handler: AppEventHandlers[K]): void {
    this._hostEventRemovers.push(onHostEvent(event, handler));
  }

  private _removeChannelListeners(): void {
    for (const listener of this._channelListeners.values())
      window.removeEventListener('message', listener);
    this._channelListeners.clear();
  }

  private async _configure(changes: Partial<FrameConfig>): Promise<void> {
    this._config = { ...this._config, ...changes };
    for (const listener of this._listeners) listener();
  }

  _attach = (frame: HTMLIFrameElement | null): void => {
    if (!frame) {
      this._removeChannelListeners();
      return;
    }
    const markAttached = this._markAttached;
    if (!markAttached) return;
    this._markAttached = undefined;
    void callHost('attachWebView', {}).then(markAttached);
  };

  _subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  _snapshot = (): FrameConfig => this._config;
}

/** The view of `controller`: it draws the frame with the controller's latest settings. */
function HostedWebView({
  controller,
}: {
  controller: HostedWebViewController;
}): React.ReactElement {
  const { _subscribe: subscribe, _snapshot: snapshot, _attach: attach } = controller;
  const config = useSyncExternalStore(subscribe, snapshot);
  return (
    <iframe
      ref={attach}
      title="web view"
      {...{ [WEB_VIEW_ATTRIBUTE]: '' }}
      // The frame has no src, which a bare feature name would be limited to: the web view's
      // documents come from wherever it navigates.
      allow="camera *; microphone *; geolocation *"
      sandbox={config.javaScriptEnabled ? undefined : NO_SCRIPTS_SANDBOX}
      style={{
        border: 0,
        display: 'block',
        width: '100%',
        height: '100%',
        backgroundColor: config.backgroundColor,
      }}
    />
  );
}

export const webViewPlatform: WebViewPlatform = {
  createController: ({ onPermissionRequest }) => new HostedWebViewController(onPermissionRequest),
};
