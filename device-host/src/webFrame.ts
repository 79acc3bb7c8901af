import type { Frame, Page } from 'playwright-core';

import type { AppEvents } from '../../src/platform/deviceHost.web';
import { WEB_VIEW_ATTRIBUTE } from '../../src/platform/deviceHost.web';
import { BRIDGE_CLIENT_PATH, bridgeClientScript, isBridgeClientUrl } from './bridgeClient';
import type { TargetSession, TargetSessions } from './targets';

type Deliver = <
  K extends
    | 'navigationRequest'
    | 'pageStarted'
    | 'pageFinished'
    | 'webResourceError'
    | 'httpError'
    | 'mainFrameUrl',
>(
  event: K,
  args: AppEvents[K]['args'],
) => Promise<AppEvents[K]['result']>;

/** What the web frame controller tells the rest of the host, for its log. */
export type WebFrameLog = (kind: string, detail: Record<string, unknown>) => void;

// The parts of the debugging protocol's payloads that the controller reads.
interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly networkId?: string;
  readonly resourceType?: string;
  readonly redirectedRequestId?: string;
  readonly request: { readonly url: string };
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly HeaderEntry[];
}

interface FrameInfo {
  readonly id: string;
  readonly parentId?: string;
  readonly loaderId: string;
  readonly url: string;
  readonly unreachableUrl?: string;
}

interface UserAgentBrand {
  readonly brand: string;
  readonly version: string;
}

/** What the web view's user agent is set to on each session. */
interface UserAgentOverride {
  readonly userAgent: string;
  readonly platform: string;
  readonly userAgentMetadata: {
    readonly brands: UserAgentBrand[];
    readonly fullVersionList: UserAgentBrand[];
    readonly platform: string;
    readonly platformVersion: string;
    readonly architecture: string;
    readonly model: string;
    readonly mobile: boolean;
  };
}

interface HistoryEntry {
  readonly id: number;
  readonly url: string;
}

interface RequestInfo {
  readonly frameId: string;
  readonly url: string;
  /** The frame's own document request, not a sub-resource or a sub-frame's. */
  readonly isNavigation: boolean;
}

const MAX_TRACKED_REQUESTS = 5000;
/** The emulated phone's system, as its web view reports it. */
export const PHONE_SYSTEM = { androidVersion: '15', model: 'Pixel 8', build: 'AP4A.250205.002' };
/** Navigations the web view starts itself, which Android does not offer to the navigation handler. */
const UNASKED_NAVIGATION = /^(history|reload|restore)/i;

function isFramingRefusal({ name, value }: HeaderEntry): boolean {
  const lower = name.toLowerCase();
  return (
    lower === 'x-frame-options' ||
    (lower === 'content-security-policy' && /(^|;)\s*frame-ancestors/i.test(value))
  );
}

/** A document request's URL as the request carries it, without its fragment. */
function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** The headers without X-Frame-Options and without the frame-ancestors directive of any CSP. */
function withoutFramingRefusals(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return headers.flatMap((header) => {
    const lower = header.name.toLowerCase();
    if (
      lower === 'x-frame-options' ||
      /^(content-length|transfer-encoding|content-encoding)$/.test(lower)
    )
      return [];
    if (lower !== 'content-security-policy') return [header];
    const kept = header.value
      .split(';')
      .map((directive: string) => directive.trim())
      .filter(
        (directive: string) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive),
      );
    return kept.length > 0 ? [{ name: header.name, value: kept.join('; ') }] : [];
  });
}

/**
 * Carries out, over the debugging sessions of the host page and of the web view's renderer, the
 * web view's duties on the app's iframe: the navigation handler before each main-frame
 * navigation, page started and finished, errors of the frame's own document told apart from its
 * sub-resources', history, the user agent, the cache, and showing documents that refuse to be
 * framed.
 */
export class WebFrame {
  private _frameId: string | undefined;
  private _frame: Frame | undefined;
  private _found: Promise<void> = Promise.resolve();
  private readonly _parents = new Map<string, string>();
  private readonly _requests = new Map<string, RequestInfo>();
  private readonly _blocked = new Set<string>();
  private readonly _ownNavigations: string[] = [];
  private readonly _unaskedUrls = new Set<string>();
  private _committed:
    { loaderId: string; url: string; document: number; finished: boolean } | undefined;
  /** Page starts of the web view so far: the number of its current main-frame document. */
  private _documents = 0;
  private _offline = false;
  private readonly _historyUrls = new Map<number, string>();
  private _userAgent: UserAgentOverride | undefined;

  constructor(
    private readonly _page: Page,
    private readonly _sessions: TargetSessions,
    /** The host page's own frame: `top` as the web view's documents see it. */
    private readonly _appFrameId: string,
    private readonly _deliver: Deliver,
    private readonly _log: WebFrameLog,
    /** An old web view: the app learns each main-frame URL at once, as its messages carry it. */
    private readonly _tellsMainFrameUrl: boolean,
  ) {}

  /** Starts listening; call before the host page loads. */
  async start(): Promise<void> {
    await this._sessions.page.send('DOM.enable');
    await this._sessions.onEachSession((session) => this._watch(session));
  }

  /**
   * The frame's first document is asked for on the page's session and shown by the web view's
   * renderer, whose session has every later one: each session is watched alike.
   */
  private async _watch(session: TargetSession): Promise<void> {
    const failed = (error: unknown): void => this._internal(error);
    session.on(
      'Fetch.requestPaused',
      (event) => void this._onRequestPaused(session, event).catch(failed),
    );
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) =>
      this._parents.set(frameId, parentFrameId),
    );
    session.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (frameId === this._frameId && UNASKED_NAVIGATION.test(navigationType))
        this._unaskedUrls.add(url);
    });
    session.on('Page.frameNavigated', ({ frame }) => this._onFrameNavigated(frame));
    session.on('Page.frameRequestedNavigation', ({ frameId, url, reason }) => {
      if (frameId === this._appFrameId && this._frameId !== undefined)
        void this._onTopNavigation(url, reason).catch(failed);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this._frameId) void this._recordHistory(url);
    });
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      const committed = this._committed;
      if (
        name !== 'load' ||
        frameId !== this._frameId ||
        committed?.loaderId !== loaderId ||
        committed.finished
      )
        return;
      committed.finished = true;
      this._log('pageFinished', { url: committed.url });
      const { url, document } = committed;
      void this._deliver('pageFinished', { url, document }).catch(failed);
    });
    session.on('Network.requestWillBeSent', ({ requestId, loaderId, frameId, type, request }) => {
      if (!frameId) return;
      this._requests.set(requestId, {
        frameId,
        url: request.url,
        isNavigation: type === 'Document' && requestId === loaderId,
      });
      if (this._requests.size > MAX_TRACKED_REQUESTS) {
        const oldest = this._requests.keys().next().value;
        if (oldest !== undefined) this._requests.delete(oldest);
      }
    });
    session.on('Network.responseReceived', ({ requestId, response }) =>
      this._onResponse(requestId, response),
    );
    session.on('Network.loadingFailed', (event) => this._onLoadingFailed(event));
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
      this._interceptRequests(session),
      ...(this._userAgent ? [session.send('Network.setUserAgentOverride', this._userAgent)] : []),
    ]);
  }

  /**
   * Finds the app's iframe once it is in the page. Its id is all the web view's commands need;
   * Playwright's frame, for the tests and the top navigations, follows (`found`), which the first
   * load need not wait for.
   */
  async attach(): Promise<void> {
    this._frameId = this._onlyAppChild() ?? (await this._queriedFrameId());
    this._found = this._findFrame().catch((error: unknown) => this._internal(error));
  }

  /**
   * The app draws no other frame, and its iframe was attached before the app asks: that frame is
   * known without a query, which would wait for the app's window while it draws.
   */
  private _onlyAppChild(): string | undefined {
    const children = [...this._parents].filter(([, parent]) => parent === this._appFrameId);
    return children.length === 1 ? children[0]?.[0] : undefined;
  }

  private async _queriedFrameId(): Promise<string> {
    const page = this._sessions.page;
    const { root } = await page.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await page.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `iframe[${WEB_VIEW_ATTRIBUTE}]`,
    });
    const { node } = await page.send('DOM.describeNode', { nodeId });
    if (!node.frameId) throw new Error('The web view iframe has no frame.');
    return node.frameId;
  }

  /** Resolves once Playwright's frame of the web view is known, or could not be found. */
  get found(): Promise<void> {
    return this._found;
  }

  private async _findFrame(): Promise<void> {
    // As above: found without a query, which would hold up the app's window during set-up.
    const children = this._page.mainFrame().childFrames();
    if (children.length === 1) {
      this._frame = children[0];
      return;
    }
    const element = await this._page.$(`iframe[${WEB_VIEW_ATTRIBUTE}]`);
    this._frame = (await element?.contentFrame()) ?? undefined;
  }

  /** The Playwright frame of the web view, for tests. */
  get frame(): Frame {
    if (!this._frame) throw new Error('The app has not shown its web view yet.');
    return this._frame;
  }

  get isAttached(): boolean {
    return this._frame !== undefined;
  }

  /** The debugging protocol's id of the web view's frame. */
  get frameId(): string | undefined {
    return this._frameId;
  }

  /** The number of the web view's current main-frame document: its page starts so far. */
  get documentNumber(): number {
    return this._documents;
  }

  /** Whether the frame is the web view's or one inside it. */
  contains(frameId: string | undefined): boolean {
    for (let current = frameId; current !== undefined; current = this._parents.get(current)) {
      if (current === this._frameId) return true;
    }
    return false;
  }

  get isOffline(): boolean {
    return this._offline;
  }

  /**
   * The phone loses or regains its network: while it is off, every request of the web view fails
   * as it does without a connection. The app's own files and calls are no network traffic.
   */
  async setOffline(offline: boolean): Promise<void> {
    this._offline = offline;
    await Promise.all(this._sessions.all().map((session) => this._interceptRequests(session)));
  }

  /**
   * Documents always, to ask the navigation handler, and the bridge client's path, to serve it;
   * everything while offline, to fail it. Only the web view's own documents are paused again at
   * their response (see `_continue`).
   */
  private async _interceptRequests(session: TargetSession): Promise<void> {
    await session.send('Fetch.enable', {
      patterns: this._offline
        ? [{ urlPattern: '*', requestStage: 'Request' }]
        : [
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
            { urlPattern: `*${BRIDGE_CLIENT_PATH}*`, requestStage: 'Request' },
          ],
    });
  }

  /** Loads like Android's loadUrl: accepted at once, not offered to the navigation handler. */
  loadUrl(url: string): void {
    // The request carries the parsed form: "https://host" is asked for as "https://host/".
    this._ownNavigations.push(URL.canParse(url) ? new URL(url).href : url);
    const frameId = this._requireFrameId();
    void this._sessions
      .forFrame(frameId)
      .send('Page.navigate', { url, frameId })
      .catch((error: unknown) => this._internal(error));
  }

  /**
   * On a phone `top` is the web view's main frame; here it is the host's page, which declines to
   * be replaced (its beforeunload is refused). The request goes to the navigation handler as the
   * web view's own, and an allowed one loads in the web view as the page itself would load it.
   */
  private async _onTopNavigation(url: string, reason: string): Promise<void> {
    // A posted form's body cannot be carried over into the web view.
    if (reason === 'formSubmissionPost') {
      this._log('navigationRequest', { url, decision: 'prevent', target: 'top', reason });
      return;
    }
    let decision: AppEvents['navigationRequest']['result'] = 'prevent';
    try {
      decision = await this._deliver('navigationRequest', { url });
    } catch (error: unknown) {
      this._internal(error);
    }
    this._log('navigationRequest', { url, decision, target: 'top' });
    await this._found;
    if (decision !== 'navigate' || !this._frame) return;
    // Asked already: its document request is not asked again.
    if (/^https?:/i.test(url)) this._ownNavigations.push(withoutFragment(url));
    await this._frame.evaluate((destination) => location.assign(destination), url);
  }

  /** What Android System WebView reports on the emulated phone, with this Chromium's version. */
  async defaultUserAgent(): Promise<string> {
    const version = await this._chromiumVersion();
    return (
      `Mozilla/5.0 (Linux; Android ${PHONE_SYSTEM.androidVersion}; ${PHONE_SYSTEM.model} ` +
      `Build/${PHONE_SYSTEM.build}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ` +
      `Chrome/${version} Mobile Safari/537.36`
    );
  }

  /** Client hints follow the string: those of the web view on the emulated phone. */
  async setUserAgent(userAgent: string): Promise<void> {
    const version = await this._chromiumVersion();
    const major = version.split('.')[0] ?? '0';
    const brands = (full: boolean): UserAgentBrand[] => [
      { brand: 'Android WebView', version: full ? version : major },
      { brand: 'Chromium', version: full ? version : major },
      { brand: 'Not.A/Brand', version: full ? '99.0.0.0' : '99' },
    ];
    this._userAgent = {
      userAgent,
      platform: 'Linux armv8l',
      userAgentMetadata: {
        brands: [...brands(false)],
        fullVersionList: [...brands(true)],
        platform: 'Android',
        platformVersion: PHONE_SYSTEM.androidVersion,
        architecture: '',
        model: PHONE_SYSTEM.model,
        mobile: true,
      },
    };
    const override = this._userAgent;
    await Promise.all(
      this._sessions.all().map((session) => session.send('Network.setUserAgentOverride', override)),
    );
  }

  private async _chromiumVersion(): Promise<string> {
    const { product } = await this._sessions.page.send('Browser.getVersion');
    return /\/([\d.]+)/.exec(product)?.[1] ?? '0.0.0.0';
  }

  async clearCache(): Promise<void> {
    await this._sessions.page.send('Network.clearBrowserCache');
  }

  /**
   * History is the tab's, shared with the host page; the frame can go back when the entry before
   * is one of its own and leaves the host page where it is.
   */
  async canGoBack(): Promise<boolean> {
    return (await this._previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const previous = await this._previousEntry();
    if (previous)
      await this._sessions.page.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  private async _previousEntry(): Promise<HistoryEntry | undefined> {
    const { currentIndex, entries } = await this._sessions.page.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    const current = entries[currentIndex];
    if (
      !previous ||
      !current ||
      !this._historyUrls.has(previous.id) ||
      previous.url !== current.url
    )
      return undefined;
    return previous;
  }

  private async _recordHistory(url: string): Promise<void> {
    try {
      const { currentIndex, entries } = await this._sessions.page.send('Page.getNavigationHistory');
      const entry = entries[currentIndex];
      if (entry) this._historyUrls.set(entry.id, url);
    } catch {
      // The page is closing.
    }
  }

  private _requireFrameId(): string {
    if (!this._frameId) throw new Error('The app has not shown its web view yet.');
    return this._frameId;
  }

  private async _onRequestPaused(session: TargetSession, event: PausedRequest): Promise<void> {
    const { requestId, frameId, request } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      return this._onResponsePaused(session, event);
    }
    if (
      event.resourceType !== 'Document' &&
      !this._offline &&
      this.contains(frameId) &&
      isBridgeClientUrl(request.url)
    )
      return this._serveBridgeClient(session, requestId);
    if (frameId !== this._frameId || event.resourceType !== 'Document')
      return this._continue(session, event);
    const isRedirect = event.redirectedRequestId !== undefined;
    const own = this._ownNavigations.indexOf(request.url);
    if (!isRedirect && own >= 0) {
      this._ownNavigations.splice(own, 1);
      return this._continue(session, event);
    }
    if (!isRedirect && this._unaskedUrls.delete(request.url)) return this._continue(session, event);
    let decision: AppEvents['navigationRequest']['result'] = 'navigate';
    try {
      decision = await this._deliver('navigationRequest', { url: request.url });
    } catch (error: unknown) {
      this._internal(error);
    }
    this._log('navigationRequest', { url: request.url, decision, isRedirect });
    if (decision === 'prevent') {
      this._blocked.add(event.networkId ?? requestId);
      // "Aborted" commits nothing, so the frame keeps its document; "Failed" would show an error page.
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    await this._continue(session, event);
  }

  /**
   * Chromium checks framing refusals against the headers it received, so editing them on the way
   * does nothing: a document that carries them is fulfilled anew without them.
   */
  private async _onResponsePaused(session: TargetSession, event: PausedRequest): Promise<void> {
    const { requestId, frameId, responseStatusCode = 0 } = event;
    const headers = event.responseHeaders ?? [];
    const isRedirect = responseStatusCode >= 300 && responseStatusCode < 400;
    if (
      frameId !== this._frameId ||
      event.responseErrorReason ||
      isRedirect ||
      !headers.some(isFramingRefusal)
    ) {
      await session.send('Fetch.continueResponse', { requestId });
      return;
    }
    let body: { body: string; base64Encoded: boolean };
    try {
      body = await session.send('Fetch.getResponseBody', { requestId });
    } catch {
      await session.send('Fetch.continueResponse', { requestId });
      return;
    }
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: responseStatusCode,
      responsePhrase: event.responseStatusText || undefined,
      responseHeaders: withoutFramingRefusals(headers),
      body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
    });
  }

  /**
   * The page's own server need not have the client: the host answers for it on every origin, as
   * a module any document may import (hence CORS), without a trip to that server.
   */
  private async _serveBridgeClient(session: TargetSession, requestId: string): Promise<void> {
    let script: string;
    try {
      script = await bridgeClientScript();
    } catch (error: unknown) {
      this._internal(error);
      await session.send('Fetch.fulfillRequest', { requestId, responseCode: 500, body: '' });
      return;
    }
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'content-type', value: 'text/javascript; charset=utf-8' },
        { name: 'cache-control', value: 'no-cache' },
        { name: 'access-control-allow-origin', value: '*' },
      ],
      body: Buffer.from(script).toString('base64'),
    });
  }

  /**
   * Lets the request go on. A document of the web view's own frame is paused again at its
   * response, for its framing refusals; no other request waits for the host twice.
   */
  private async _continue(
    session: TargetSession,
    { requestId, frameId, resourceType }: PausedRequest,
  ): Promise<void> {
    if (this._offline && this.contains(frameId)) {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'InternetDisconnected' });
      return;
    }
    const interceptResponse = frameId === this._frameId && resourceType === 'Document';
    await session.send('Fetch.continueRequest', { requestId, interceptResponse });
  }

  private _onFrameNavigated(frame: FrameInfo): void {
    if (frame.parentId) this._parents.set(frame.id, frame.parentId);
    if (frame.id !== this._frameId) return;
    const url = frame.unreachableUrl ?? frame.url;
    const document = ++this._documents;
    this._committed = { loaderId: frame.loaderId, url, document, finished: false };
    if (this._tellsMainFrameUrl)
      void this._deliver('mainFrameUrl', { url }).catch((error: unknown) => this._internal(error));
    this._log('pageStarted', { url, errorPage: frame.unreachableUrl !== undefined });
    void this._recordHistory(url);
    void this._deliver('pageStarted', { url, document }).catch((error: unknown) =>
      this._internal(error),
    );
  }

  private _onResponse(
    requestId: string,
    response: { readonly url: string; readonly status: number },
  ): void {
    const request = this._requests.get(requestId);
    if (!request?.isNavigation || request.frameId !== this._frameId || response.status < 400)
      return;
    const error = { url: response.url, statusCode: response.status };
    this._log('httpError', error);
    void this._deliver('httpError', error).catch((failure: unknown) => this._internal(failure));
  }

  private _onLoadingFailed({
    requestId,
    errorText,
    canceled,
  }: {
    readonly requestId: string;
    readonly errorText: string;
    readonly canceled?: boolean;
  }): void {
    const request = this._requests.get(requestId);
    if (!request || !this.contains(request.frameId)) return;
    const isForMainFrame = request.isNavigation && request.frameId === this._frameId;
    const blocked = this._blocked.delete(requestId);
    // A blocked, superseded or cancelled load is no error: the web view never reports those.
    if (blocked || canceled || errorText === 'net::ERR_ABORTED') return;
    const error = { isForMainFrame, description: errorText, url: request.url };
    this._log('webResourceError', error);
    void this._deliver('webResourceError', error).catch((failure: unknown) =>
      this._internal(failure),
    );
  }

  private _internal(error: unknown): void {
    this._log('hostError', {
      message: error instanceof Error ? error.message.split('\n')[0] : String(error),
    });
  }
}
