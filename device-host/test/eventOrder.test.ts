import { createServer } from 'node:http';
import { describe, it } from 'node:test';

import { pageFinished, serveWebApp, withDevice } from './helpers';

/**
 * Says "ready" from its first script, as the document begins: on the phone that message can
 * reach the app before the page start it follows, which comes a frame later.
 */
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(
    `<!doctype html><head><script>KelvNative.postMessage('{"type":"ready"}')</script></head><title>early</title>`,
  );
});
const port = serveWebApp(server);

describe('page events a frame after the channel, as on the phone', () => {
  it('loses no "ready" that the page sends before its page start reaches the app', () =>
    withDevice({ webAppUrl: `http://127.0.0.1:${port()}` }, async (device) => {
      for (let load = 0; load < 3; load++) {
        const from = device.log.length;
        if (load > 0) await device.reload();
        await pageFinished(device, () => true, from);
        // Without it the splash would stay 2.5 s after the page finished, plus its fade.
        await device.waitForScreen((screen) => !screen.splash, { timeoutMs: 1500 });
      }
    }));
});
