// Plain CommonJS so that the app config can load it at build time.
const DEFAULT_WEB_APP_URL = 'https://app.kelvane.com';

const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;
const DEFAULT_PORTS = { 'https:': 443, 'http:': 80 };

/**
 * Validates a build-time web app address. Plain http is accepted only for a loopback host, so
 * that a release build can never talk to its web app in the clear.
 * @param {string} value
 * @returns {import('./webAppAddress').WebAppAddress}
 */
function parseWebAppAddress(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The web app address "${value}" is not a URL.`);
  }
  const isLoopback = LOOPBACK_HOST.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback)) {
    throw new Error(
      `The web app address "${value}" must use https (http only for a loopback host).`,
    );
  }
  if (url.hostname === '') {
    throw new Error(`The web app address "${value}" has no host.`);
  }
  const hasEmptyPath = /^[a-z]+:\/\/[^/?#]+\/?$/i.test(value);
  if (!hasEmptyPath || url.username !== '' || url.password !== '') {
    throw new Error(
      `The web app address "${value}" must be scheme, host and optional port only, with no path, query, fragment or credentials.`,
    );
  }
  const port = url.port === '' ? DEFAULT_PORTS[url.protocol] : Number(url.port);
  return { uri: `${url.protocol}//${url.host}`, host: url.hostname, port };
}

module.exports = { DEFAULT_WEB_APP_URL, parseWebAppAddress };
