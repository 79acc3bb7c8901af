import { URL } from 'whatwg-url';

/** The web app's address, fixed at build time; loaded by the shell and the only in-app host. */
export interface WebAppAddress {
  /** Scheme, host and port, with an empty path: what the shell loads. */
  readonly uri: string;
  /** Lower-case host name, the single entry of the in-app host set. */
  readonly host: string;
  /** The port that the reachability probe connects to. */
  readonly port: number;
}

export const DEFAULT_WEB_APP_URL = 'https://app.kelvane.com';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const DEFAULT_PORTS: Readonly<Record<string, number>> = { 'https:': 443, 'http:': 80 };

/**
 * Validates a build-time web app address. Plain http is accepted only for a loopback host, so
 * that a release build can never talk to its web app in the clear.
 */
export function parseWebAppAddress(value: string): WebAppAddress {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The web app address "${value}" is not a URL.`);
  }
  const isLoopback = LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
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
  const port = url.port === '' ? (DEFAULT_PORTS[url.protocol] ?? 443) : Number(url.port);
  return { uri: `${url.protocol}//${url.host}`, host: url.hostname, port };
}
