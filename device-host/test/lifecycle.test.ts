/*
 * Follows the splash and the error panels through a page that stays silent, a host that is down
 * and a main document that fails. The first two suites run on a fake clock that the tests move by
 * hand. Within each of those suites the tests share one device and build on one another, so their
 * order matters. The last suite gives each test a fresh device in real time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { advanceUntil, entries, pageFinished, until, useDevice, withDevice } from './helpers';

describe('a page that never says "ready"', () => {
  const device = useDevice({ fakeClock: true, demoStart: { switches: { neverReady: true } } });

  it('hides the splash 2.5 s after the page finished', async () => {
    await pageFinished(device(), () => true);
    // The page has finished but has sent no "ready", so the splash is still fully opaque until the
    // clock moves.
    assert.equal((await device().screen()).splashOpacity, 1);
    await device().clock.runFor(2500);
    await device().waitForScreen((screen) => !screen.splash);
  });

  it('is reloaded with a cache clear three times, then the service-unavailable panel shows', async () => {
    await advanceUntil(
      device(),
      'the service-unavailable panel',
      async () => (await device().screen()).offline === 'serverDown',
      {
        stepMs: 1000,
        maxMs: 90_000,
      },
    );
    // Four loads are the first one plus three reloads, with one cache clear for each reload.
    assert.equal(device().records.loads.length, 4);
    assert.equal(entries(device(), 'clearCache').length, 3);
  });

  it('retries by itself 4 s later, with the splash and a fresh load', async () => {
    // Continues from the four loads above, so the fifth is the retry. The 5000 ms budget leaves
    // one 1000 ms step beyond the 4 s delay.
    await advanceUntil(device(), 'the automatic retry', () => device().records.loads.length === 5, {
      stepMs: 1000,
      maxMs: 5000,
    });
    await device().waitForScreen((shown) => shown.offline === null && shown.splash);
    // The retry clears the cache as well: three clears before it, four now.
    assert.equal(entries(device(), 'clearCache').length, 4);
  });
});

describe('offline at start-up', () => {
  const device = useDevice({ fakeClock: true, demoStart: { down: true } });

  it('shows the no-connection panel', async () => {
    await device().waitForScreen((screen) => screen.offline === 'noConnection');
  });

  it('recovers by itself once the host accepts connections', async () => {
    // Nothing presses retry in this test; the clock is moved and the panel must go by itself.
    await device().demo?.up();
    await advanceUntil(
      device(),
      'the recovery',
      async () => (await device().screen()).offline === null,
      { maxMs: 8000 },
    );
    await pageFinished(device(), (url) => url === `${device().webAppUrl}/`);
  });
});

describe('failures of the main document', () => {
  it('shows the no-connection panel on a network error, and retries at once when asked', () =>
    withDevice({ demoStart: { switches: { reset: true } } }, async (device) => {
      await device.waitForScreen((screen) => screen.offline === 'noConnection');
      // The probe may find the reset first; the load's own error follows.
      const [error] = await until('the load error', () => {
        // An empty array is truthy and would end the wait at once, so false is returned until an
        // entry exists.
        const found = entries(device, 'webResourceError');
        return found.length > 0 && found;
      });
      assert.equal(error?.detail.isForMainFrame, true);
      assert.equal(error?.detail.description, 'net::ERR_EMPTY_RESPONSE');
      // The fault has to be switched off before the retry, or the new load would meet the same
      // reset.
      if (device.demo) device.demo.switches.reset = false;
      await device.pressRetry();
      await device.waitForScreen((screen) => screen.offline === null);
      await pageFinished(device, (url) => url === `${device.webAppUrl}/`);
    }));

  it('shows the service-unavailable panel on a 500 of the root', () =>
    withDevice({ demoStart: { switches: { status500: true } } }, async (device) => {
      await device.waitForScreen((screen) => screen.offline === 'serverDown');
      assert.deepEqual(entries(device, 'httpError')[0]?.detail, {
        url: `${device.webAppUrl}/`,
        statusCode: 500,
      });
    }));
});
