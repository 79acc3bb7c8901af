import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { generate } from 'selfsigned';

import { BRIDGE_CLIENT_PATH, bridgeClientScript } from '../src/bridgeClient';

import {
  foreignFramePage,
  homePage,
  otherSitePage,
  sandboxedFramePage,
  secondPage,
  serverErrorPage,
  thirdPage,
  type DemoAddresses,
} from './pages';

/** The port the app is built against by default; the address is built in, so it stays put. */
export const DEMO_PORT = 47443;
const OTHER_HOST = '127.0.0.3';
/** localhost resolves to both loopback families; the app's host must answer on each. */
const APP_INTERFACES = ['127.0.0.1', '::1'] as const;

/** What the web app does with its root document. */
export interface DemoSwitches {
  /** No page says "ready". */
  neverReady: boolean;
  /** The root answers 500. */
  status500: boolean;
  /** The root never answers. */
  hang: boolean;
  /** The connection is cut before the root answers: a network error while the host is up. */
  reset: boolean;
}

export interface DemoRequest {
  readonly site: 'app' | 'appHttp' | 'other';
  readonly method: string;
  readonly path: string;
  readonly userAgent: string;
}

export interface DemoServer {
  readonly addresses: DemoAddresses;
  readonly switches: DemoSwitches;
  /** Every request, in order of arrival. */
  readonly requests: readonly DemoRequest[];
  /** Whether the web app's host accepts connections. */
  readonly isUp: boolean;
  /** Stops listening: connections are refused, open ones are cut. */
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse, url: URL) => void;

/** Framing refusals like a real web app's; the device host must strip them to show it. */
const APP_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-frame-options': 'SAMEORIGIN',
  'content-security-policy': "frame-ancestors 'self'",
};

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

/** Made once per machine: a new key pair costs a quarter of a second at every launch. */
const CERTIFICATE_FILE = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  '.cache',
  'kelvane-device-host',
  'demo-certificate.json',
);
/** A certificate this close to its end is made anew. */
const CERTIFICATE_MARGIN_MS = 24 * 60 * 60 * 1000;

function usable(certificate: Certificate): boolean {
  try {
    const { validTo } = new X509Certificate(certificate.cert);
    return Date.parse(validTo) - Date.now() > CERTIFICATE_MARGIN_MS;
  } catch {
    return false;
  }
}

let certificate: Promise<Certificate> | undefined;

/**
 * The demo's key and certificate (PEM), made once per machine and read once per process, so that
 * what Chromium is told to accept is what the demo serves.
 */
export function demoCertificate(): Promise<Certificate> {
  certificate ??= keptOrNewCertificate();
  return certificate;
}

async function keptOrNewCertificate(): Promise<Certificate> {
  try {
    const kept = JSON.parse(readFileSync(CERTIFICATE_FILE, 'utf8')) as Certificate;
    if (usable(kept)) return kept;
  } catch {
    // None kept yet, or unreadable: make one.
  }
  const { private: key, cert } = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: OTHER_HOST },
        ],
      },
    ],
  });
  mkdirSync(dirname(CERTIFICATE_FILE), { recursive: true });
  // Written whole under another name first, so that a launch beside this one never reads half.
  const partial = `${CERTIFICATE_FILE}.${process.pid}`;
  writeFileSync(partial, JSON.stringify({ key, cert }), { mode: 0o600 });
  renameSync(partial, CERTIFICATE_FILE);
  return { key, cert };
}

/**
 * The demo web app: https on localhost (the app's host), the same pages over http on another
 * port, and another site on 127.0.0.3, with one certificate made once per machine.
 */
export async function startDemo({ port = DEMO_PORT }: { port?: number } = {}): Promise<DemoServer> {
  const { key, cert } = await demoCertificate();
  const switches: DemoSwitches = { neverReady: false, status500: false, hang: false, reset: false };
  const requests: DemoRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const addresses: { -readonly [K in keyof DemoAddresses]: string } = {
    app: '',
    appHttp: '',
    other: '',
    subdomain: '',
  };

  const site =
    (name: DemoRequest['site'], handler: Handler) =>
    (request: IncomingMessage, response: ServerResponse): void => {
      const url = new URL(request.url ?? '/', 'http://demo');
      requests.push({
        site: name,
        method: request.method ?? 'GET',
        path: url.pathname + url.search,
        userAgent: request.headers['user-agent'] ?? '',
      });
      handler(request, response, url);
    };

  const appPages =
    (protocol: string): Handler =>
    (request, response, url) => {
      const ready = !switches.neverReady && url.searchParams.get('neverReady') !== '1';
      const send = (status: number, body: string): void => {
        response.writeHead(status, APP_HEADERS);
        response.end(body);
      };
      switch (url.pathname) {
        case '/':
          if (switches.reset) return void request.socket.destroy();
          if (switches.hang || url.searchParams.has('hang')) {
            hanging.add(response);
            response.on('close', () => hanging.delete(response));
            return;
          }
          if (switches.status500 || url.searchParams.get('status') === '500') {
            return send(500, serverErrorPage());
          }
          return send(200, homePage(addresses, ready));
        case '/page2':
          return send(200, secondPage(ready, protocol));
        case '/page3':
          return send(200, thirdPage(ready));
        case BRIDGE_CLIENT_PATH:
          // The device host hands its web view the client itself; a plain browser gets it here.
          return void bridgeClientScript().then(
            (script) => {
              response.writeHead(200, {
                'content-type': 'text/javascript; charset=utf-8',
                'cache-control': 'no-store',
              });
              response.end(script);
            },
            () => send(500, serverErrorPage()),
          );
        case '/sandboxed':
          // A frame inside the web app: framing refusals would keep it out of the host page.
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          return void response.end(sandboxedFramePage());
        default:
          return send(404, otherSitePage(`${url.pathname}: not found`));
      }
    };

  const otherSite: Handler = (_request, response, url) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(url.pathname === '/frame' ? foreignFramePage() : otherSitePage(url.pathname));
  };

  const appServer = (): Server => createHttpsServer({ key, cert }, site('app', appPages('https')));
  const appServers = [appServer(), appServer()] as const;
  const httpServer = createHttpServer(site('appHttp', appPages('http')));
  const otherServer = createHttpsServer({ key, cert }, site('other', otherSite));
  for (const server of [...appServers, httpServer, otherServer]) server.keepAliveTimeout = 1000;

  let appPort = port;
  let isUp = false;
  const up = async (): Promise<void> => {
    if (isUp) return;
    appPort = await listen(appServers[0], appPort, APP_INTERFACES[0]);
    // Hosts without IPv6 only answer on 127.0.0.1, which Chromium and Node fall back to.
    await listen(appServers[1], appPort, APP_INTERFACES[1]).catch(() => undefined);
    isUp = true;
  };
  const down = async (): Promise<void> => {
    for (const response of hanging) response.destroy();
    await Promise.all(appServers.map(stop));
    isUp = false;
  };

  await up();
  addresses.app = `https://localhost:${appPort}`;
  addresses.subdomain = `https://sub.localhost:${appPort}`;
  addresses.appHttp = `http://localhost:${await listen(httpServer, 0, '127.0.0.1')}`;
  addresses.other = `https://${OTHER_HOST}:${await listen(otherServer, 0, OTHER_HOST)}`;

  return {
    addresses,
    switches,
    requests,
    get isUp() {
      return isUp;
    },
    down,
    up,
    async close() {
      await down();
      await Promise.all([stop(httpServer), stop(otherServer)]);
    },
  };
}
