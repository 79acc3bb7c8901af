import type { Frame, Page } from 'playwright-core';

import type { SystemBarStyle } from '../../src/platform/types';

/** Bindings of the debugging protocol that the host's scripts use in the frames. */
export const FRAME_BINDING = '__kelvaneDeviceFrame';
export const NOTE_BINDING = '__kelvaneDeviceChannelNote';
/** Where a frame takes the host's answers to its reports. */
export const FRAME_ANSWERS = '__kelvaneDeviceAnswer';
/** The Playwright binding of the host page's own input: keys, dialog choices, screen changes. */
export const INPUT_BINDING = '__kelvaneDeviceInput';
/** What the host page's chrome offers the host, under this name. */
export const CHROME = '__kelvaneDeviceChrome';

/**
 * The source text of a call of `fn` in the browser, with `args` the source text of its arguments
 * there (JSON for a value from here). The function is sent as its source, so it may use nothing
 * from outside itself; the compiler may wrap inner functions in a `__name` helper, which the call
 * defines.
 */
export function pageCall(fn: (...args: never[]) => unknown, ...args: string[]): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${args.join(', ')}); })()`;
}

/** Runs `fn(arg)` in a page or frame and gives its result. */
export function evaluateInPage<Arg, Result>(
  target: Page | Frame,
  fn: (arg: Arg) => Result,
  arg: Arg,
): Promise<Awaited<Result>> {
  return target.evaluate(pageCall(fn, JSON.stringify(arg))) as Promise<Awaited<Result>>;
}

/** A script that runs inside the browser, as Playwright's init scripts take it. */
export function browserScript<Arg>(script: (arg: Arg) => void, arg: Arg): { content: string } {
  return { content: `${pageCall(script, JSON.stringify(arg))};` };
}

export interface FrameScriptConfig {
  /**
   * The debugging protocol's binding frames report their events through: the host learns the
   * calling frame and its origin from the engine, not from what the page passes.
   */
  readonly frameBinding: string;
  /** Where the host delivers its answers to a frame's reports. */
  readonly answerReceiver: string;
  /** Bindings no frame of the web view may keep. */
  readonly hiddenBindings: readonly string[];
}

/** Kinds of report a frame sends, with their payloads. */
export interface FrameReports {
  external: { url: string };
  popup: { url: string; via: string };
  media: { resources: string[] };
  geolocation: Record<string, never>;
  key: { key: string };
}

/** A report as it crosses the binding; `seq` ties the host's answer to it. */
export interface FrameReport {
  readonly seq: number;
  readonly kind: keyof FrameReports;
  readonly payload: unknown;
}

/**
 * Runs in every frame inside the web view before its own scripts: what the web view does
 * natively and an iframe does not. Non-web schemes and new windows become requests of the web
 * view; camera and location requests wait for the app's answer.
 */
export function frameScript(config: FrameScriptConfig): void {
  if (window === window.top) return;
  const target = window as unknown as Record<string, unknown>;
  const binding = target[config.frameBinding] as ((payload: string) => void) | undefined;
  for (const name of [config.frameBinding, ...config.hiddenBindings]) delete target[name];
  if (typeof binding !== 'function') return;
  const pending = new Map<number, (answer: unknown) => void>();
  let nextSeq = 1;
  Object.defineProperty(window, config.answerReceiver, {
    value: (seq: number, answer: unknown) => {
      pending.get(seq)?.(answer);
      pending.delete(seq);
    },
  });
  const report = (kind: keyof FrameReports, payload: unknown): Promise<unknown> =>
    new Promise((resolveReport) => {
      const seq = nextSeq++;
      pending.set(seq, resolveReport);
      binding(JSON.stringify({ seq, kind, payload }));
    });
  const isWebFrame = window.parent === window.top;

  // The phone's back key, typed: a page's script can make a key event, not press the phone's key.
  addEventListener(
    'keydown',
    (event) => {
      if (event.isTrusted && event.key === 'Escape') void report('key', { key: event.key });
    },
    true,
  );

  // Left alone, Chromium's handling of unknown schemes makes the tab ignore all later input.
  const WEB_SCHEMES = /^(https?|about|blob|data|javascript|filesystem):$/;
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as Event & { destination: { url: string }; cancelable: boolean };
    let scheme: string;
    try {
      scheme = new URL(navigate.destination.url).protocol;
    } catch {
      return;
    }
    if (WEB_SCHEMES.test(scheme) || !navigate.cancelable) return;
    navigate.preventDefault();
    if (isWebFrame) void report('external', { url: navigate.destination.url });
  });

  if (isWebFrame) {
    // A web view without multiple windows loads new-window links in itself.
    const openHere = (url: string, via: string): void => {
      void report('popup', { url, via });
      location.assign(url);
    };
    addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const element = event.target as Element | null;
      const link = element?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      if (!link) return;
      const base = document.querySelector('base[target]')?.getAttribute('target') ?? '';
      const frameName = (link.getAttribute('target') ?? base).toLowerCase();
      if (frameName === '' || frameName === '_self') return;
      let named = false;
      for (let index = 0; index < window.frames.length; index++) {
        try {
          named ||= window.frames[index]?.name === frameName;
        } catch {
          // A frame of another origin cannot be asked its name.
        }
      }
      if (named) return;
      event.preventDefault();
      openHere(link.href, `link target=${frameName}`);
    });
    addEventListener('submit', (event) => {
      const form = event.target as HTMLFormElement;
      const frameName = (form.getAttribute('target') ?? '').toLowerCase();
      if (event.defaultPrevented || !['_blank', '_top', '_parent'].includes(frameName)) return;
      event.preventDefault();
      form.target = '_self';
      void report('popup', { url: form.action, via: `form target=${frameName}` });
      HTMLFormElement.prototype.submit.call(form);
    });
    Object.defineProperty(window, 'open', {
      configurable: true,
      writable: true,
      value: (url?: string | URL, frameName?: string) => {
        const href = new URL(url === undefined ? '' : String(url), location.href).href;
        if (String(frameName ?? '').toLowerCase() === '_self') {
          location.assign(href);
          return window;
        }
        openHere(href, 'window.open');
        return null;
      },
    });
  }

  // The engine checks the permissions policy before the app is asked, as the phone's does: a
  // feature the frame was not allowed (no `allow=` from its parent) is refused at once.
  const policy = (
    document as unknown as { featurePolicy?: { allowsFeature(name: string): boolean } }
  ).featurePolicy;
  const allowed = (feature: string): boolean => policy?.allowsFeature(feature) ?? true;

  // On the prototypes, and the old callback API too: the host grants the engine a permission for
  // every frame, so no way to the engine's own methods may be left to a page.
  const apply = Reflect.apply;
  const refused = (): DOMException => new DOMException('Permission denied', 'NotAllowedError');
  const mediaPrototype = (window as { MediaDevices?: { prototype: MediaDevices } }).MediaDevices
    ?.prototype;
  const getUserMedia = mediaPrototype?.getUserMedia;
  if (mediaPrototype && getUserMedia) {
    const asked = async function (
      this: MediaDevices,
      constraints?: MediaStreamConstraints,
    ): Promise<MediaStream> {
      const resources: string[] = [];
      if (constraints?.video) resources.push('camera');
      if (constraints?.audio) resources.push('microphone');
      if (!resources.every(allowed) || (await report('media', { resources })) !== 'grant')
        throw refused();
      return apply(getUserMedia, this, [constraints]) as Promise<MediaStream>;
    };
    Object.defineProperty(mediaPrototype, 'getUserMedia', {
      configurable: true,
      writable: true,
      enumerable: true,
      value: asked,
    });
    const navigatorPrototype = Object.getPrototypeOf(navigator) as Record<string, unknown>;
    for (const name of ['getUserMedia', 'webkitGetUserMedia']) {
      if (typeof navigatorPrototype[name] !== 'function') continue;
      Object.defineProperty(navigatorPrototype, name, {
        configurable: true,
        writable: true,
        enumerable: true,
        value: function (
          this: Navigator,
          constraints: MediaStreamConstraints,
          success: (stream: MediaStream) => void,
          failure: (error: unknown) => void,
        ) {
          apply(asked, this.mediaDevices, [constraints]).then(success, failure);
        },
      });
    }
  }

  const geolocationPrototype = (window as { Geolocation?: { prototype: Geolocation } }).Geolocation
    ?.prototype;
  if (geolocationPrototype) {
    const denied = {
      code: 1,
      message: 'User denied Geolocation',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError;
    const { getCurrentPosition, watchPosition, clearWatch } = geolocationPrototype;
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    const ask = (): Promise<unknown> =>
      allowed('geolocation') ? report('geolocation', {}) : Promise.resolve(false);
    const methods: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'> = {
      getCurrentPosition(this: Geolocation, success, failure, options) {
        void ask().then((granted) =>
          granted === true
            ? apply(getCurrentPosition, this, [success, failure, options])
            : failure?.(denied),
        );
      },
      watchPosition(this: Geolocation, success, failure, options) {
        const id = nextWatch++;
        watches.set(id, null);
        void ask().then((granted) => {
          if (!watches.has(id)) return;
          if (granted !== true) return failure?.(denied);
          watches.set(id, apply(watchPosition, this, [success, failure, options]) as number);
        });
        return id;
      },
      clearWatch(this: Geolocation, id) {
        const real = watches.get(id);
        watches.delete(id);
        if (real !== null && real !== undefined) apply(clearWatch, this, [real]);
      },
    };
    for (const [name, value] of Object.entries(methods))
      Object.defineProperty(geolocationPrototype, name, {
        configurable: true,
        writable: true,
        enumerable: true,
        value,
      });
  }
}

export interface ChannelScriptConfig {
  readonly names: readonly string[];
  /**
   * Only frames of this origin get the channel objects, as the phone's message listener rule;
   * null: every frame does, as the library's object on a web view without that listener.
   */
  readonly allowedOrigin: string | null;
  readonly hostKey: string;
  /** The app's window, the only one the posts go to. */
  readonly hostOrigin: string;
  /** The binding of the app's calls to the host, which the posts' records ride with. */
  readonly hostFunction: string;
  /**
   * Tells the host of each main-frame document that begins, and what the app's window was posted
   * when no call of the app carried it: the start of each message and its length.
   */
  readonly noteBinding: string;
  readonly notedLength: number;
  /** Where the app's window takes the scripts the app runs in the web view's main frame. */
  readonly runScriptName: string;
  /** The attribute of the web view's iframe in the app's window. */
  readonly webViewAttribute: string;
  /** The web app's origin: only its documents in the main frame take scripts from the app's window. */
  readonly scriptOrigin: string;
  /** How the bridge's answers begin: they go to the main frame straight from the app's window. */
  readonly directScriptPrefixes: readonly string[];
  /** How the bridge's replies begin, which the host records. */
  readonly replyPrefix: string;
  /** A longer text crosses to the app's window in pieces of this many code units. */
  readonly textPieceLength: number;
}

/**
 * The app's renderer is not the frame's: a large text crosses in pieces, which the frame, the
 * browser and the app's renderer copy at once rather than one after another.
 */
export const CHANNEL_TEXT_PIECE_LENGTH = 1024 * 1024;

/** A post to the app's window as the host's records keep it. */
export interface NotedPost {
  readonly channel: string;
  readonly message: string;
  readonly length: number;
  /** The sender's origin as the engine gives it. */
  readonly origin: string;
}

/** What the app's window did without a trip through the host: a post it got, a reply it ran. */
export type NotedRecord = { readonly post: NotedPost } | { readonly reply: string };

/**
 * A note of the channel script: a main-frame document that began, the app window's records that
 * no call of the app carried, or, from the main frame, a script it could not run itself or what a
 * script threw.
 */
export type ChannelNote =
  | { readonly begun: string }
  | { readonly records: readonly NotedRecord[] }
  | { readonly script: string }
  | { readonly scriptFailed: string };

/**
 * Takes apart an app's call to the host that carries records: they come on a line of their own
 * before the call, whose JSON text has no line break.
 */
export function splitNotedRecords(payload: string): {
  readonly records: readonly NotedRecord[];
  readonly call: string;
} {
  if (!payload.startsWith('[')) return { records: [], call: payload };
  const end = payload.indexOf('\n');
  return {
    records: JSON.parse(payload.slice(0, end)) as NotedRecord[],
    call: payload.slice(end + 1),
  };
}

/**
 * Defines each JavaScript channel in the frames of the web view whose origin is the allowed one,
 * before their scripts run. A post goes straight to the app's window, where the engine gives the
 * message the posting frame's origin, and where the host takes its records.
 */
export function channelScript(config: ChannelScriptConfig): void {
  const target = window as unknown as Record<string, unknown>;
  const note = target[config.noteBinding] as ((payload: string) => void) | undefined;
  delete target[config.noteBinding];
  const app = window.top;
  // Taken before the page's scripts run, which may replace them.
  const apply = Reflect.apply;
  if (window === app) {
    const hostFunction = target[config.hostFunction] as ((call: string) => void) | undefined;
    if (self.origin !== config.hostOrigin || !note || typeof hostFunction !== 'function') return;
    // The records of the posts and replies go with the app's next call to the host, which is
    // mostly in the same task as the post's handling, or else in a task of their own: no extra
    // trip per post.
    const unnoted: NotedRecord[] = [];
    const noteSoon = new MessageChannel();
    noteSoon.port1.onmessage = () => {
      if (unnoted.length > 0) note(JSON.stringify({ records: unnoted.splice(0) }));
    };
    const keep = (record: NotedRecord): void => {
      if (unnoted.length === 0) noteSoon.port2.postMessage(null);
      unnoted.push(record);
    };
    // A frame's header, then the pieces of its text, as the app pairs them.
    const texts = new WeakMap<object, NotedPost & { parts: number }>();
    const removedFrame = {};
    // Before the app's own listener: the record is there before the app's call.
    addEventListener('message', (event) => {
      const { data, origin } = event;
      if (!event.isTrusted) return;
      // A frame removed right after its post is no source any more, as the app sees it too.
      const source = event.source ?? removedFrame;
      const pending = texts.get(source);
      texts.delete(source);
      if (typeof data !== 'string') {
        const header = data as Partial<Record<string, unknown>> | null;
        if (typeof header !== 'object' || header === null) return;
        const { hostKey, channel, parts } = header;
        if (hostKey !== config.hostKey || typeof channel !== 'string' || typeof parts !== 'number')
          return;
        texts.set(source, { channel, message: '', length: 0, origin, parts });
        return;
      }
      if (pending?.origin !== origin) return;
      const noted = {
        ...pending,
        message:
          pending.message.length < config.notedLength
            ? pending.message + data.slice(0, config.notedLength - pending.message.length)
            : pending.message,
        length: pending.length + data.length,
        parts: pending.parts - 1,
      };
      if (noted.parts > 0) {
        texts.set(source, noted);
        return;
      }
      keep({
        post: { channel: noted.channel, message: noted.message, length: noted.length, origin },
      });
    });
    const callHost = (call: string): void =>
      hostFunction(unnoted.length === 0 ? call : `${JSON.stringify(unnoted.splice(0))}\n${call}`);
    Object.defineProperty(window, config.hostFunction, { value: callHost });
    // The bridge's answers are for the web app's own documents: one hop from here to the main
    // frame, where the engine hands them to a document of that origin only, rather than two hops
    // through the host. Every other script goes through the host, to whatever document is there.
    Object.defineProperty(window, config.runScriptName, {
      value: (script: string) => {
        const direct = config.directScriptPrefixes.some((prefix) => script.startsWith(prefix));
        const webView = direct
          ? document.querySelector<HTMLIFrameElement>(`iframe[${config.webViewAttribute}]`)
              ?.contentWindow
          : undefined;
        if (!webView) {
          callHost(JSON.stringify({ call: 'runJavaScript', args: { script } }));
          return;
        }
        webView.postMessage({ script }, config.scriptOrigin);
        if (script.startsWith(config.replyPrefix)) keep({ reply: script });
      },
    });
    return;
  }
  // The app's scripts from its window, for the web app's documents in the main frame alone. The
  // listener is the document's first, and no frame can pass for the app's window as the source.
  if (app && note && window.parent === app && self.origin === config.scriptOrigin) {
    // Taken before the page's scripts run, which may replace them: a call of `evaluate` is an
    // indirect eval, which runs the script in the page's global scope as the phone does.
    const evaluate = globalThis.eval;
    const EvalRefused = EvalError;
    const stringify = JSON.stringify;
    const stopPropagation = Event.prototype.stopImmediatePropagation;
    let evalRefused = false;
    const refusesEval = (): boolean => {
      try {
        evaluate('');
        return false;
      } catch (error) {
        return error instanceof EvalRefused;
      }
    };
    addEventListener(
      'message',
      (event) => {
        if (event.source !== app || event.origin !== config.hostOrigin) return;
        const data = event.data as { script?: unknown } | null;
        const script = typeof data === 'object' && data !== null ? data.script : undefined;
        if (typeof script !== 'string') return;
        // The phone's scripts reach no page listener.
        apply(stopPropagation, event, []);
        if (!evalRefused) {
          try {
            evaluate(script);
            return;
          } catch (error) {
            evalRefused = error instanceof EvalRefused && refusesEval();
            if (!evalRefused) {
              const thrown = error instanceof Error ? String(error.stack ?? error) : 'Uncaught';
              note(stringify({ scriptFailed: thrown.split('\n')[0] ?? '' }));
              return;
            }
          }
        }
        // The page's policy refuses eval, which the phone's evaluateJavascript ignores: this
        // script and every later one of this document go through the host, in their order.
        note(stringify({ script }));
      },
      true,
    );
  }
  if (!app || config.names.length === 0) return;
  if (config.allowedOrigin !== null && self.origin !== config.allowedOrigin) return;
  const slice = String.prototype.slice;
  const TEXT_PIECE_LENGTH = config.textPieceLength;
  // Posts reach the app at once and page events a frame later, as on the phone: the app tells
  // which of the main frame's documents a post is from by this key, which the host numbers.
  const documentKey = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
  const mainFrame = window.parent === app;
  if (mainFrame) note?.(JSON.stringify({ begun: documentKey }));
  for (const name of config.names) {
    if (name in target) continue;
    const header = Object.freeze({
      hostKey: config.hostKey,
      channel: name,
      documentKey,
      mainFrame,
    });
    const channel = Object.freeze({
      // Text only, as the phone's message listener: anything else gets no answer.
      postMessage: (message: unknown) => {
        if (typeof message !== 'string') return;
        const text = message;
        let parts = 1;
        while (parts * TEXT_PIECE_LENGTH < text.length) parts += 1;
        // The header, then the text in its pieces: no page script can run in between.
        app.postMessage({ ...header, parts }, config.hostOrigin);
        for (let start = 0; start < parts * TEXT_PIECE_LENGTH; start += TEXT_PIECE_LENGTH) {
          const piece = apply(slice, text, [start, start + TEXT_PIECE_LENGTH]) as string;
          app.postMessage(piece, config.hostOrigin);
        }
      },
    });
    // The library's object can be replaced by the page, as a Java bridge object can.
    Object.defineProperty(window, name, {
      value: channel,
      enumerable: false,
      configurable: config.allowedOrigin === null,
    });
  }
}

export interface ChromeConfig {
  readonly inputBinding: string;
  readonly hiddenBindings: readonly string[];
  readonly chromeName: string;
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
  readonly bars: SystemBarStyle;
  readonly brandColor: string;
  readonly logoUrl: string;
  /** The time the status bar shows for good; null: the real time. */
  readonly statusBarTime: string | null;
}

/** What the host page's chrome offers the host. */
export interface DeviceChrome {
  setBars(style: SystemBarStyle): void;
  hideLaunchScreen(): void;
  launchShown(): boolean;
  showDialog(
    id: number,
    title: string,
    text: string,
    choices: readonly { label: string; value: string }[],
  ): void;
  closeDialog(id: number): void;
  showClosed(): void;
  /** Resolves on the page's next animation frame, whatever clock the page was given. */
  afterNextFrame(): Promise<void>;
}

/**
 * Runs in the host page: draws the status bar, the navigation bar with its buttons, the launch
 * screen, the phone's dialogs and the closed screen over the app, in a shadow root of their own.
 */
export function chromeScript(config: ChromeConfig): void {
  if (window !== window.top) return;
  const target = window as unknown as Record<string, unknown>;
  const input = target[config.inputBinding] as (kind: string, payload: unknown) => void;
  // Taken before a fake clock replaces it: the phone's frames go on whatever the page's clock.
  const requestFrame = window.requestAnimationFrame.bind(window);
  for (const name of [config.inputBinding, ...config.hiddenBindings]) delete target[name];

  addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') input('key', { key: event.key });
    },
    true,
  );
  // Asks before the app's page is replaced; the host declines, so a navigation of `top` from the
  // web view never takes the phone's screen.
  addEventListener('beforeunload', (event) => event.preventDefault());

  const host = document.createElement('kelvane-device');
  const root = host.attachShadow({ mode: 'closed' });
  const icon = (path: string): string =>
    `<svg viewBox="0 0 24 24" width="16" height="16"><path fill="currentColor" d="${path}"/></svg>`;
  root.innerHTML = `<style>
  .layer { position: fixed; left: 0; right: 0; z-index: 2147483000; font: 500 13px/1 system-ui, sans-serif; }
  .status { top: 0; height: ${config.statusBarHeight}px; display: flex; align-items: center; justify-content: space-between;
    padding: 0 16px; pointer-events: none; }
  .status .icons { display: flex; gap: 4px; align-items: center; }
  .navigation { bottom: 0; height: ${config.navigationBarHeight}px; display: flex; align-items: center; justify-content: space-around;
    padding: 0 48px; }
  .navigation button { background: none; border: 0; width: 48px; height: 40px; color: inherit; cursor: pointer; }
  .navigation button svg { width: 20px; height: 20px; }
  .light { color: #ffffff; } .dark { color: #1f1f1f; }
  .launch { position: fixed; inset: 0; z-index: 2147482000; background: ${config.brandColor};
    display: flex; align-items: center; justify-content: center; }
  .launch img { width: 168px; }
  .scrim { position: fixed; inset: 0; z-index: 2147482500; background: rgba(0,0,0,.45); display: flex;
    align-items: flex-end; justify-content: center; padding: 0 12px ${config.navigationBarHeight + 12}px; }
  .dialog { background: #f3f0f7; color: #1c1b1f; border-radius: 28px; padding: 24px; width: 100%; font: 14px/1.4 system-ui, sans-serif; }
  .dialog h2 { margin: 0 0 8px; font-size: 20px; font-weight: 500; }
  .dialog p { margin: 0 0 16px; color: #49454f; white-space: pre-wrap; }
  .dialog .choices { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
  .dialog button { border: 0; border-radius: 20px; padding: 10px 16px; background: #e8def8; color: #1d192b; font: 500 14px system-ui; }
  .closed { position: fixed; inset: 0; z-index: 2147482800; background: #1b1b1f; color: #e6e1e5; display: flex;
    flex-direction: column; align-items: center; justify-content: center; gap: 12px; font: 16px system-ui, sans-serif; }
  .closed .badge { width: 64px; height: 64px; border-radius: 16px; background: ${config.brandColor}; }
</style>
<div class="launch"><img alt="" src="${config.logoUrl}"></div>
<div class="layer status"><span class="clock">12:30</span><span class="icons">
${icon('M12 20 1 8a16 16 0 0 1 22 0Z')}
${icon('M9 2h6v2h3v18H6V4h3Z')}
<span>87%</span></span></div>
<div class="layer navigation">
<button data-key="back" aria-label="Back">${icon('M18 4v16L4 12Z')}</button>
<button data-key="home" aria-label="Home">${icon('M12 4a8 8 0 1 0 0 16 8 8 0 1 0 0-16m0 2a6 6 0 1 1 0 12 6 6 0 1 1 0-12')}</button>
<button data-key="recents" aria-label="Recents">${icon('M5 5h14v14H5Zm2 2v10h10V7Z')}</button>
</div>`;
  const status = root.querySelector('.status') as HTMLElement;
  const navigationBar = root.querySelector('.navigation') as HTMLElement;
  const clock = root.querySelector('.clock') as HTMLElement;
  navigationBar.addEventListener('click', (event) => {
    const key = (event.target as Element).closest('button')?.getAttribute('data-key');
    if (key) input('key', { key });
  });
  const setBars = (style: SystemBarStyle): void => {
    status.className = `layer status ${style.statusBarIcons}`;
    navigationBar.className = `layer navigation ${style.navigationBarIcons}`;
  };
  setBars(config.bars);
  const tick = (): void => {
    const now = new Date();
    clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  };
  if (config.statusBarTime !== null) clock.textContent = config.statusBarTime;
  else {
    tick();
    setInterval(tick, 10_000);
  }

  const chrome: DeviceChrome = {
    setBars,
    hideLaunchScreen: () => root.querySelector('.launch')?.remove(),
    launchShown: () => root.querySelector('.launch') !== null,
    showDialog(id, title, text, choices) {
      const scrim = document.createElement('div');
      scrim.className = 'scrim';
      scrim.dataset.dialog = String(id);
      const dialog = document.createElement('div');
      dialog.className = 'dialog';
      const heading = document.createElement('h2');
      heading.textContent = title;
      const body = document.createElement('p');
      body.textContent = text;
      const row = document.createElement('div');
      row.className = 'choices';
      for (const choice of choices) {
        const button = document.createElement('button');
        button.textContent = choice.label;
        button.addEventListener('click', () => {
          scrim.remove();
          input('dialog', { id, value: choice.value });
        });
        row.append(button);
      }
      dialog.append(heading, body, row);
      scrim.append(dialog);
      root.append(scrim);
    },
    closeDialog: (id) => root.querySelector(`[data-dialog="${id}"]`)?.remove(),
    afterNextFrame: () => new Promise((resolveFrame) => requestFrame(() => resolveFrame())),
    showClosed() {
      const closed = document.createElement('div');
      closed.className = 'closed';
      closed.innerHTML = '<div class="badge"></div><div>Kelvane was closed</div>';
      root.append(closed);
    },
  };
  Object.defineProperty(window, config.chromeName, { value: Object.freeze(chrome) });
  // Tells the host when the app's screen changed, for its log of what the screen shows.
  let changed: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => {
    clearTimeout(changed);
    changed = setTimeout(() => input('screen', {}), 50);
  });
  const attach = (): void => {
    document.documentElement.append(host);
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  };
  if (document.documentElement) attach();
  else document.addEventListener('DOMContentLoaded', attach);
}
