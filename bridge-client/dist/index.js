/**
 * The Kelvane app's page bridge for the web app's pages: typed calls to the app's native services
 * that answer false, without throwing, wherever the page runs outside the app.
 */
import { CHANNEL_NAME, REPLY_FUNCTION_NAME, SHARE_FUNCTION_NAME, } from './protocol.js';
export { CHANNEL_NAME, REPLY_FUNCTION_NAME, SHARE_FUNCTION_NAME, SHARE_REPLY_FUNCTION_NAME, } from './protocol.js';
/** A multiple of 3, so that the chunks' encodings join with no padding in between. */
const BASE64_CHUNK_BYTES = 3 * 8192;
/** Standard Base64 in linear time: the bytes go to `btoa` a chunk at a time. */
function encodeBase64(bytes) {
    const parts = [];
    for (let start = 0; start < bytes.length; start += BASE64_CHUNK_BYTES) {
        parts.push(btoa(String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK_BYTES))));
    }
    return parts.join('');
}
function isBlob(data) {
    return typeof Reflect.get(data, 'arrayBuffer') === 'function';
}
/** Tags rather than `instanceof`, which fails for buffers made in another frame. */
function isArrayBuffer(data) {
    const tag = Object.prototype.toString.call(data);
    return tag === '[object ArrayBuffer]' || tag === '[object SharedArrayBuffer]';
}
async function bytesOf(data) {
    if (typeof data === 'string')
        return new TextEncoder().encode(data);
    if (ArrayBuffer.isView(data))
        return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    if (isArrayBuffer(data))
        return new Uint8Array(data);
    if (typeof data === 'object' && data !== null && isBlob(data)) {
        return new Uint8Array(await data.arrayBuffer());
    }
    throw new TypeError('saveFile: data must be a Blob, an ArrayBuffer, a typed array or a string.');
}
/** The channel's `postMessage`, or null outside the app. */
function channelOf(win) {
    const channel = Reflect.get(win, CHANNEL_NAME);
    if (typeof channel !== 'object' || channel === null)
        return null;
    const post = Reflect.get(channel, 'postMessage');
    if (typeof post !== 'function')
        return null;
    return (text) => Reflect.apply(post, channel, [text]);
}
/**
 * Makes the bridge client of one window. Nothing touches the window before the first request
 * inside the app; then the client takes its own replies from `__kelvNativeReply` and hands every
 * other call on to the page's handler, whether the page set it before or after.
 */
export function createBridge(win = globalThis) {
    // Ids unique to this client, so that neither the page's own ids nor another client's collide.
    const idPrefix = `kelv-${Math.random().toString(36).slice(2, 10)}-`;
    let sequence = 0;
    const pending = new Map();
    let repliesReachUs;
    /** The reply function: settles this client's requests, passes anything else to `next()`. */
    function replyFunction(next) {
        return function reply(id, result) {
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
    function takeReplies() {
        var _a;
        const earlier = Object.getOwnPropertyDescriptor(win, REPLY_FUNCTION_NAME);
        if (earlier === undefined || earlier.configurable === true) {
            const getEarlier = earlier === null || earlier === void 0 ? void 0 : earlier.get;
            const setEarlier = earlier === null || earlier === void 0 ? void 0 : earlier.set;
            let pageHandler = earlier === null || earlier === void 0 ? void 0 : earlier.value;
            const reply = replyFunction(() => getEarlier ? Reflect.apply(getEarlier, win, []) : pageHandler);
            // The page's later assignment becomes the next handler instead of replacing this one.
            Object.defineProperty(win, REPLY_FUNCTION_NAME, {
                configurable: true,
                enumerable: (_a = earlier === null || earlier === void 0 ? void 0 : earlier.enumerable) !== null && _a !== void 0 ? _a : true,
                get: () => reply,
                set: (handler) => {
                    if (setEarlier)
                        Reflect.apply(setEarlier, win, [handler]);
                    else
                        pageHandler = handler;
                },
            });
            return true;
        }
        // A global `function __kelvNativeReply` or `var` cannot be redefined, only overwritten.
        const pageHandler = earlier.value;
        return Reflect.set(win, REPLY_FUNCTION_NAME, replyFunction(() => pageHandler));
    }
    function notify(message) {
        const post = channelOf(win);
        if (post === null)
            return false;
        post(JSON.stringify(message));
        return true;
    }
    function request(message) {
        const post = channelOf(win);
        if (post === null)
            return Promise.resolve(false);
        repliesReachUs !== null && repliesReachUs !== void 0 ? repliesReachUs : (repliesReachUs = takeReplies());
        if (!repliesReachUs)
            return Promise.resolve(false);
        sequence += 1;
        const id = idPrefix + sequence;
        return new Promise((resolve) => {
            pending.set(id, resolve);
            try {
                post(JSON.stringify(Object.assign(Object.assign({}, message), { id })));
            }
            catch (error) {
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
            if (channelOf(win) === null)
                return false;
            return request({ type: 'file', name, mime, data: encodeBase64(await bytesOf(data)) });
        },
        biometricAvailable: () => request({ type: 'bioAvailable' }),
        authenticate: (reason) => request(reason === undefined ? { type: 'bioAuth' } : { type: 'bioAuth', reason }),
        share(content) {
            const share = channelOf(win) === null ? null : Reflect.get(win, SHARE_FUNCTION_NAME);
            if (typeof share !== 'function')
                return Promise.resolve(false);
            // Called at once, not after an await: the user activation must still be there.
            return Promise.resolve(Reflect.apply(share, win, [content])).then(() => true);
        },
    };
}
