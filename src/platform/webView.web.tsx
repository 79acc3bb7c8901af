import { useSyncExternalStore } from 'react';

import {
  callHost,
  deviceConfig,
  isChannelPost,
  onHostEvent,
  WEB_VIEW_ATTRIBUTE,
  type AppEventHandlers,
  type AppEventName,
} from './deviceHost.web';
import { hasScheme } from './absoluteUrl';
import type {
  ArgbColor,
  ChannelMessage,
  DownloadRequest,
  FileSelectorHandler,
  GeolocationPromptHandler,
  NavigationHandlers,
  WebPermissionHandler,
  WebPermissionRequest,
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
  private readonly _channelListeners = new Set<(event: MessageEvent) => void>();
  private readonly _hostEventRemovers: (() => void)[] = [];

  constructor(onPermissionRequest: WebPermissionHandler) {
    const controller = this;
    this.View = function ControllerView() {
      return <HostedWebView controller={controller} />;
    };
    this._attached = new Promise((resolve) => (this._markAttached = resolve));
    this._onHostEvent('permissionRequest', async ({ resources, origin }) => {
      let decision: 'grant' | 'deny' = 'deny';
      const request: WebPermissionRequest = {
        resources,
        origin,
        grant: async () => void (decision = 'grant'),
        deny: async () => void (decision = 'deny'),
      };
      await onPermissionRequest(request);
      return decision;
    });
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this._configure({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(color: ArgbColor): Promise<void> {
    return this._configure({ backgroundColor: cssColor(color) });
  }

  getUserAgent(): Promise<string | null> {
    return callHost('getUserAgent', {});
  }

  setUserAgent(userAgent: string): Promise<void> {
    return callHost('setUserAgent', { userAgent });
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: ChannelMessage) => void,
  ): Promise<void> {
    const { hostKey } = deviceConfig();
    // The frames' channel objects post straight to this window: no trip through the host.
    const listener = (event: MessageEvent): void => {
      if (isChannelPost(event.data, hostKey) && event.data.channel === name)
        onMessage({ message: event.data.message, sourceOrigin: event.origin });
    };
    this._channelListeners.add(listener);
    window.addEventListener('message', listener);
    await callHost('addJavaScriptChannel', { name });
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this._onHostEvent('navigationRequest', ({ url }) => handlers.onNavigationRequest(url));
    this._onHostEvent('pageStarted', ({ url }) => handlers.onPageStarted(url));
    this._onHostEvent('pageFinished', ({ url }) => handlers.onPageFinished(url));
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
    await this._attached;
    await callHost('loadUrl', { url });
  }

  async clearCache(): Promise<void> {
    await callHost('clearCache', {});
  }

  async runJavaScript(script: string): Promise<void> {
    await this._attached;
    await callHost('runJavaScript', { script });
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
    this._removeChannelListeners();
  }

  private _onHostEvent<K extends AppEventName>(event: K, handler: AppEventHandlers[K]): void {
    this._hostEventRemovers.push(onHostEvent(event, handler));
  }

  private _removeChannelListeners(): void {
    for (const listener of this._channelListeners) window.removeEventListener('message', listener);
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
