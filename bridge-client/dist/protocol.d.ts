/**
 * The page bridge's wire protocol, shared by the client, the app's shell and the device host: the
 * channel's name, the reply function's name and the messages posted on the channel.
 */
/** The global object the app defines in its web view; pages post JSON text on it. */
export declare const CHANNEL_NAME = "KelvNative";
/** The global function the app calls with a request's id and its result. */
export declare const REPLY_FUNCTION_NAME = "__kelvNativeReply";
/**
 * The app's share function in its own top-level documents, behind navigator.share; the app settles
 * its "share" requests through SHARE_REPLY_FUNCTION_NAME, which its share script defines.
 */
export declare const SHARE_FUNCTION_NAME = "__kelvNativeShare";
export declare const SHARE_REPLY_FUNCTION_NAME = "__kelvNativeShareReply";
/** The messages a page posts, as JSON text, on the channel. */
export type BridgeMessage = {
    readonly type: 'ready';
} | {
    readonly type: 'bars';
    readonly topDark: boolean;
    readonly bottomDark: boolean;
} | {
    readonly type: 'open';
    readonly url: string;
} | {
    readonly type: 'file';
    readonly id: string;
    readonly name: string;
    readonly mime: string;
    /** The bytes in standard Base64, with padding. */
    readonly data: string;
} | {
    readonly type: 'bioAvailable';
    readonly id: string;
} | {
    readonly type: 'bioAuth';
    readonly id: string;
    readonly reason?: string;
} | {
    readonly type: 'share';
    readonly id: string;
    readonly title?: string;
    readonly text?: string;
    /** Absolute http(s) URL. */
    readonly url?: string;
    /** At most one, and then no text nor url. */
    readonly files?: readonly {
        readonly name: string;
        readonly mime: string;
        readonly data: string;
    }[];
};
export type BridgeMessageType = BridgeMessage['type'];
/**
 * The script the app runs in the page to hand a request's result back; a page without the reply
 * function is left alone. The id is written as a JSON string, so quotes and backslashes are safe.
 */
export declare function replyScript(id: string, result: boolean): string;
/**
 * How the app settles a "share": "shared", or the name of the error the page's promise rejects
 * with.
 */
export type ShareReply = 'shared' | 'AbortError' | 'DataError' | 'InvalidStateError' | 'NotAllowedError' | 'TypeError';
/** The script that settles a page's pending share; a page without the share script is left alone. */
export declare function shareReplyScript(id: string, reply: ShareReply): string;
