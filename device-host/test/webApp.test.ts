/*
 * Runs the device host against a small page served by the test itself, so nothing here can depend
 * on the demo. The server notes the user agents it receives, and the device's log and records
 * supply the rest: console lines, errors, loads and screen states. One device goes through the
 * first suite in order, ending with a reload and a spell offline. The second suite needs no server
 * and checks that a bad address makes the launch fail with a readable message.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { before, describe, it } from 'node:test';

import { launchDevice } from '../src';
import { entries, pageFinished, serveWebApp, until, useDevice } from './helpers';

/** A web app of the test's own: a plain page over http on loopback, no demo. */
const PAGE = `<!doctype html><meta charset="utf-8"><title>Plain page</title>
<script>
console.warn('plain page says', 42);
if (typeof KelvNative === 'object') KelvNative.postMessage(JSON.stringify({ type: 'ready' }));
setTimeout(() => { throw new Error('plain page fails'); });
</script><h1>Plain page</h1>`;

/**
 * Filled in the order of the requests, so the first entry belongs to the first GET of the page.
 */
const userAgents: string[] = [];
const port = serveWebApp(
  createServer((request, response) => {
    // The web view's requests, not the probe's HEAD.
    if (request.method !== 'HEAD') userAgents.push(request.headers['user-agent'] ?? '');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  }),
);
const address = (): string => `http://127.0.0.1:${port()}`;

describe('against a web app that is not the demo', () => {
  const device = useDevice(() => ({ webAppUrl: address() }));
  before(() => pageFinished(device(), (url) => url === `${address()}/`));

  it("reports Android System WebView's user agent and client hints, then the app's token", async () => {
    // Only the build id and the Chrome version are left open; the rest, with the app's token at
    // the very end, must match character for character.
    const webView =
      /^Mozilla\/5\.0 \(Linux; Android 15; Pixel 8 Build\/[\w.]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/[\d.]+ Mobile Safari\/537\.36 KelvaneApp\/1\.0\.0$/;
    assert.match(userAgents[0] ?? '', webView);
    const hints = await device()
      .webFrame()
      .evaluate(() => {
        // The cast is needed because the DOM types do not declare userAgentData.
        const data = (
          navigator as unknown as {
            userAgentData: { platform: string; mobile: boolean; brands: { brand: string }[] };
          }
        ).userAgentData;
        return {
          platform: data.platform,
          mobile: data.mobile,
          brands: data.brands.map(({ brand }) => brand),
        };
      });
    assert.equal(hints.platform, 'Android');
    assert.equal(hints.mobile, true);
    assert.ok(hints.brands.includes('Android WebView'));
  });

  it("logs the page's console and uncaught errors as the page's, with their source", async () => {
    // An empty array is truthy, so the length is tested first and false keeps the wait going.
    const [warning] = await until('the console line', () => {
      const found = entries(device(), 'pageConsole');
      return found.length > 0 && found;
    });
    // The source is URL, line and column. The call stands on the third line of PAGE, and
    // "console." takes 8 characters, so "warn" begins at column 9.
    assert.deepEqual(warning?.detail, {
      level: 'warning',
      text: 'plain page says 42',
      source: `${address()}/:3:9`,
      origin: address(),
    });
    const [error] = await until('the error', () => {
      const found = entries(device(), 'pageError');
      return found.length > 0 && found;
    });
    assert.equal(error?.detail.text, 'Error: plain page fails');
    // The throw is on the fifth line of PAGE; the column is left open.
    assert.match(String(error?.detail.source), new RegExp(`^${address()}/:5:\\d+$`));
    assert.deepEqual(entries(device(), 'appError'), []);
  });

  it('reloads through the shell: a fresh load behind the splash', async () => {
    // Waits for the first splash to go, or the wait for a splash after the reload could be met by
    // the one from the start.
    await device().waitForScreen((screen) => !screen.splash);
    const loads = device().records.loads.length;
    // Taken before the reload, so that the page's first finish, already in the log, does not count
    // as the new one.
    const from = device().log.length;
    await device().reload();
    await device().waitForScreen((screen) => screen.splash);
    await pageFinished(device(), (url) => url === `${address()}/`, from);
    await device().waitForScreen((screen) => !screen.splash);
    assert.equal(device().records.loads.length, loads + 1);
  });

  it('offline, fails its loads and shows the no-connection panel; online again, shows the page', async () => {
    await device().goOffline();
    // The page is already loaded when the connection goes, so it takes a new load to fail and
    // bring up the panel.
    await device().reload();
    await device().waitForScreen((screen) => screen.offline === 'noConnection');
    const from = device().log.length;
    await device().goOnline();
    // The recovery probe tries every 4 s.
    await device().waitForScreen((screen) => screen.offline === null, { timeoutMs: 10_000 });
    await pageFinished(device(), (url) => url === `${address()}/`, from);
  });
});

describe('a bad web app address', () => {
  // The first address fails on its scheme, the second has a valid scheme but a path after the
  // host.
  for (const [address, fault] of [
    ['ftp://localhost', 'must use https'],
    ['https://localhost/app', 'must be scheme, host and optional port only'],
  ] as const) {
    it(`${address} is refused with the build's message, in one line`, async () => {
      // assert.rejects passes only if this function returns true, hence the return after the
      // checks. The message itself is the second argument of assert.ok, so a failure shows the
      // text that was received.
      await assert.rejects(launchDevice({ webAppUrl: address }), (error: Error) => {
        assert.equal(error.message.split('\n').length, 1);
        assert.ok(error.message.startsWith('KELVANE_WEB_APP_URL: '), error.message);
        assert.ok(error.message.includes(fault), error.message);
        return true;
      });
    });
  }
});
