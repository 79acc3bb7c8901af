import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:https';
import { after, before, describe, it } from 'node:test';

import { generate } from 'selfsigned';

import { pageFinished, portOfThisFile, withDevice } from './helpers';

/** A local dev server over https with a certificate of its own, which no one vouches for. */
const port = portOfThisFile();
const address = `https://localhost:${port}`;
let server: Server;

before(async () => {
  const { private: key, cert } = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
  });
  server = createServer({ key, cert }, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Dev server</title><h1>Dev server</h1>');
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
});
after(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
);

describe('a web app over https with its own certificate', () => {
  it('is refused as on the phone', () =>
    withDevice({ webAppUrl: address }, async (device) => {
      await device.waitForScreen((screen) => screen.offline === 'noConnection');
    }));

  it('loads with ignoreHttpsErrors, which accepts its certificate alone', () =>
    withDevice({ webAppUrl: address, ignoreHttpsErrors: true }, async (device) => {
      await pageFinished(device, (url) => url === `${address}/`);
      assert.equal(await device.webFrame().title(), 'Dev server');
    }));
});
