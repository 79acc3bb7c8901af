/*
 * Checks how the app leaves its offline panel, or stays on it, when the server answers 503, has a
 * certificate no one vouches for, listens on ::1 only, or is cut off with the phone's network. The
 * tests read the screen for what shows, records.loads for loads of the page, and the "probe" log
 * entries for the app's checks of the server. Each test opens a device of its own through
 * withDevice. Several limits are chosen around the 4 s cycle of the probes, so a change of that
 * cycle affects them.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';
import { generate } from 'selfsigned';

import { PHONE, type Device } from '../src';
import { STATUS_BAR_HEIGHT } from '../src/device';
import { entries, pageFinished, serveWebApp, until, withDevice } from './helpers';

/**
 * Says "ready" while it is being parsed, so the splash need not wait for its time limit.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>Recovering page</title>
<script>KelvNative.postMessage(JSON.stringify({ type: 'ready' }));</script><h1>Back</h1>`;

/** Watches the screen until `stop`, noting whether the splash ever showed. */
async function watchSplash(device: Device, forMs: number): Promise<boolean> {
  let splash = false;
  const end = Date.now() + forMs;
  while (Date.now() < end) {
    // Once splash is true, ||= skips its right side, so the screen is not read again and a later
    // false cannot undo the finding.
    splash ||= (await device.screen()).splash;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return splash;
}

describe('a root that answers 503, then 200', () => {
  // Read at each request, so setting it turns the running server healthy without a restart.
  let healthy = false;
  const port = serveWebApp(
    createServer((_request, response) => {
      response.writeHead(healthy ? 200 : 503, { 'content-type': 'text/html; charset=utf-8' });
      response.end(healthy ? PAGE : '<!doctype html><title>Down</title>');
    }),
  );
  const address = (): string => `http://127.0.0.1:${port()}`;

  it('keeps the panel without a reload or the splash while it answers 503, then shows the page', () =>
    withDevice({ webAppUrl: address() }, async (device) => {
      await device.waitForScreen((screen) => screen.offline === 'serverDown' && !screen.splash);
      // Taken when the panel is already up, so the load that led to it is included and any
      // increase is a new one.
      const loads = device.records.loads.length;
      assert.equal(await watchSplash(device, 9000), false);
      assert.equal(device.records.loads.length, loads);
      const probes = entries(device, 'probe');
      // Nine seconds of a 4 s cycle hold at least two probes, and without an offset the entries
      // from before the watch count as well.
      assert.ok(probes.length >= 3, `${probes.length} probes`);
      assert.ok(probes.slice(1).every((probe) => probe.detail.status === 503));

      healthy = true;
      // No await stands between the switch and this offset, so nothing logged while the server was
      // down lies after it.
      const from = device.log.length;
      // The next probe, within 4 s, says up; one load follows, behind the splash.
      await device.waitForScreen((screen) => screen.offline === null && !screen.splash, {
        timeoutMs: 8000,
      });
      // The browser adds the slash to an address without a path, so the finished address differs
      // from webAppUrl.
      await pageFinished(device, (url) => url === `${address()}/`, from);
      assert.equal(device.records.loads.length, loads + 1);
    }));
});

describe('a main page whose certificate no one vouches for', () => {
  const server = createSecureServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  // The key pair is generated asynchronously, so the server is created without one. It has to be
  // set before the first connection; otherwise the handshake would fail for want of a certificate,
  // not because no one vouches for it.
  before(async () => {
    const { private: key, cert } = await generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
      algorithm: 'sha256',
    });
    server.setSecureContext({ key, cert });
  });
  const port = serveWebApp(server);

  it('shows the no-connection panel, and its probes fail the same way: no loop', () =>
    withDevice({ webAppUrl: `https://localhost:${port()}` }, async (device) => {
      await device.waitForScreen((screen) => screen.offline === 'noConnection' && !screen.splash);
      const loads = device.records.loads.length;
      assert.equal(await watchSplash(device, 9000), false);
      // The server answers 200 to a client that accepts the certificate. A probe that did so would
      // report it up, the app would load the page, fail and probe again, and loads would grow.
      assert.equal(device.records.loads.length, loads);
      const probes = entries(device, 'probe');
      assert.ok(probes.length >= 3, `${probes.length} probes`);
      for (const probe of probes) assert.equal(probe.detail.kind, 'unreachable');
      assert.equal((await device.screen()).offline, 'noConnection');
    }));
});

describe('a dev server that listens on ::1 only', () => {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  before(() => new Promise<void>((resolve) => server.listen(0, '::1', resolve)));
  // close calls back once the open connections have ended, so those kept alive are closed too;
  // otherwise the hook could wait on them.
  after(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  // A function, because address() gives null until the server listens.
  const port = (): number => (server.address() as AddressInfo).port;

  it('is reached as localhost: the probe dials every address the name has, as the web view does', () =>
    withDevice({ webAppUrl: `http://localhost:${port()}` }, async (device) => {
      await device.waitForScreen((screen) => screen.offline === null && !screen.splash, {
        timeoutMs: 8000,
      });
      const [probe] = entries(device, 'probe');
      // The probe's address is the configured one, without the slash that a page load would add.
      assert.deepEqual(probe?.detail, {
        url: `http://localhost:${port()}`,
        reachable: true,
        kind: 'answered',
        status: 200,
      });
    }));
});

describe('offline, then online', () => {
  const port = serveWebApp(
    createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PAGE);
    }),
  );

  it('probes at once when the phone reports its network back', () =>
    withDevice({ webAppUrl: `http://127.0.0.1:${port()}` }, async (device) => {
      await device.waitForScreen((screen) => screen.offline === null && !screen.splash);
      await device.goOffline();
      // The page is already loaded, so a new load is needed to run into the missing network.
      await device.reload();
      await device.waitForScreen((screen) => screen.offline === 'noConnection');
      // Right after a probe of the 4 s cycle, so that the next one is 4 s away.
      const probes = entries(device, 'probe').length;
      // The 6 s limit leaves room for one full cycle of 4 s.
      await until('a recovery probe', () => entries(device, 'probe').length > probes, 6000);
      const from = device.log.length;
      await device.goOnline();
      // 2.5 s is shorter than what remains of the cycle, so a probe in this time comes from the
      // network's return and not from the timer.
      await until(
        'a probe on the connectivity event',
        () => {
          const next = entries(device, 'probe', from);
          // Yields false while there is no new probe, so the wait goes on.
          return next.length > 0 && next;
        },
        2500,
      );
      await device.waitForScreen((screen) => screen.offline === null, { timeoutMs: 2500 });
    }));
});

describe('the panel after a dark page', () => {
  const port = serveWebApp(
    createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><meta charset="utf-8"><title>Dark page</title>
<body style="background:#111"><script>
KelvNative.postMessage(JSON.stringify({ type: 'bars', topDark: true, bottomDark: true }));
KelvNative.postMessage(JSON.stringify({ type: 'ready' }));
</script></body>`);
    }),
  );

  /** Pixels of the status bar strip drawn in the dark icons' shade. */
  function darkIconPixels(screenshot: Buffer): number {
    const png = PNG.sync.read(screenshot);
    // The bar's height is in CSS pixels and the screenshot in device pixels; a height of 24 at a
    // scale of 2.5 would give 60 rows.
    const rows = Math.floor(STATUS_BAR_HEIGHT * PHONE.deviceScaleFactor);
    let dark = 0;
    // The image data holds four bytes a pixel, row after row from the top, so the first width ×
    // rows pixels are exactly the strip.
    for (let index = 0; index < png.width * rows * 4; index += 4) {
      // The defaults satisfy the type checker and would count a missing byte as light.
      const [red = 255, green = 255, blue = 255] = png.data.subarray(index, index + 3);
      if (red < 64 && green < 64 && blue < 64) dark += 1;
    }
    return dark;
  }

  it('draws dark status-bar icons over the light panel, and the page gets its own style back', () =>
    withDevice({ webAppUrl: `http://127.0.0.1:${port()}` }, async (device) => {
      // Light icons show that the page's "bars" message has taken effect, so the dark ones below
      // are a real change.
      await device.waitForScreen(
        (screen) => !screen.splash && screen.bars.statusBarIcons === 'light',
      );
      await device.goOffline();
      await device.reload();
      await device.waitForScreen((screen) => screen.offline === 'noConnection' && !screen.splash);
      assert.deepEqual((await device.screen()).bars, {
        statusBarIcons: 'dark',
        navigationBarIcons: 'dark',
      });
      // The screen state only reports the style; the pixels show that the icons are drawn in it.
      assert.ok(darkIconPixels(await device.screenshot()) > 50);

      await device.goOnline();
      await device.waitForScreen(
        (screen) =>
          screen.offline === null && !screen.splash && screen.bars.statusBarIcons === 'light',
        { timeoutMs: 8000 },
      );
    }));
});
