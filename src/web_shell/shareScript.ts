/*
 * Builds the page's half of the share exchange as source text, with the app's origin and the
 * channel's name filled in. In the page, a call to share passes its checks, takes the single
 * `pending` slot, and turns its data into a message, reading a file's bytes first if there is one.
 * The promise it returned stays open until the settle function is called with the same id, by the
 * shell's reply or by a failure to build or post the message. Clearing the slot there is what lets
 * the next share start.
 */
import { SHARE_FUNCTION_NAME, SHARE_REPLY_FUNCTION_NAME } from '../../bridge-client/src/protocol';

export { shareReplyScript } from '../../bridge-client/src/protocol';

/**
 * navigator.share and navigator.canShare, as browsers define them, for the app's own top-level
 * document (Android's web view has neither). It checks what a browser checks in the page (one
 * share at a time, a user activation, shareable data), then posts a "share" message on the
 * channel and settles when the shell replies. Written as text: the shell's engine keeps no
 * function source to send. It reaches the page's globals through `window` alone, and leaves any
 * window of another origin as it was.
 */
export function shareScript(appOrigin: string, channelName: string): string {
  // Both arguments go in through JSON.stringify, so quotes in them cannot end the literal. The
  // share function doubles as the mark that the script has run: a second run returns before
  // redefining properties that are not configurable. The random prefix and the sequence keep ids
  // distinct, so settle ignores a late or repeated reply. Bytes are encoded 24576 at a time, a
  // multiple of 3, so only the last part can carry padding and the joined parts remain valid
  // base64: 30000 bytes give 32768 and then 7232 characters. Keep that multiple if the chunk size
  // changes.
  return `(function () {
  var ORIGIN = ${JSON.stringify(appOrigin)};
  var CHANNEL = ${JSON.stringify(channelName)};
  if (window.origin !== ORIGIN || window.${SHARE_FUNCTION_NAME}) return;
  var navigator = window.navigator;
  var document = window.document;
  var prefix = 'kelv-share-' + Math.random().toString(36).slice(2, 10) + '-';
  var sequence = 0;
  var pending = null;
  var MESSAGES = {
    AbortError: 'Share canceled',
    DataError: 'The data could not be shared.',
    InvalidStateError: 'An earlier share has not yet completed.',
    NotAllowedError: 'Must be handling a user gesture to perform a share request.'
  };
  function failure(name) {
    return name === 'TypeError'
      ? new TypeError('The data cannot be shared.')
      : new window.DOMException(MESSAGES[name] || MESSAGES.DataError, MESSAGES[name] ? name : 'DataError');
  }
  function isFile(value) {
    return Object.prototype.toString.call(value) === '[object File]';
  }
  /* The data as the app can share it, or null: text and a link, or one file alone. */
  function shareable(data) {
    if (data === undefined || data === null) data = {};
    if (typeof data !== 'object' && typeof data !== 'function') return null;
    var content = {};
    if (data.title !== undefined) content.title = String(data.title);
    if (data.text !== undefined) content.text = String(data.text);
    if (data.url !== undefined) {
      var url;
      try { url = new window.URL(String(data.url), document.baseURI); } catch (error) { return null; }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
      content.url = url.href;
    }
    if (data.files !== undefined) {
      if (data.files === null || typeof data.files !== 'object') return null;
      var files = Array.from(data.files);
      if (!files.every(isFile)) return null;
      if (files.length > 0) content.files = files;
    }
    if (!('title' in content || 'text' in content || 'url' in content || 'files' in content)) return null;
    if (content.files && (content.files.length > 1 || 'text' in content || 'url' in content)) return null;
    return content;
  }
  function safely(data) {
    try { return shareable(data); } catch (error) { return null; }
  }
  function base64(bytes) {
    var parts = [];
    for (var start = 0; start < bytes.length; start += 24576) {
      parts.push(window.btoa(String.fromCharCode.apply(null, bytes.subarray(start, start + 24576))));
    }
    return parts.join('');
  }
  function message(content, id) {
    var posted = { type: 'share', id: id };
    if ('title' in content) posted.title = content.title;
    if ('text' in content) posted.text = content.text;
    if ('url' in content) posted.url = content.url;
    if (!content.files) return Promise.resolve(posted);
    var file = content.files[0];
    return file.arrayBuffer().then(function (buffer) {
      posted.files = [{ name: file.name, mime: file.type || 'application/octet-stream', data: base64(new Uint8Array(buffer)) }];
      return posted;
    });
  }
  function settle(id, reply) {
    if (pending === null || pending.id !== id) return;
    var settled = pending;
    pending = null;
    if (reply === 'shared') settled.resolve(undefined);
    else settled.reject(failure(String(reply)));
  }
  function share(data) {
    if (pending !== null) return Promise.reject(failure('InvalidStateError'));
    var activation = navigator.userActivation;
    if (!activation || !activation.isActive) return Promise.reject(failure('NotAllowedError'));
    var content = safely(data);
    if (content === null) return Promise.reject(failure('TypeError'));
    var channel = window[CHANNEL];
    if (!channel || typeof channel.postMessage !== 'function') return Promise.reject(failure('DataError'));
    var id = prefix + (sequence += 1);
    var entry = { id: id };
    pending = entry;
    var result = new Promise(function (resolve, reject) {
      entry.resolve = resolve;
      entry.reject = reject;
    });
    message(content, id)
      .then(function (posted) { channel.postMessage(JSON.stringify(posted)); })
      .catch(function () { settle(id, 'DataError'); });
    return result;
  }
  Object.defineProperty(window, ${JSON.stringify(SHARE_REPLY_FUNCTION_NAME)}, { value: settle });
  Object.defineProperty(window, ${JSON.stringify(SHARE_FUNCTION_NAME)}, { value: share });
  var methods = {
    share: function share(data) { return window.${SHARE_FUNCTION_NAME}(data); },
    canShare: function canShare(data) { return safely(data) !== null; }
  };
  Object.keys(methods).forEach(function (name) {
    Object.defineProperty(window.Navigator.prototype, name, {
      value: methods[name], writable: true, enumerable: true, configurable: true
    });
  });
})();`;
}
