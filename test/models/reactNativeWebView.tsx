import { forwardRef, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

/**
 * The native side of react-native-webview 13.16.1, as patched by patches/react-native-webview+*:
 * the RNCWebView host component (its props, events and commands), the RNCWebViewModule
 * TurboModule with its navigation-decision lock, and the calls into the library's JavaScript
 * messaging module. Everything above that line, the library's own JavaScript included, is real.
 * Line numbers are of the patched files under
 * node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/
 * unless another file is named. Where Android's web view itself fixes an order, the comment says
 * "android.webkit".
 *
 * The two paths to JavaScript, and the UI thread's frames:
 * - Component events (page started and finished, errors, renderer gone) go through React
 *   Native's FabricEventDispatcher (node_modules/react-native/ReactAndroid/src/main/java/com/
 *   facebook/react/uimanager/events/FabricEventDispatcher.kt:44-55, :142-182): queued, and
 *   delivered to JavaScript on the next frame.
 * - Module calls (navigation questions, RNCWebView.java:449-455; the app module's events) reach
 *   JavaScript at once. A message is first posted to the UI thread (RNCWebView.java:405, and
 *   once more before that from the fallback bridge's thread, :531), then is a module call.
 *   A post runs on the UI thread's next turn, before that turn's frame.
 * - Commands and props that JavaScript sends wait for the next frame, where every queued view
 *   command runs before the props of the batch (react/fabric/mounting/MountItemDispatcher.kt:
 *   187-206; the flag that would change it, disableEarlyViewCommandExecution, is off:
 *   react/internal/featureflags/ReactNativeFeatureFlagsDefaults.kt:34).
 * Frames come by themselves (setImmediate) unless a test drives them with `frame()`.
 */

type Props = Record<string, unknown>;

/** What the server answers for a URL; by default a page with status 200. */
export interface Response {
  readonly status?: number;
  /** A server redirect to this URL. */
  readonly redirectTo?: string;
  /** A network failure before anything commits, e.g. "net::ERR_NAME_NOT_RESOLVED". */
  readonly failure?: string;
  /** Requests the page makes itself (sub-resources, fetches) and their statuses. */
  readonly requests?: readonly { readonly url: string; readonly status: number }[];
  /**
   * Sub-resources refused for a TLS certificate error: the only sub-resource failure the library
   * reports (RNCWebViewClient.java:223-255); a network failure of one reports nothing, the old
   * onReceivedError being main-frame only (android.webkit).
   */
  readonly certificateErrors?: readonly string[];
  /** Scripts of the document, run as it is parsed; they see the frame's window. */
  readonly scripts?: readonly PageScript[];
  /** Sub-frames of the document: their origin and scripts. */
  readonly frames?: readonly { readonly origin: string; readonly scripts: readonly PageScript[] }[];
}

/** A window as a page script sees it: the global objects defined in its frame. */
export type PageWindow = Record<string, unknown>;
/** A script of a document: it sees its frame's window and can work the main frame's history. */
export type PageScript = (window: PageWindow, page: NativeWebView) => void;

interface HistoryEntry {
  readonly url: string;
  /** Same-document entries (pushState, fragments) share their document's number. */
  readonly document: number;
  readonly response: Response;
}

interface PostableObject {
  postMessage(message: unknown): void;
}

/** The app module's side of RNCWebViewManagerImpl.viewDelegate (RNCWebViewManagerImpl.kt:41). */
export interface ViewDelegate {
  onPropsApplied(viewTag: number, revision: number): void;
  onDownloadStart(download: {
    readonly viewTag: number;
    readonly url: string;
    readonly userAgent: string;
    readonly contentDisposition: string;
    readonly mimeType: string;
    readonly contentLength: number;
    readonly pageUrl: string | null;
  }): void;
}

/** The event object React Native hands to a direct event's handler. */
function syntheticEvent(nativeEvent: Props): Props {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => void (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url);
  return match?.[1]?.toLowerCase() ?? 'null';
}

/** The library's JavaScript messaging module, registered at its import (WebView.android.tsx:45). */
interface MessagingModule {
  onShouldStartLoadWithRequest(event: Props): void;
  onMessage(event: Props): void;
}

function messagingModule(): MessagingModule {
  const { default: bridge } = jest.requireActual<{
    default: { getCallableModule(name: string): unknown };
  }>('react-native/Libraries/BatchedBridge/BatchedBridge');
  const module = bridge.getCallableModule('RNCWebViewMessagingModule');
  if (!module) throw new Error('react-native-webview has not registered its messaging module.');
  return module as MessagingModule;
}

type LockState = 'UNDECIDED' | 'SHOULD_OVERRIDE' | 'DO_NOT_OVERRIDE';

/** RNCWebView.NO_REPLAYABLE_LOCK */
const NO_REPLAYABLE_LOCK = -1;
/** Commands that start a navigation (RNCWebViewManager.java newarch :451-467, :507-511). */
const NAVIGATION_COMMANDS = new Set(['goBack', 'goForward', 'reload', 'loadUrl']);

/** One RNCWebView, created by RNCWebViewManagerImpl.kt:88 for each mounted host component. */
export class NativeWebView {
  props: Props = {};
  /** Every command that reached the view, e.g. "loadUrl https://…". */
  readonly commands: string[] = [];
  /** The props the view had when each command reached it. */
  readonly propsAtCommand: Props[] = [];
  /** Main-frame documents that were shown, in order. */
  readonly shown: string[] = [];
  /** The channel registered by setWebMessageChannel (RNCWebView.java:310-342). */
  channel: { readonly name: string; readonly allowedOrigin: string } | undefined;
  /** How many times the channel's listener was (re)added: each one empties current documents. */
  channelRegistrations = 0;
  /** The renderer died (RNCWebViewClient.java:299); the view must not be used again. */
  dead = false;
  /** onDropViewInstance destroyed it (RNCWebViewManagerImpl.kt:284-289). */
  destroyed = false;
  /**
   * Commands that reached the view after its renderer died or it was dropped: the patched
   * managers drop them (RNCWebViewManager.java receiveCommand, newarch and oldarch).
   */
  readonly usedAfterDeath: string[] = [];
  /** JavaScript has been told of the renderer's death. */
  deathKnown = false;
  /** Commands JavaScript sent after it was told of the renderer's death. */
  readonly sentAfterDeathKnown: string[] = [];
  /** Each text the fallback interface's postMessage was called with (RNCWebView.java:525-536). */
  readonly bridgeTexts: string[] = [];
  /** Messages that were not text, dropped natively (RNCWebView.java:258-260, :333-335). */
  droppedMessages = 0;
  /**
   * What started on the view, in order: "ask <lock>" (a navigation question), "start" (a page
   * start or a navigation command), "replay <lock>" (a late "allow" that loaded).
   */
  readonly journal: string[] = [];
  private readonly history: HistoryEntry[] = [];
  private index = -1;
  private progress = 100;
  // RNCWebViewClient.mLastLoadFailed
  private lastLoadFailed = false;
  private documents = 0;
  // RNCWebView.mainFrameDocuments, counted in RNCWebViewClient.onPageStarted (:90)
  private mainFrameDocuments = 0;
  // RNCWebView.replayableLock
  private replayableLock = NO_REPLAYABLE_LOCK;
  // RNCWebView.echoedConfigRevision
  private echoedConfigRevision = 0;
  private mainWindow: PageWindow = {};

  constructor(
    private readonly model: WebViewModel,
    readonly reactTag: number,
  ) {}

  get url(): string | undefined {
    return this.history[this.index]?.url;
  }

  /** What WebView.canGoBack() answers at this moment. */
  get canGoBack(): boolean {
    return this.index > 0;
  }

  /** Props as the manager's setters receive them, then onAfterUpdateTransaction. */
  applyProps(props: Props): void {
    this.props = props;
    this.setWebMessageChannel(props.webMessageChannel);
    // RNCWebViewManagerImpl.kt:271-282: the revision is told once the whole transaction is in.
    const revision = typeof props.configRevision === 'number' ? props.configRevision : 0;
    if (revision !== this.echoedConfigRevision) {
      this.echoedConfigRevision = revision;
      this.model.viewDelegate?.onPropsApplied(this.reactTag, revision);
    }
  }

  // RNCWebView.java:310-342
  private setWebMessageChannel(value: unknown): void {
    if (!this.model.webMessageListenerSupported) return;
    const channel = value as { name?: string; allowedOrigin?: string } | undefined;
    const name = channel?.name;
    const allowedOrigin = channel?.allowedOrigin;
    // :314-317: the same channel again changes nothing.
    if (name === this.channel?.name && allowedOrigin === this.channel?.allowedOrigin) return;
    if (name === undefined || allowedOrigin === undefined) {
      this.channel = undefined;
      return;
    }
    this.channel = { name, allowedOrigin };
    this.channelRegistrations += 1;
  }

  // Commands, as RNCWebViewManagerImpl.kt and the newarch RNCWebViewManager.java carry them out.
  command(name: string, args: readonly unknown[]): void {
    const line = [name, ...args.map(String)].join(' ');
    if (this.dead || this.destroyed) {
      this.usedAfterDeath.push(line);
      return;
    }
    this.commands.push(line);
    this.propsAtCommand.push(this.props);
    if (NAVIGATION_COMMANDS.has(name)) {
      this.replayableLock = NO_REPLAYABLE_LOCK;
      this.journal.push('start');
    }
    switch (name) {
      case 'loadUrl':
        // WebView.loadUrl never asks shouldOverrideUrlLoading (android.webkit).
        this.mainFrameLoad(String(args[0]), { askPolicy: false });
        return;
      case 'replayLoadUrl':
        // RNCWebViewManager.java (newarch) replayLoadUrl: only the last question, untouched.
        if (this.replayableLock !== args[1]) return;
        this.replayableLock = NO_REPLAYABLE_LOCK;
        this.journal.push(`replay ${String(args[1])}`);
        this.mainFrameLoad(String(args[0]), { askPolicy: false });
        return;
      // Nothing the model shows changes: its server always answers afresh.
      case 'clearCache':
      case 'injectJavaScript':
        return;
      case 'goBack':
        this.historyStep(-1);
        return;
      default:
        throw new Error(`The model does not carry out the command ${name}.`);
    }
  }

  // The page's side.

  /** The page navigates its main frame (a link, a form, location.assign). */
  clickLink(url: string): void {
    this.mainFrameLoad(url, { askPolicy: true });
  }

  /** history.pushState or a fragment link: a same-document history entry. */
  pushState(url: string): void {
    const current = this.history[this.index];
    if (!current) throw new Error('No document to push a state on.');
    this.commit({ url, document: current.document, response: current.response }, false);
  }

  /** A script of the main frame runs now, as the page's own scripts do. */
  runScript(script: PageScript): void {
    script(this.mainWindow, this);
  }

  /** history.back() from the page. */
  historyBack(): void {
    this.historyStep(-1);
  }

  /** The renderer process crashed or was killed for memory. */
  killRenderer(didCrash = false): void {
    this.dead = true;
    // RNCWebViewClient.java:299-330: the event, and true so that the app lives on.
    this.emit('onRenderProcessGone', { ...this.webViewEvent(this.url ?? ''), didCrash }, () => {
      this.deathKnown = true;
    });
  }

  /** The web view hands over a download (RNCWebViewManagerImpl.kt:116-127). */
  startDownload(download: {
    readonly url: string;
    readonly contentDisposition?: string;
    readonly mimeType?: string;
    readonly contentLength?: number;
  }): void {
    this.model.viewDelegate?.onDownloadStart({
      viewTag: this.reactTag,
      url: download.url,
      userAgent: typeof this.props.userAgent === 'string' ? this.props.userAgent : 'Mozilla/5.0',
      contentDisposition: download.contentDisposition ?? '',
      mimeType: download.mimeType ?? '',
      contentLength: download.contentLength ?? -1,
      pageUrl: this.url ?? null,
    });
  }

  // RNCWebViewClient.java:336-347 createWebViewEvent
  private webViewEvent(url: string): Props {
    return {
      target: this.reactTag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
      document: this.mainFrameDocuments,
    };
  }

  /** A component event: it reaches the prop of that name on the next frame. */
  private emit(prop: string, nativeEvent: Props, onDelivery?: () => void): void {
    this.model.queueEvent(() => {
      onDelivery?.();
      const handler = this.props[prop];
      if (typeof handler === 'function') handler(syntheticEvent(nativeEvent));
    });
  }

  private mainFrameLoad(url: string, { askPolicy }: { askPolicy: boolean }): void {
    // RNCWebViewClient.java:160-167: main-frame navigations the page starts ask JavaScript.
    if (askPolicy && this.shouldOverrideUrlLoading(url)) return;
    const response = this.model.respond(url);
    if (response.redirectTo !== undefined) {
      // A server redirect asks shouldOverrideUrlLoading again, for the target (android.webkit).
      if (this.shouldOverrideUrlLoading(response.redirectTo)) return;
      this.mainFrameLoad(response.redirectTo, { askPolicy: false });
      return;
    }
    this.progress = 10;
    if (response.status !== undefined && response.status >= 400) {
      // The response's headers come before the page starts (android.webkit).
      this.onReceivedHttpError(url, response.status, true);
    }
    this.onPageStarted(url);
    if (response.failure !== undefined) {
      // The failing URL commits no document of its own; onPageFinished follows the error.
      this.onReceivedError(url, response.failure);
      this.progress = 100;
      this.onPageFinished(url);
      return;
    }
    const sameUrl = this.url === url;
    // Loading the URL that is shown replaces its entry: a reload (android.webkit).
    this.commit({ url, document: ++this.documents, response }, sameUrl);
    for (const request of response.requests ?? []) {
      if (request.status >= 400) this.onReceivedHttpError(request.url, request.status, false);
    }
    for (const failingUrl of response.certificateErrors ?? []) {
      // RNCWebViewClient.java:243-255, code SslError.SSL_UNTRUSTED
      this.emit('onLoadingSubResourceError', {
        ...this.webViewEvent(failingUrl),
        code: 3,
        description: 'SSL error: The certificate authority is not trusted',
      });
    }
    this.progress = 100;
    this.onPageFinished(url);
  }

  /** Back or forward: no policy question; a same-document step only updates the history. */
  private historyStep(step: number): void {
    const from = this.history[this.index];
    const to = this.history[this.index + step];
    if (!from || !to) return;
    this.index += step;
    if (from.document === to.document) {
      this.onHistoryUpdated(to.url);
      return;
    }
    this.progress = 10;
    this.onPageStarted(to.url);
    this.onHistoryUpdated(to.url);
    this.createDocument(to);
    this.progress = 100;
    this.onPageFinished(to.url);
  }

  private commit(entry: HistoryEntry, isReload: boolean): void {
    const newDocument = entry.document !== this.history[this.index]?.document;
    if (isReload) {
      this.history[this.index] = entry;
    } else {
      this.history.splice(this.index + 1, Infinity, entry);
      this.index += 1;
    }
    this.onHistoryUpdated(entry.url);
    if (newDocument || isReload) this.createDocument(entry);
  }

  private createDocument(entry: HistoryEntry): void {
    this.shown.push(entry.url);
    this.mainWindow = this.frameWindow(originOf(entry.url));
    for (const script of entry.response.scripts ?? []) script(this.mainWindow, this);
    for (const frame of entry.response.frames ?? []) {
      const window = this.frameWindow(frame.origin);
      for (const script of frame.scripts) script(window, this);
    }
    // RNCWebViewClient.java:92, RNCWebView.java:379-385: the script given as
    // injectedJavaScriptBeforeContentLoaded went to evaluateJavascript at onPageStarted, which
    // reaches the main frame only, whatever the "ForMainFrameOnly" flag (stored, never read:
    // RNCWebView.java:62-68, RNCWebViewManagerImpl.kt:526-529); nothing makes it run before the
    // document's own scripts, here it lands after them.
    const beforeContent = this.props.injectedJavaScriptBeforeContentLoaded;
    if (this.props.javaScriptEnabled !== false && typeof beforeContent === 'string') {
      // The adapter's own script, run against the frame's window.
      new Function('window', beforeContent)(this.mainWindow);
    }
  }

  /** The objects a new document of `origin` finds before any of its scripts. */
  private frameWindow(origin: string): PageWindow {
    // Location is unforgeable: no script of the page can change what it says (android.webkit).
    const window: PageWindow = { location: Object.freeze({ origin }) };
    const channel = this.channel;
    if (channel && channel.allowedOrigin === origin) {
      // WebViewCompat.addWebMessageListener: the object exists from document start in every
      // frame whose origin matches the rule; messages carry the sender's origin (RNCWebView.java:336).
      // A listener added again later serves only documents created after it (android.webkit):
      // this document's object then posts into nothing.
      const registration = this.channelRegistrations;
      window[channel.name] = this.postable(
        (message) => this.onMessage(message, origin, channel.name),
        () => registration === this.channelRegistrations,
      );
    }
    if (this.props.messagingEnabled === true) {
      // RNCWebView.java:251-277: the library's own object, in every frame. With the listener it
      // reports the sender's origin (:261); the fallback interface reports the main frame's
      // URL (:526-535) and takes only a string, as the channel script makes sure.
      window.ReactNativeWebView = this.model.webMessageListenerSupported
        ? this.postable(
            (message) => this.onMessage(message, origin, undefined),
            () => true,
          )
        : Object.freeze({
            postMessage: (message: unknown) => {
              const text = String(message);
              this.bridgeTexts.push(text);
              // :530-531: the document is counted on the bridge's thread, then posted.
              const document = this.mainFrameDocuments;
              this.model.post(() => this.onMessage(text, this.url ?? '', undefined, document));
            },
          });
    }
    return window;
  }

  /**
   * A WebMessageListener's object: it posts text, or an ArrayBuffer since androidx.webkit 1.8,
   * whose WebMessageCompat.getData() throws; the patched listeners drop what is not text.
   */
  private postable(deliver: (message: string) => void, isListening: () => boolean): PostableObject {
    return Object.freeze({
      postMessage: (message: unknown) => {
        if (!isListening()) return;
        if (message instanceof ArrayBuffer) {
          this.droppedMessages += 1;
          return;
        }
        deliver(String(message));
      },
    });
  }

  // RNCWebView.java:399-438 onMessage: posted to the UI thread, then dispatchDirectMessage
  // (:441-447); the document is the one current when the message came.
  private onMessage(
    message: string,
    sourceUrl: string,
    channel: string | undefined,
    document = this.mainFrameDocuments,
  ): void {
    this.model.post(() => {
      const data: Props = { ...this.webViewEvent(sourceUrl), data: message, document };
      if (channel !== undefined) data.channel = channel;
      const messagingModuleName = this.props.messagingModuleName;
      this.model.toJs(() =>
        messagingModule().onMessage({ nativeEvent: data, messagingModuleName }),
      );
    });
  }

  // RNCWebViewClient.java:85-101: the main frame's start, also for a load that fails later.
  private onPageStarted(url: string): void {
    this.lastLoadFailed = false;
    this.mainFrameDocuments += 1;
    this.replayableLock = NO_REPLAYABLE_LOCK;
    this.journal.push('start');
    this.emit('onLoadingStart', { ...this.webViewEvent(url), isPageStart: true });
  }

  // RNCWebViewClient.java:74-82: every history update, same-document ones included.
  private onHistoryUpdated(url: string): void {
    this.emit('onLoadingStart', this.webViewEvent(url));
  }

  // RNCWebViewClient.java:53-71: no finish event after a failed load.
  private onPageFinished(url: string): void {
    if (!this.lastLoadFailed) this.emit('onLoadingFinish', this.webViewEvent(url));
  }

  // RNCWebViewClient.java:258-278: a finish event first, then the error.
  private onReceivedError(url: string, description: string): void {
    this.lastLoadFailed = true;
    this.emit('onLoadingFinish', this.webViewEvent(url));
    this.emit('onLoadingError', { ...this.webViewEvent(url), code: -2, description });
  }

  // RNCWebViewClient.java:281-297: every request, main frame or not.
  private onReceivedHttpError(url: string, statusCode: number, isForMainFrame: boolean): void {
    this.emit('onHttpError', {
      ...this.webViewEvent(url),
      statusCode,
      description: '',
      isForMainFrame,
    });
  }

  // RNCWebViewClient.java:104-154 with the lock of RNCWebViewModuleImpl.java:137-164.
  private shouldOverrideUrlLoading(url: string): boolean {
    const lockIdentifier = this.model.newLock();
    const event = { ...this.webViewEvent(url), lockIdentifier };
    // :115: this question is the one a late "allow" may replay.
    this.replayableLock = lockIdentifier;
    this.journal.push(`ask ${lockIdentifier}`);
    const messagingModuleName = this.props.messagingModuleName;
    this.model.toJs(() =>
      messagingModule().onShouldStartLoadWithRequest({ nativeEvent: event, messagingModuleName }),
    );
    // :119-132: the UI thread waits 250 ms. A JavaScript thread busy for longer answers late,
    // and the load is cancelled (the library as published let it go on).
    const state = this.model.lockState(lockIdentifier);
    if (state === 'UNDECIDED') {
      this.model.removeLock(lockIdentifier);
      return true;
    }
    this.model.removeLock(lockIdentifier);
    return state === 'SHOULD_OVERRIDE';
  }
}

/** All native web views of one JavaScript runtime, and what they share. */
export class WebViewModel {
  readonly views: NativeWebView[] = [];
  /** WebViewFeature.isFeatureSupported(WEB_MESSAGE_LISTENER) on this device. */
  webMessageListenerSupported = true;
  /** RNCWebViewManagerImpl.viewDelegate: the app module, once it is created. */
  viewDelegate: ViewDelegate | undefined;
  /** Frames only when a test calls `frame()`. */
  manualFrames = false;
  private readonly responses = new Map<string, Response>();
  private jsBusy = false;
  private readonly jsQueue: (() => void)[] = [];
  /** Component events waiting for the next frame's beat. */
  private events: (() => void)[] = [];
  /** Runnables posted to the UI thread, run on its next turn. */
  private posts: (() => void)[] = [];
  /** View commands and prop batches that JavaScript sent, waiting for the next frame. */
  private commands: (() => void)[] = [];
  private propBatches: (() => void)[] = [];
  private frameScheduled = false;
  private nextReactTag = 11;
  // RNCWebViewModuleImpl.java:144-151: identifiers start at 1.
  private nextLockIdentifier = 1;
  private readonly locks = new Map<number, LockState>();

  /** The view mounted last that has not been dropped. */
  get live(): NativeWebView {
    const view = this.views.filter((candidate) => !candidate.destroyed).at(-1);
    if (!view) throw new Error('No native web view is mounted.');
    return view;
  }

  /** Whether anything waits for a frame. */
  get idle(): boolean {
    return (
      this.posts.length + this.events.length + this.commands.length + this.propBatches.length === 0
    );
  }

  serve(url: string, response: Response): void {
    this.responses.set(url, response);
  }

  respond(url: string): Response {
    return this.responses.get(url) ?? {};
  }

  /** The JavaScript thread is busy (past the 250 ms a navigation waits): calls into it queue. */
  blockJs(): void {
    this.jsBusy = true;
  }

  /** The JavaScript thread runs the calls that queued, in order. */
  releaseJs(): void {
    this.jsBusy = false;
    while (this.jsQueue.length > 0) this.jsQueue.shift()?.();
  }

  /** A module call into JavaScript: at once, unless JavaScript is busy. */
  toJs(call: () => void): void {
    if (this.jsBusy) this.jsQueue.push(call);
    else call();
  }

  /** View.post: runs on the UI thread's next turn. */
  post(run: () => void): void {
    this.posts.push(run);
    this.scheduleFrame();
  }

  queueEvent(deliver: () => void): void {
    this.events.push(deliver);
    this.scheduleFrame();
  }

  queueCommand(run: () => void): void {
    this.commands.push(run);
    this.scheduleFrame();
  }

  queueProps(apply: () => void): void {
    this.propBatches.push(apply);
    this.scheduleFrame();
  }

  /**
   * One turn of the UI thread: the runnables posted before it, then the frame: the view commands,
   * then the props (MountItemDispatcher.kt:198-206), then the events queued before it go to
   * JavaScript. What all this causes natively is delivered on the next turn.
   */
  frame(): void {
    this.frameScheduled = false;
    const posts = this.posts;
    const events = this.events;
    const commands = this.commands;
    const propBatches = this.propBatches;
    this.posts = [];
    this.events = [];
    this.commands = [];
    this.propBatches = [];
    for (const run of posts) run();
    for (const run of commands) run();
    for (const apply of propBatches) apply();
    for (const deliver of events) this.toJs(deliver);
  }

  reset(): void {
    this.views.length = 0;
    this.responses.clear();
    this.jsQueue.length = 0;
    this.jsBusy = false;
    this.locks.clear();
    this.posts = [];
    this.events = [];
    this.commands = [];
    this.propBatches = [];
    this.webMessageListenerSupported = true;
    this.manualFrames = false;
  }

  create(): NativeWebView {
    const view = new NativeWebView(this, this.nextReactTag);
    this.nextReactTag += 2;
    this.views.push(view);
    return view;
  }

  find(reactTag: number): NativeWebView | undefined {
    return this.views.find((view) => view.reactTag === reactTag && !view.destroyed);
  }

  newLock(): number {
    const lockIdentifier = this.nextLockIdentifier++;
    this.locks.set(lockIdentifier, 'UNDECIDED');
    return lockIdentifier;
  }

  lockState(lockIdentifier: number): LockState | undefined {
    return this.locks.get(lockIdentifier);
  }

  removeLock(lockIdentifier: number): void {
    this.locks.delete(lockIdentifier);
  }

  /** The TurboModule RNCWebViewModule (NativeRNCWebViewModule.ts). */
  readonly turboModule = {
    isFileUploadSupported: async (): Promise<boolean> => true,
    // RNCWebViewModuleImpl.java:205-217: only a lock still undecided takes the decision.
    shouldStartLoadWithLockIdentifier: async (
      shouldStart: boolean,
      lockIdentifier: number,
    ): Promise<boolean> => {
      if (this.locks.get(lockIdentifier) !== 'UNDECIDED') return false;
      this.locks.set(lockIdentifier, shouldStart ? 'DO_NOT_OVERRIDE' : 'SHOULD_OVERRIDE');
      return true;
    },
  };

  private scheduleFrame(): void {
    if (this.frameScheduled || this.manualFrames) return;
    this.frameScheduled = true;
    setImmediate(() => this.frame());
  }
}

export const webViewModel = new WebViewModel();

/**
 * Stands in for RNCWebViewNativeComponent: the host component and its Commands. Its props reach
 * the native view with the commit's mount items, on the next frame.
 */
export const RNCWebViewHost = forwardRef<NativeWebView, Props>(function RNCWebViewHost(props, ref) {
  const [view] = useState(() => webViewModel.create());
  useImperativeHandle(ref, () => view, [view]);
  useLayoutEffect(() => {
    webViewModel.queueProps(() => {
      if (!view.destroyed) view.applyProps(props);
    });
  });
  useLayoutEffect(
    () => () => {
      view.destroyed = true;
    },
    [view],
  );
  return <View testID="rnc-webview" />;
});

function commandOn(name: string) {
  return (view: NativeWebView | null, ...args: unknown[]): void => {
    if (!view) throw new Error(`${name} without a native view`);
    if (view.deathKnown) view.sentAfterDeathKnown.push([name, ...args.map(String)].join(' '));
    // UIManager.dispatchCommand: queued for the UI thread's next frame.
    webViewModel.queueCommand(() => view.command(name, args));
  };
}

export const hostCommands = {
  goBack: commandOn('goBack'),
  goForward: commandOn('goForward'),
  reload: commandOn('reload'),
  stopLoading: commandOn('stopLoading'),
  injectJavaScript: commandOn('injectJavaScript'),
  requestFocus: commandOn('requestFocus'),
  postMessage: commandOn('postMessage'),
  loadUrl: commandOn('loadUrl'),
  clearFormData: commandOn('clearFormData'),
  clearCache: commandOn('clearCache'),
  clearHistory: commandOn('clearHistory'),
  replayLoadUrl: commandOn('replayLoadUrl'),
};
