/*
 * Checks which links the app opens, both as its start address and while it runs, against a demo
 * web app on the local host. The cold-start cases pick a port first, because the link has to name
 * the demo's address before the device exists, and then read the recorded loads and launches. The
 * second group shares one device, so its tests compare against a log or record length taken just
 * before they act.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { before, describe, it } from 'node:test';

import { entries, pageFinished, until, useDevice, withDevice } from './helpers';

/** A port nobody listens on now, for a demo whose address a cold link must name beforehand. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      // Resolving from the close callback means the port is released before the demo tries to
      // listen on it.
      server.close(() => resolve(port));
    });
  });
}

describe('a link the app starts from', () => {
  it('is the first load, behind the splash, and the page says ready', async () => {
    const port = await freePort();
    const linked = `https://localhost:${port}/page2?from=mail`;
    await withDevice({ demoPort: port, link: linked }, async (device) => {
      await pageFinished(device, (url) => url === linked);
      await device.waitForScreen((screen) => !screen.splash);
      // A single entry shows that the root was not loaded first and then replaced by the link.
      assert.deepEqual(device.records.loads, [linked]);
    });
  });

  // Each row differs from an acceptable link in one respect, except the last, which has no scheme
  // at all and so needs no port.
  for (const [name, link] of [
    ['another host', (port: number) => `https://127.0.0.3:${port}/page2`],
    ['userinfo', (port: number) => `https://user@localhost:${port}/page2`],
    ['plain http', (port: number) => `http://localhost:${port}/page2`],
    ['text that is not a URL', () => 'localhost/page2'],
  ] as const) {
    it(`opens at the root for a link with ${name}, and hands nothing outside`, async () => {
      const port = await freePort();
      await withDevice({ demoPort: port, link: link(port) }, async (device) => {
        await pageFinished(device, (url) => url === `${device.webAppUrl}/`);
        assert.deepEqual(device.records.loads, [device.webAppUrl]);
        assert.deepEqual(device.records.launches, []);
      });
    });
  }
});

describe('a link tapped while the app runs', () => {
  const device = useDevice();
  before(() => pageFinished(device(), (url) => url === `${device().webAppUrl}/`));

  it('loads its page over the current one; back returns to the page before', async () => {
    const from = device().log.length;
    const linked = `${device().webAppUrl}/page2?from=chat`;
    await device().openLink(linked);
    await pageFinished(device(), (url) => url === linked, from);
    assert.equal(device().records.loads.at(-1), linked);

    const beforeBack = device().log.length;
    await device().pressBack();
    await pageFinished(device(), (url) => url === `${device().webAppUrl}/`, beforeBack);
    // Going back finishes the earlier page without a new load entry, so the page came from the web
    // history.
    assert.equal(entries(device(), 'load', beforeBack).length, 0);
  });

  it('never loads a link the app must not show, nor hands it outside', async () => {
    const loads = device().records.loads.length;
    const other = device().demo?.addresses.other ?? '';
    await device().openLink(`${other}/page2`);
    // What precedes the @ is userinfo, so this link begins like the web app's address while its
    // real host is 127.0.0.3.
    await device().openLink(`https://${new URL(device().webAppUrl).host}@127.0.0.3/`);
    // Links are handled in order: once a later good one loads, the refused ones are behind it.
    const linked = `${device().webAppUrl}/page3`;
    await device().openLink(linked);
    await until('the good link', () => device().records.loads.length > loads);
    assert.deepEqual(device().records.loads.slice(loads), [linked]);
    assert.deepEqual(device().records.launches, []);
  });
});
