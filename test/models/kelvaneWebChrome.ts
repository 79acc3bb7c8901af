import type { EventSubscription } from 'expo-modules-core';

import type { FileChooserEvent, KelvaneWebChromeEvents } from '../../modules/kelvane-web-chrome';
import type { ViewDelegate } from './reactNativeWebView';

/**
 * The native side of modules/kelvane-web-chrome at its JavaScript boundary, as
 * KelvaneWebChromeModule.kt, the patched RNCWebChromeClient.java and Expo's event emitter
 * (expo-modules-core common/cpp/EventEmitter.cpp) behave. Line numbers are of those files.
 */

type EventName = keyof KelvaneWebChromeEvents;
type Listener<E extends EventName> = KelvaneWebChromeEvents[E];

type Pending =
  { readonly kind: 'permission' } | { readonly kind: 'geolocation' } | { readonly kind: 'files' };

/** What a view of the model can tell the module about itself. */
export interface ChromeViewLookup {
  /** AppContext.findView: the live view with this React tag, if any. */
  canGoBack(viewTag: number): boolean | undefined;
  readonly webMessageListenerSupported: boolean;
}

export class KelvaneWebChromeModel implements ViewDelegate {
  /**
   * What the web view was told, in order: "permission 1 grant", "geolocation 2 false false",
   * "files 3 file:///a.jpg", or "library permission" when the library answered by itself.
   */
  readonly answers: string[] = [];
  /** RNCWebChromeClient.requestDelegate === this module (RNCWebChromeClient.java:96). */
  delegating = false;
  private readonly listeners: { [E in EventName]: Set<Listener<E>> } = {
    onPermissionRequest: new Set(),
    onGeolocationPrompt: new Set(),
    onFileChooser: new Set(),
    onPropsApplied: new Set(),
    onDownload: new Set(),
  };
  // KelvaneWebChromeModule.kt:33-35: the requests waiting for JavaScript's answer.
  private readonly pending = new Map<number, Pending>();
  private lastRequestId = 0;

  constructor(private readonly views: ChromeViewLookup) {}

  addListener<E extends EventName>(eventName: E, listener: Listener<E>): EventSubscription {
    const listeners = this.listeners[eventName] as Set<Listener<E>>;
    listeners.add(listener);
    // EventEmitter.cpp:131-136: the module hears startObserving when an event gets its first
    // listener; OnStartObserving without a name runs for every event (KelvaneWebChromeModule.kt:51).
    if (listeners.size === 1) this.delegating = true;
    return {
      remove: () => {
        const had = listeners.size;
        listeners.delete(listener);
        // EventEmitter.cpp:140-149 and KelvaneWebChromeModule.kt:52-55.
        if (had >= 1 && listeners.size === 0) {
          this.delegating = false;
          this.refuseAll();
        }
      },
    };
  }

  listenerCount(eventName: EventName): number {
    return this.listeners[eventName].size;
  }

  // The web view's side: a page asks. RNCWebChromeClient.java:160-166, 223-229, 363-368 hand
  // the request to the module while it delegates; otherwise the library answers it itself.

  /**
   * `origin` as Chromium's web view gives `PermissionRequest.getOrigin()`: the frame's origin as a
   * URL with a path ("https://app.kelvane.com/"), or "null" for an opaque one.
   */
  requestPermission(resources: readonly string[], origin: string): number | undefined {
    if (!this.delegating) return void this.answers.push('library permission');
    // KelvaneWebChromeModule.kt:99-111
    const requestId = this.register({ kind: 'permission' });
    for (const listener of [...this.listeners.onPermissionRequest]) {
      listener({ requestId, resources, origin });
    }
    return requestId;
  }

  promptGeolocation(origin: string): number | undefined {
    if (!this.delegating) return void this.answers.push('library geolocation');
    // KelvaneWebChromeModule.kt:117-124
    const requestId = this.register({ kind: 'geolocation' });
    for (const listener of [...this.listeners.onGeolocationPrompt]) listener({ requestId, origin });
    return requestId;
  }

  showFileChooser(params: Omit<FileChooserEvent, 'requestId'>): number | undefined {
    if (!this.delegating) return void this.answers.push('library files');
    // KelvaneWebChromeModule.kt:126-141
    const requestId = this.register({ kind: 'files' });
    for (const listener of [...this.listeners.onFileChooser]) listener({ requestId, ...params });
    return requestId;
  }

  // As RNCWebViewManagerImpl.viewDelegate, set at OnCreate (KelvaneWebChromeModule.kt:48), the
  // module forwards both at once as module events (:143-169), heard only while someone listens.
  onPropsApplied(viewTag: number, revision: number): void {
    for (const listener of [...this.listeners.onPropsApplied]) listener({ viewTag, revision });
  }

  onDownloadStart(download: Parameters<ViewDelegate['onDownloadStart']>[0]): void {
    for (const listener of [...this.listeners.onDownload]) listener(download);
  }

  isPending(requestId: number): boolean {
    return this.pending.has(requestId);
  }

  // The module's functions, as JavaScript calls them.

  // KelvaneWebChromeModule.kt:66-69: an unknown id is ignored.
  async answerPermission(requestId: number, grant: boolean): Promise<void> {
    if (this.take(requestId, 'permission')) {
      this.answers.push(`permission ${requestId} ${grant ? 'grant' : 'deny'}`);
    }
  }

  // KelvaneWebChromeModule.kt:71-74
  async answerGeolocation(requestId: number, allow: boolean, retain: boolean): Promise<void> {
    if (this.take(requestId, 'geolocation')) {
      this.answers.push(`geolocation ${requestId} ${allow} ${retain}`);
    }
  }

  // KelvaneWebChromeModule.kt:76-79
  async answerFileChooser(requestId: number, uris: readonly string[]): Promise<void> {
    if (this.take(requestId, 'files')) this.answers.push(['files', requestId, ...uris].join(' '));
  }

  // KelvaneWebChromeModule.kt:82
  async refusePending(): Promise<void> {
    this.refuseAll();
  }

  // KelvaneWebChromeModule.kt:85-87: no view with that tag answers false.
  async canGoBack(viewTag: number): Promise<boolean> {
    return this.views.canGoBack(viewTag) ?? false;
  }

  /** The web view's cookie store (CookieManager), by URL: what getCookie answers. */
  readonly cookies = new Map<string, string>();

  // KelvaneWebChromeModule.kt:90-92: CookieManager.getCookie, null as "".
  async cookieHeader(url: string): Promise<string> {
    return this.cookies.get(url) ?? '';
  }

  // KelvaneWebChromeModule.kt:94-96
  isWebMessageListenerSupported(): boolean {
    return this.views.webMessageListenerSupported;
  }

  private register(request: Pending): number {
    const requestId = ++this.lastRequestId;
    this.pending.set(requestId, request);
    return requestId;
  }

  private take(requestId: number, kind: Pending['kind']): boolean {
    if (this.pending.get(requestId)?.kind !== kind) return false;
    this.pending.delete(requestId);
    return true;
  }

  // KelvaneWebChromeModule.kt:178-185: deny, refuse without retaining, cancel the choice.
  private refuseAll(): void {
    for (const [requestId, { kind }] of this.pending) {
      this.answers.push(
        kind === 'permission'
          ? `permission ${requestId} deny`
          : kind === 'geolocation'
            ? `geolocation ${requestId} false false`
            : `files ${requestId}`,
      );
    }
    this.pending.clear();
  }
}
