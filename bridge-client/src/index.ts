/**
 * The Kelvane app's page bridge for the web app's pages: typed calls to the app's native services
 * that answer false, without throwing, wherever the page runs outside the app.
 */

import {
  CHANNEL_NAME,
  REPLY_FUNCTION_NAME,
  SHARE_FUNCTION_NAME,
  type BridgeMessage,
} from './protocol.js';

export {
  CHANNEL_NAME,
  REPLY_FUNCTION_NAME,
  SHARE_FUNCTION_NAME,
  SHARE_REPLY_FUNCTION_NAME,
  type BridgeMessage,
} from './protocol.js';

/** What a page shares: as navigator.share takes it. In the app, one file alone, or no file. */
export interface ShareContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly files?: readonly File[];
}

/** A file's content: bytes, or text, which is saved as UTF-8. */
export type FileData = Blob | ArrayBuffer | ArrayBufferView | string;

export interface FileToSave {
  /** The suggested name; the app turns every character but `A-Z a-z 0-9 _ . -` and blanks to "_". */
  readonly name: string;
  /** The MIME type the viewer app is chosen by. */
  readonly mime: string;
  readonly data: FileData;
}

export interface BarStyle {
  /** The top of the page is dark: the status bar's icons turn light. */
  readonly topDark: boolean;
  /** The bottom of the page is dark: the navigation bar's icons turn light. */
  readonly bottomDark: boolean;
}

type Request = DistributiveOmit<
  Exclude<Extract<BridgeMessage, { id: string }>, { type: 'share' }>,
  'id'
>;
type Notice = Exclude<BridgeMessage, { id: string }>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface KelvaneBridge {
  /** Whether the page runs inside the app's web view, where the channel exists. */
  isInApp(): boolean;
  /**
   * Tells the app the page is usable: the splash hides at once, and the app stops reloading a page
   * it takes for stuck. Send it once per page load. Returns whether the app got the message.
   */
  ready(): boolean;
  /** Sets the icons of the system bars to suit the page's colours. Returns whether the app got it. */
  setBars(style: BarStyle): boolean;
  /**
   * Hands a link to the phone's apps (http, https, tel, mailto, geo, sms, whatsapp). Returns whether
   * the app got the message; whether an app took the link is not reported.
   */
  openOutside(url: string): boolean;
  /** Saves the file in the app's temporary directory and opens it; true once a viewer opened it. */
  saveFile(file: FileToSave): Promise<boolean>;
  /** True when the phone has biometrics and at least one is enrolled. */
  biometricAvailable(): Promise<boolean>;
  /**
   * Shows the biometric prompt with the reason (the app's own text when absent); true once the user
   * authenticated.
   */
  authenticate(reason?: string): Promise<boolean>;
  /**
   * Shows the phone's share sheet, exactly as navigator.share does in the app: call it from a user
   * gesture. Resolves true once shared; rejects with a DOMException "AbortError" (the sheet was
   * closed), "NotAllowedError" (no user activation), "InvalidStateError" (a share is under way),
   * "DataError" (it could not be shown), or a TypeError (data that cannot be shared). Resolves false
   * outside the app, and in documents where the app gives no share (frames).
   */
  share(content: ShareContent): Promise<boolean>;
}

type Post = (text: string) => void;

/** A multiple of 3, so that the chunks' encodings join with no padding in between. */
const BASE64_CHUNK_BYTES = 3 * 8192;

/** Standard Base64 in linear time: the bytes go to `btoa` a chunk at a time. */
function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK_BYTES) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK_BYTES))));
  }
  return parts.join('');
}

function isBlob(data: object): data is Blob {
  return typeof Reflect.get(data, 'arrayBuffer') === 'function';
}

/** Tags rather than `instanceof`, which fails for buffers made in another frame. */
function isArrayBuffer(data: unknown): data is ArrayBuffer {
  const tag = Object.prototype.toString.call(data);
  return tag === '[object ArrayBuffer]' || tag === '[object SharedArrayBuffer]';
}

async function bytesOf(data: FileData): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (isArrayBuffer(data)) return new Uint8Array(data);
  if (typeof data === 'object' && data !== null && isBlob(data)) {
    return new Uint8Array(await data.arrayBuffer());
  }
  throw new TypeError('saveFile: data must be a Blob, an ArrayBuffer, a typed array or a string.');
}

/** The channel's `postMessage`, or null outside the app. */
function channelOf(win: object): Post | null {
  const channel: unknown = Reflect.get(win, CHANNEL_NAME);
  if (typeof channel !== 'object' || channel === null) return null;
  const post: unknown = Reflect.get(channel, 'postMessage');
  if (typeof post !== 'function') return null;
  return (text) => Reflect.apply(post, channel, [text]);
}

/**
 * Makes the bridge client of one window. Nothing touches the window before the first request
 * inside the app; then the client takes its own replies from `__kelvNativeReply` and hands every
 * other call on to the page's handler, whether the page set it before or after.
 */
export function createBridge(win: object = globalThis): KelvaneBridge {
  // Ids unique to this client, so that neither the page's own ids nor another client's collide.
  const idPrefix = `kelv-${Math.random().toString(36).slice(2, 10)}-`;
  let sequence = 0;
  const pending = new Map<unknown, (result: boolean) => void>();
  let repliesReachUs: boolean | undefined;

  /** The reply function: settles this client's requests, passes anything else to `next()`. */
  function replyFunction(next: () => unknown) {
    return function reply(this: unknown, id: unknown, result: unknown): unknown {
      const settle = pending.get(id);
      if (settle === undefined) {
        const handler = next();
        return typeof handler === 'function'
          ? Reflect.apply(handler, this, [id, result])
          : undefined;
      }
      pending.delete(id);
      settle(result === true);
      return undefined;
    };
  }

  function takeReplies(): boolean {
    const earlier = Object.getOwnPropertyDescriptor(win, REPLY_FUNCTION_NAME);
    if (earlier === undefined || earlier.configurable === true) {
      const getEarlier = earlier?.get;
      const setEarlier = earlier?.set;
      let pageHandler: unknown = earlier?.value;
      const reply = replyFunction(() =>
        getEarlier ? Reflect.apply(getEarlier, win, []) : pageHandler,
      );
      // The page's later assignment becomes the next handler instead of replacing this one.
      Object.defineProperty(win, REPLY_FUNCTION_NAME, {
        configurable: true,
        enumerable: earlier?.enumerable ?? true,
        get: () => reply,
        set: (handler: unknown) => {
          if (setEarlier) Reflect.apply(setEarlier, win, [handler]);
          else pageHandler = handler;
        },
      });
      return true;
    }
    // A global `function __kelvNativeReply` or `var` cannot be redefined, only overwritten.
    const pageHandler: unknown = earlier.value;
    return Reflect.set(
      win,
      REPLY_FUNCTION_NAME,
      replyFunction(() => pageHandler),
    );
  }

  function notify(message: Notice): boolean {
    const post = channelOf(win);
    if (post === null) return false;
    post(JSON.stringify(message));
    return true;
  }

  function request(message: Request): Promise<boolean> {
    const post = channelOf(win);
    if (post === null) return Promise.resolve(false);
    repliesReachUs ??= takeReplies();
    if (!repliesReachUs) return Promise.resolve(false);
    sequence += 1;
    const id = idPrefix + sequence;
    return new Promise<boolean>((resolve) => {
      pending.set(id, resolve);
      try {
        post(JSON.stringify({ ...message, id }));
      } catch (error) {
        pending.delete(id);
        throw error;
      }
    });
  }

  return {
    isInApp: () => channelOf(win) !== null,
    ready: () => notify({ type: 'ready' }),
    setBars: ({ topDark, bottomDark }) => notify({ type: 'bars', topDark, bottomDark }),
    openOutside: (url) => notify({ type: 'open', url }),
    async saveFile({ name, mime, data }) {
      if (channelOf(win) === null) return false;
      return request({ type: 'file', name, mime, data: encodeBase64(await bytesOf(data)) });
    },
    biometricAvailable: () => request({ type: 'bioAvailable' }),
    authenticate: (reason) =>
      request(reason === undefined ? { type: 'bioAuth' } : { type: 'bioAuth', reason }),
    share(content) {
      const share: unknown = channelOf(win) === null ? null : Reflect.get(win, SHARE_FUNCTION_NAME);
      if (typeof share !== 'function') return Promise.resolve(false);
      // Called at once, not after an await: the user activation must still be there.
      return Promise.resolve(Reflect.apply(share, win, [content])).then(() => true);
    },
  };
}
