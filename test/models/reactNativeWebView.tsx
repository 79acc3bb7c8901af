import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

/**
 * The native side of react-native-webview 13.16.1, as patched by patches/react-native-webview+*:
 * the RNCWebView host component (its props, events and commands), the RNCWebViewModule
 * TurboModule with its navigation-decision lock, and the calls into the library's JavaScript
 * messaging module. Everything above that line, the library's own JavaScript included, is real.
 * Line numbers are of the patched files under
 * node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/.
 * Where Android's web view itself fixes an order, the comment says "android.webkit".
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

/** One RNCWebView, created by RNCWebViewManagerImpl.kt:66 for each mounted host component. */
export class NativeWebView {
  props: Props = {};
  /** Every command that reached the view, e.g. "loadUrl https://…". */
  readonly commands: string[] = [];
  /** The props the view had when each command reached it. */
  readonly propsAtCommand: Props[] = [];
  /** Main-frame documents that were shown, in order. */
  readonly shown: string[] = [];
  /** The channel registered by setWebMessageChannel (RNCWebView.java:283-302). */
  channel: { readonly name: string; readonly allowedOrigin: string } | undefined;
  /** The renderer died (RNCWebViewClient.java:296); the view must not be used again. */
  dead = false;
  /** onDropViewInstance destroyed it (RNCWebViewManagerImpl.kt:284-289). */
  destroyed = false;
  /** Commands that reached the view after its renderer died. */
  readonly usedAfterDeath: string[] = [];
  private readonly history: HistoryEntry[] = [];
  private index = -1;
  private progress = 100;
  // RNCWebViewClient.mLastLoadFailed
  private lastLoadFailed = false;
  private documents = 0;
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

  /** Props as the manager's setters receive them. */
  setProps(props: Props): void {
    this.props = props;
    // RNCWebViewManagerImpl.kt:271-275 -> RNCWebView.java:283-302: nothing without the feature.
    const channel = props.webMessageChannel as
      { name?: string; allowedOrigin?: string } | undefined;
    if (!this.model.webMessageListenerSupported) return;
    this.channel =
      channel?.name !== undefined && channel.allowedOrigin !== undefined
        ? { name: channel.name, allowedOrigin: channel.allowedOrigin }
        : undefined;
  }

  // Commands, as RNCWebViewManagerImpl.kt:321-361 receiveCommand carries them out.
  command(name: string, args: readonly unknown[]): void {
    const line = [name, ...args.map(String)].join(' ');
    if (this.dead) {
      this.usedAfterDeath.push(line);
      return;
    }
    this.commands.push(line);
    this.propsAtCommand.push(this.props);
    switch (name) {
      case 'loadUrl':
        // WebView.loadUrl never asks shouldOverrideUrlLoading (android.webkit).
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
    // RNCWebViewClient.java:317-323: the event, and true so that the app lives on.
    this.emit('onRenderProcessGone', { ...this.webViewEvent(this.url ?? ''), didCrash });
  }

  // RNCWebViewClient.java:331-342 createWebViewEvent
  private webViewEvent(url: string): Props {
    return {
      target: this.reactTag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  /** A direct event on the view: it reaches the prop of that name. */
  private emit(prop: string, nativeEvent: Props): void {
    this.model.toJs(() => {
      const handler = this.props[prop];
      if (typeof handler === 'function') handler(syntheticEvent(nativeEvent));
    });
  }

  private mainFrameLoad(url: string, { askPolicy }: { askPolicy: boolean }): void {
    // RNCWebViewClient.java:156-163: main-frame navigations the page starts ask JavaScript.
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
    // RNCWebView.java:341-347: the script given as injectedJavaScriptBeforeContentLoaded went to
    // evaluateJavascript at onPageStarted, main frame only (RNCWebView.java:62-67); nothing makes
    // it run before the document's own scripts, here it lands after them.
    const beforeContent = this.props.injectedJavaScriptBeforeContentLoaded;
    if (this.props.javaScriptEnabled !== false && typeof beforeContent === 'string') {
      // The adapter's own script, run against the frame's window.
      new Function('window', beforeContent)(this.mainWindow);
    }
  }

  /** The objects a new document of `origin` finds before any of its scripts. */
  private frameWindow(origin: string): PageWindow {
    const window: PageWindow = {};
    const channel = this.channel;
    if (channel && channel.allowedOrigin === origin) {
      // WebViewCompat.addWebMessageListener: the object exists from document start in every
      // frame whose origin matches the rule; messages carry the sender's origin (RNCWebView.java:300).
      window[channel.name] = this.postable((message) =>
        this.onMessage(message, origin, channel.name),
      );
    }
    if (this.props.messagingEnabled === true) {
      // RNCWebView.java:250-270: the library's own object, in every frame. With the listener it
      // reports the sender's origin (:256); the fallback interface reports the main frame's
      // URL (:489).
      window.ReactNativeWebView = this.postable((message) =>
        this.onMessage(
          message,
          this.model.webMessageListenerSupported ? origin : (this.url ?? ''),
          undefined,
        ),
      );
    }
    return window;
  }

  private postable(deliver: (message: string) => void): PostableObject {
    return Object.freeze({ postMessage: (message: unknown) => deliver(String(message)) });
  }

  // RNCWebView.java:361-399 onMessage, then dispatchDirectMessage (:401-407).
  private onMessage(message: string, sourceUrl: string, channel: string | undefined): void {
    const data: Props = { ...this.webViewEvent(sourceUrl), data: message };
    if (channel !== undefined) data.channel = channel;
    const messagingModuleName = this.props.messagingModuleName;
    this.model.toJs(() => messagingModule().onMessage({ nativeEvent: data, messagingModuleName }));
  }

  // RNCWebViewClient.java:85-98: the main frame's start, also for a load that fails later.
  private onPageStarted(url: string): void {
    this.lastLoadFailed = false;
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

  // RNCWebViewClient.java:254-274: a finish event first, then the error.
  private onReceivedError(url: string, description: string): void {
    this.lastLoadFailed = true;
    this.emit('onLoadingFinish', this.webViewEvent(url));
    this.emit('onLoadingError', { ...this.webViewEvent(url), code: -2, description });
  }

  // RNCWebViewClient.java:276-292: every request, main frame or not.
  private onReceivedHttpError(url: string, statusCode: number, isForMainFrame: boolean): void {
    this.emit('onHttpError', {
      ...this.webViewEvent(url),
      statusCode,
      description: '',
      isForMainFrame,
    });
  }

  // RNCWebViewClient.java:101-143 with the lock of RNCWebViewModuleImpl.java:137-164.
  private shouldOverrideUrlLoading(url: string): boolean {
    const lockIdentifier = this.model.newLock();
    const event = { ...this.webViewEvent(url), lockIdentifier };
    const messagingModuleName = this.props.messagingModuleName;
    this.model.toJs(() =>
      messagingModule().onShouldStartLoadWithRequest({ nativeEvent: event, messagingModuleName }),
    );
    // :118-127: the UI thread waits 250 ms. A JavaScript thread busy for longer answers late,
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
  private readonly responses = new Map<string, Response>();
  private jsBusy = false;
  private readonly jsQueue: (() => void)[] = [];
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

  toJs(call: () => void): void {
    if (this.jsBusy) this.jsQueue.push(call);
    else call();
  }

  reset(): void {
    this.views.length = 0;
    this.responses.clear();
    this.jsQueue.length = 0;
    this.jsBusy = false;
    this.locks.clear();
    this.webMessageListenerSupported = true;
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
}

export const webViewModel = new WebViewModel();

/** Stands in for RNCWebViewNativeComponent: the host component and its Commands. */
export const RNCWebViewHost = forwardRef<NativeWebView, Props>(function RNCWebViewHost(props, ref) {
  const [view] = useState(() => webViewModel.create());
  view.setProps(props);
  useImperativeHandle(ref, () => view, [view]);
  useEffect(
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
    view.command(name, args);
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
};
