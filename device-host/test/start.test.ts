/*
 * Starts one device host with the default options and checks what a normal start looks like from
 * outside: the screen, the recorded loads and messages, the requests that reached the demo, and
 * the state of the page. The device is shared, and the first test waits until the page has
 * finished, said "ready" and lost the splash. The later tests rely on that wait: they mostly read
 * what the start has already left in the records and the log, and start nothing anew.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { entries, inDemo, pageFinished, useDevice, until } from './helpers';

describe('a typical start', () => {
  const device = useDevice();

  it('covers the screen with the splash until the page says "ready", then shows the page', async () => {
    await device().waitForScreen((screen) => !screen.launchScreen && screen.splash);
    await pageFinished(device(), (url) => url === `${device().webAppUrl}/`);
    await until('the "ready" message', () =>
      device().records.messages.find((message) => message.message === '{"type":"ready"}'),
    );
    // The splash has to go within 2 seconds of the "ready" message, so a splash that stays up for
    // some other reason fails here.
    const screen = await device().waitForScreen((shown) => !shown.splash, { timeoutMs: 2000 });
    assert.equal(screen.offline, null);
  });

  it('loads the web app without a cache clear, then probes its host', async () => {
    assert.deepEqual(device().records.loads, [device().webAppUrl]);
    assert.equal(entries(device(), 'clearCache').length, 0);
    const kinds = device().log.map((entry) => entry.kind);
    // Compares the first entry of each kind. With no probe in the log, indexOf gives -1 and the
    // comparison fails too.
    assert.ok(kinds.indexOf('load') < kinds.indexOf('probe'));
    const [probe] = entries(device(), 'probe');
    assert.deepEqual(probe?.detail, {
      url: device().webAppUrl,
      reachable: true,
      kind: 'answered',
      status: 200,
    });
  });

  it('sends every request with the app token at the end of the user agent', async () => {
    const requests = device().demo?.requests.filter((request) => request.site === 'app') ?? [];
    // Without this check an empty list would skip the loop and the test would pass without having
    // looked at a request.
    assert.ok(requests.length > 0);
    for (const request of requests) assert.match(request.userAgent, / KelvaneApp\/1\.0\.0$/);
  });

  it('shows the web app although it refuses to be framed', async () => {
    const title = await device().webFrame().title();
    assert.equal(title, 'Kelvane demo');
  });

  it('defines the channel before the page scripts run', async () => {
    const early = await inDemo(device().webFrame(), (demo) => demo.channelAtStart);
    assert.equal(early, true);
  });

  it("gives the page the bars' heights and the native look", async () => {
    // A custom property that is not set reads as an empty string, so undefined keeps the wait
    // going until the insets are there.
    const page = await until('the insets in the page', () =>
      device()
        .webFrame()
        .evaluate(() => ({
          sat: document.documentElement.style.getPropertyValue('--sat'),
          sab: document.documentElement.style.getPropertyValue('--sab'),
          look: document.getElementById('kelv-native-look') !== null,
        }))
        .then((found) => (found.sat !== '' ? found : undefined)),
    );
    assert.deepEqual(page, { sat: '24.0px', sab: '48.0px', look: true });
  });

  it("draws the bars' icons as the page asks", async () => {
    await until('the bar style', () => device().records.barStyles.length > 0);
    assert.deepEqual((await device().screen()).bars, {
      statusBarIcons: 'light',
      navigationBarIcons: 'dark',
    });
  });

  it('opened in a plain browser tab, says it runs only inside the device host', async () => {
    const plain = await device().context.newPage();
    // Listens before goto, because the error comes while the page loads and a later listener would
    // miss it.
    const failure = new Promise<Error>((resolve) => plain.once('pageerror', resolve));
    await plain.goto(device().page.url());
    assert.match((await failure).message, /runs only inside/);
    assert.match(await plain.locator('pre').innerText(), /npm run preview/);
    await plain.close();
  });
});
