import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { describe, it } from 'node:test';

import { entries, pageFinished, serveWebApp, withDevice } from './helpers';

/** Says "ready" once loaded, with a frame of another origin inside it. */
const server = createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  if (request.url === '/inner') return void response.end('<!doctype html><title>inner</title>');
  const port = (server.address() as { port: number }).port;
  response.end(
    `<!doctype html><title>Crashing page</title>
<script>addEventListener('load', () => KelvNative.postMessage('{"type":"ready"}'));</script>
<iframe src="http://localhost:${port}/inner"></iframe>`,
  );
});
const port = serveWebApp(server);

describe("a crash of the web view's renderer", () => {
  it('is logged once and the app loads its page again, while the app window lives on', () =>
    withDevice({ webAppUrl: `http://127.0.0.1:${port()}` }, async (device) => {
      await pageFinished(device, () => true);
      await device.waitForScreen((screen) => !screen.splash, { timeoutMs: 5000 });
      // The frame of another origin shares the web view's renderer, as on the phone.
      const inner = device.webFrame().childFrames()[0];
      assert.ok(inner);
      await assert.rejects(device.context.newCDPSession(inner), /does not have a separate/);
      // Still there after the crash only if the app window's renderer lived on.
      await device.page.evaluate(() => Object.assign(window, { crashMark: 'kept' }));
      const from = device.log.length;

      const session = await device.context.newCDPSession(device.webFrame());
      await session.send('Page.crash').catch(() => undefined);

      await pageFinished(device, () => true, from);
      // Without the new document's "ready" the splash would stay 2.5 s after the page finished.
      await device.waitForScreen((screen) => !screen.splash, { timeoutMs: 2000 });
      assert.equal(entries(device, 'renderProcessGone', from).length, 1);
      assert.equal(entries(device, 'load', from).length, 1);
      assert.equal(entries(device, 'crash').length, 0);
      assert.deepEqual(entries(device, 'hostError'), []);
      assert.equal(
        await device.page.evaluate(() => (window as unknown as { crashMark?: string }).crashMark),
        'kept',
      );
      assert.equal(await device.webFrame().evaluate(() => document.title), 'Crashing page');
    }));
});
