/*
 * Serves a page over https with a certificate generated at start, and opens it on two devices that
 * differ in ignoreHttpsErrors. By default the device shows its no-connection panel; with the
 * option the page loads. Each test launches its own device, since the option is given at launch.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:https';
import { before, describe, it } from 'node:test';

import { generate } from 'selfsigned';

import { pageFinished, serveWebApp, withDevice } from './helpers';

/** A local dev server over https with a certificate of its own, which no one vouches for. */
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><title>Dev server</title><h1>Dev server</h1>');
});
// Registered ahead of serveWebApp's hook: hooks run in the order they are registered, and the
// certificate has to be in place before the server takes connections.
before(async () => {
  const { private: key, cert } = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
  });
  server.setSecureContext({ key, cert });
});
const port = serveWebApp(server);
const address = (): string => `https://localhost:${port()}`;

describe('a web app over https with its own certificate', () => {
  it('is refused as on the phone', () =>
    withDevice({ webAppUrl: address() }, async (device) => {
      await device.waitForScreen((screen) => screen.offline === 'noConnection');
    }));

  it('loads with ignoreHttpsErrors, which accepts its certificate alone', () =>
    withDevice({ webAppUrl: address(), ignoreHttpsErrors: true }, async (device) => {
      await pageFinished(device, (url) => url === `${address()}/`);
      assert.equal(await device.webFrame().title(), 'Dev server');
    }));
});
