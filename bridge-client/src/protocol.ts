/**
 * The page bridge's wire protocol, shared by the client, the app's shell and the device host: the
 * channel's name, the reply function's name and the messages posted on the channel.
 */

/** The global object the app defines in its web view; pages post JSON text on it. */
export const CHANNEL_NAME = 'KelvNative';

/** The global function the app calls with a request's id and its result. */
export const REPLY_FUNCTION_NAME = '__kelvNativeReply';

/** The messages a page posts, as JSON text, on the channel. */
export type BridgeMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'bars'; readonly topDark: boolean; readonly bottomDark: boolean }
  | { readonly type: 'open'; readonly url: string }
  | {
      readonly type: 'file';
      readonly id: string;
      readonly name: string;
      readonly mime: string;
      /** The bytes in standard Base64, with padding. */
      readonly data: string;
    }
  | { readonly type: 'bioAvailable'; readonly id: string }
  | { readonly type: 'bioAuth'; readonly id: string; readonly reason?: string };

export type BridgeMessageType = BridgeMessage['type'];

/**
 * The script the app runs in the page to hand a request's result back; a page without the reply
 * function is left alone. The id is written as a JSON string, so quotes and backslashes are safe.
 */
export function replyScript(id: string, result: boolean): string {
  const reply = `window.${REPLY_FUNCTION_NAME}`;
  return `${reply} && ${reply}(${JSON.stringify(id)}, ${JSON.stringify(result)})`;
}
