/*
 * Answers each request from the first source that matches: the extra routes, then the in-memory
 * contents, then the named files, then the build directory, with index.html as the fallback.
 * Callers get the origin only once the server listens, so its port is already final.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { HOST_NAME } from './chromium';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** Extra routes beside the web build, matched on the path. */
export type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => boolean;

export interface HostServer {
  readonly origin: string;
  close(): Promise<void>;
}

function sendFile(response: ServerResponse, path: string): void {
  response.writeHead(200, {
    'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
  });
  createReadStream(path).pipe(response);
}

/**
 * Serves the web build on loopback, as the phone's app bundle; unknown paths get the app's page.
 * `files` name files served at other paths, `contents` are served in place of the build's files.
 */
export async function startHostServer(
  buildDir: string,
  files: Readonly<Record<string, string>>,
  contents: Readonly<Record<string, Buffer>>,
  routes: Route[],
): Promise<HostServer> {
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host');
    // A route that returns true owns the response, even if it finishes it later; the routes after
    // it are not asked.
    if (routes.some((route) => route(request, response, url))) return;
    const content = contents[url.pathname];
    if (content) {
      response.writeHead(200, {
        'content-type': TYPES[extname(url.pathname)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      return void response.end(content);
    }
    const named = files[url.pathname];
    if (named) return sendFile(response, named);
    const path = normalize(join(buildDir, decodeURIComponent(url.pathname)));
    // Needs `buildDir` normalized and without a trailing separator, or no path passes. "/" passes
    // here but is a directory, so it gets index.html.
    const inside = path.startsWith(buildDir + sep);
    sendFile(
      response,
      inside && existsSync(path) && statSync(path).isFile() ? path : join(buildDir, 'index.html'),
    );
  });
  // Port 0 lets the system pick a free one; `address()` below is null until listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://${HOST_NAME}:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // `close` alone waits for open connections, so a kept-alive one could hold up the promise.
        server.closeAllConnections();
      }),
  };
}
