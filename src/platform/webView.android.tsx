import Constants from 'expo-constants';
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import webChrome, {
  type FileChooserEvent,
  type GeolocationPromptEvent,
  type PermissionRequestEvent,
} from '../../modules/kelvane-web-chrome';
import type {
  ArgbColor,
  ChannelMessage,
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

interface WebViewConfig {
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
  readonly userAgent?: string;
  readonly channelScript?: string;
  readonly debuggingEnabled: boolean;
  readonly geolocationEnabled: boolean;
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** React Native wants a CSS colour; Android colours are 0xAARRGGBB. */
function cssColor(argb: ArgbColor): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Defines the channel object on top of react-native-webview's own message port. */
function channelScript(name: string): string {
  const quoted = JSON.stringify(name);
  return (
    `if(!window[${quoted}]){Object.defineProperty(window,${quoted},{value:Object.freeze({` +
    `postMessage:function(m){window.ReactNativeWebView.postMessage(String(m));}})});}true;`
  );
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
  } catch {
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
  };
  private readonly _listeners = new Set<() => void>();
  private _nativeView: NativeWebView | null = null;
  /** The configuration the native view has been given; commands wait until it is the latest. */
  private _appliedConfig: WebViewConfig | undefined;
  private _pendingCommands: ((webView: NativeWebView) => void)[] = [];
  private _onGeolocationPrompt: GeolocationPromptHandler | undefined;
  private _onFileSelector: FileSelectorHandler | undefined;
  private _onChannelMessage: ((message: ChannelMessage) => void) | undefined;
  private _handlers: NavigationHandlers | undefined;
  private _canGoBack = false;

  constructor(readonly onPermissionRequest: WebPermissionHandler) {
    this.View = () => this._render();
    // From the start: while nobody listens, the library answers these requests its own way.
    webChrome.addListener('onPermissionRequest', this._onNativePermissionRequest);
    webChrome.addListener('onGeolocationPrompt', this._onNativeGeolocationPrompt);
    webChrome.addListener('onFileChooser', this._onNativeFileChooser);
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

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    this._onChannelMessage = onMessage;
    return this._configure({ channelScript: channelScript(name) });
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

  loadRequest(url: string): Promise<void> {
    if (!HAS_SCHEME.test(url)) return Promise.reject(new Error(`Not an absolute URL: ${url}`));
    return this._command((webView) => webView.loadUrl(url));
  }

  clearCache(): Promise<void> {
    return this._command((webView) => webView.clearCache(true));
  }

  runJavaScript(script: string): Promise<void> {
    return this._command((webView) => webView.injectJavaScript(script));
  }

  async canGoBack(): Promise<boolean> {
    return this._canGoBack;
  }

  goBack(): Promise<void> {
    return this._command((webView) => webView.goBack());
  }

  private async _configure(changes: Partial<WebViewConfig>): Promise<void> {
    this._config = { ...this._config, ...changes };
    for (const listener of this._listeners) listener();
  }

  /**
   * Runs the command now, or once the native view is mounted with every setting made before it:
   * a load must not overtake the user agent, JavaScript mode or channel set just before it.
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
      if (this._nativeView && this._appliedConfig === this._config) run(this._nativeView);
      else this._pendingCommands.push(run);
    });
  }

  private _attach = (webView: NativeWebView | null): void => {
    this._nativeView = webView;
  };

  /** Called once the native view has been given `config`. */
  private _configApplied(config: WebViewConfig): void {
    this._appliedConfig = config;
    const webView = this._nativeView;
    if (!webView || config !== this._config) return;
    const pending = this._pendingCommands;
    this._pendingCommands = [];
    for (const run of pending) run(webView);
  }

  private _subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _snapshot = (): WebViewConfig => this._config;

  private _onNavigationState = (state: WebViewNavigation): void => {
    this._canGoBack = state.canGoBack;
  };

  private _onShouldStartLoad = ({ url }: { url: string }): boolean =>
    this._handlers?.onNavigationRequest(url) !== 'prevent';

  private _onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    // The library also reports same-document history changes as a load start; those come
    // after the page has fully loaded and must not count as a new page.
    if (nativeEvent.loading) this._handlers?.onPageStarted(nativeEvent.url);
  };

  private _onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this._handlers?.onPageFinished(nativeEvent.url);
  };

  private _onError = (event: WebViewErrorEvent): void => {
    event.preventDefault();
    const { url, description } = event.nativeEvent;
    this._handlers?.onWebResourceError({ isForMainFrame: true, description, url });
  };

  private _onSubResourceError = ({ nativeEvent }: WebViewErrorEvent): void => {
    const { url, description } = nativeEvent;
    this._handlers?.onWebResourceError({ isForMainFrame: false, description, url });
  };

  private _onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent): void => {
    this._handlers?.onHttpError({ url: nativeEvent.url, statusCode: nativeEvent.statusCode });
  };

  private _onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    this._onChannelMessage?.({ message: nativeEvent.data, sourceOrigin: nativeEvent.url });
  };

  // Every native request gets exactly one answer, whatever the handler does.
  private _onNativePermissionRequest = ({ requestId, resources }: PermissionRequestEvent): void => {
    let answered = false;
    const answer = async (grant: boolean): Promise<void> => {
      if (answered) return;
      answered = true;
      await webChrome.answerPermission(requestId, grant);
    };
    const request: WebPermissionRequest = {
      resources: resources.map((resource) => RESOURCE_KINDS.get(resource) ?? 'unknown'),
      grant: () => answer(true),
      deny: () => answer(false),
    };
    void answerOr(() => this.onPermissionRequest(request), undefined).then(() => answer(false));
  };

  private _onNativeGeolocationPrompt = ({ requestId, origin }: GeolocationPromptEvent): void => {
    const handler = this._onGeolocationPrompt;
    void answerOr(handler && (() => handler(origin)), GEOLOCATION_REFUSED).then(
      ({ allow, retain }) => webChrome.answerGeolocation(requestId, allow, retain),
    );
  };

  private _onNativeFileChooser = (event: FileChooserEvent): void => {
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

  private _render(): React.ReactElement {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- _render is the View component's body
    const config = useSyncExternalStore(this._subscribe, this._snapshot);
    // Commands dispatched after the commit reach the native view after its new props.
    // eslint-disable-next-line react-hooks/rules-of-hooks -- as above
    useLayoutEffect(() => this._configApplied(config), [config]);
    return (
      <WebView
        ref={(instance) => this._attach(instance as unknown as NativeWebView | null)}
        style={[styles.webView, { backgroundColor: config.backgroundColor }]}
        containerStyle={{ backgroundColor: config.backgroundColor }}
        javaScriptEnabled={config.javaScriptEnabled}
        userAgent={config.userAgent}
        injectedJavaScriptBeforeContentLoaded={config.channelScript}
        webviewDebuggingEnabled={config.debuggingEnabled}
        geolocationEnabled={config.geolocationEnabled}
        originWhitelist={['*']}
        setSupportMultipleWindows={false}
        domStorageEnabled
        onShouldStartLoadWithRequest={this._onShouldStartLoad}
        onNavigationStateChange={this._onNavigationState}
        onLoadStart={this._onLoadStart}
        onLoad={this._onLoad}
        onError={this._onError}
        onLoadSubResourceError={this._onSubResourceError}
        onHttpError={this._onHttpError}
        onMessage={this._onMessage}
        renderError={renderNoErrorView}
      />
    );
  }
}

const styles = StyleSheet.create({
  webView: { flex: 1 },
});

export const webViewPlatform: WebViewPlatform = {
  createController: ({ onPermissionRequest }) => new AndroidWebViewController(onPermissionRequest),
};
