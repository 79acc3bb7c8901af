// Plain CommonJS so that the app config can load it at build time.
const DEFAULT_WEB_APP_URL = 'https://app.kelvane.com';

const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;
const DEFAULT_PORTS = { 'https:': 443, 'http:': 80 };
/** Longest shown part of a refused value: a refusal ends up in build and CI logs. */
const MAX_SHOWN_CHARACTERS = 200;
// C0, DEL and C1 controls, and the line and paragraph separators that logs also break on.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * The value as a refusal may show it: the backslash and every control character escaped (so no
 * NUL, CR or LF reaches a log raw), cut to 200 characters with a closing "…".
 * @param {string} value
 * @returns {string}
 */
function shownValue(value) {
  let shown = '';
  for (const character of value) {
    const escaped =
      character === '\\'
        ? '\\\\'
        : CONTROL_CHARACTER.test(character)
          ? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`
          : character;
    if (shown.length + escaped.length > MAX_SHOWN_CHARACTERS) return `${shown}…`;
    shown += escaped;
  }
  return shown;
}

/**
 * Validates an address made of a scheme, a host and an optional port. Plain http is accepted only
 * for a loopback host, so that a release build can never talk to its web app in the clear.
 * @param {string} value
 * @param {string} what how the refusal names the value
 */
function parseSiteAddress(value, what) {
  const refuse = (/** @type {string} */ fault) =>
    new Error(`${what} "${shownValue(value)}" ${fault}`);
  let url;
  try {
    url = new URL(value);
  } catch {
    throw refuse('is not a URL.');
  }
  const isLoopback = LOOPBACK_HOST.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback)) {
    throw refuse('must use https (http only for a loopback host).');
  }
  if (url.hostname === '') {
    throw refuse('has no host.');
  }
  const hasEmptyPath = /^[a-z]+:\/\/[^/?#]+\/?$/i.test(value);
  if (!hasEmptyPath || url.username !== '' || url.password !== '') {
    throw refuse(
      'must be scheme, host and optional port only, with no path, query, fragment or credentials.',
    );
  }
  return url;
}

/**
 * Validates a build-time web app address.
 * @param {string} value
 * @returns {import('./webAppAddress').WebAppAddress}
 */
function parseWebAppAddress(value) {
  const url = parseSiteAddress(value, 'The web app address');
  const port = url.port === '' ? DEFAULT_PORTS[url.protocol] : Number(url.port);
  return { uri: `${url.protocol}//${url.host}`, host: url.hostname, port };
}

/**
 * Validates the origin of a site that the web app embeds and that may use the camera and the
 * location in it.
 * @param {string} value
 * @returns {string}
 */
function parseTrustedEmbed(value) {
  return parseSiteAddress(value, 'The trusted embed').origin;
}

module.exports = { DEFAULT_WEB_APP_URL, parseWebAppAddress, parseTrustedEmbed, shownValue };
