/*
 * Presses the device's back button in several states and checks who handles it: an open prompt or
 * viewer, the web history, or the app's exit hint. The history tests share one device and reach
 * page 2 through a common helper; the others start their own, with the answers or the clock they
 * need. Screen state, the log and the exit records together show which handler took the press.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Device } from '../src';
import { demoEvents, pageFinished, until, useDevice, withDevice } from './helpers';

const EXIT_HINT = 'Appuyez encore une fois pour quitter';

/**
 * Gives the web view an entry to go back to. The log length is read before the click, so an
 * earlier finish of page 2 on the shared device cannot satisfy the second wait.
 */
async function openPage2(device: Device): Promise<void> {
  await pageFinished(device, () => true);
  const from = device.log.length;
  await device.webFrame().click('#link-page2');
  await pageFinished(device, (url) => url.endsWith('/page2'), from);
}

describe('the back button', () => {
  describe('with web history', () => {
    const shared = useDevice();

    it('goes back in the web history without a hint', async () => {
      const device = shared();
      await openPage2(device);
      const from = device.log.length;
      await device.pressBack();
      await pageFinished(device, (url) => url === `${device.webAppUrl}/`, from);
      assert.equal((await device.screen()).snackbar, null);
      assert.deepEqual(device.records.exits, []);
    });

    it('while offline leaves the web history alone and goes to the exit hint', async () => {
      const device = shared();
      await openPage2(device);
      // Set only once page 2 is up, so that the next navigation is the one that fails and the app
      // goes offline with history behind it.
      if (device.demo) device.demo.switches.status500 = true;
      await device.webFrame().click('#link-home');
      await device.waitForScreen((screen) => screen.offline === 'serverDown');
      const from = device.log.length;
      await device.pressBack();
      await device.waitForScreen((screen) => screen.snackbar === EXIT_HINT);
      assert.deepEqual(
        device.log.slice(from).filter((entry) => entry.kind === 'goBack'),
        [],
      );
    });
  });

  it('goes to what is on top: it cancels the biometric prompt and closes the file viewer, unseen by the app', () =>
    withDevice({ answers: { biometricAuth: 'ask', viewer: 'ask' } }, async (device) => {
      await pageFinished(device, () => true);
      // The same press has opposite results: it answers the prompt with false, while closing the
      // viewer still lets saveFile report true.
      for (const [button, kind, note] of [
        ['#send-bio-auth', 'biometric', 'authenticate → false'],
        ['#send-file', 'viewer', 'saveFile → true'],
      ] as const) {
        await device.webFrame().click(button);
        await device.prompts.next(kind);
        await device.pressBack();
        await until(`the page's note "${note}"`, async () =>
          (await demoEvents(device)).includes(note),
        );
        assert.deepEqual(device.prompts.pending, []);
      }
      // No hint yet: the two presses above never reached the app, so the next one counts as its
      // first.
      assert.equal((await device.screen()).snackbar, null);
      await device.pressBack();
      await device.waitForScreen((screen) => screen.snackbar === EXIT_HINT);
    }));

  it('without history shows the hint, and a second press within 2 s closes the app', () =>
    withDevice({}, async (device) => {
      await pageFinished(device, () => true);
      await device.pressBack();
      await device.waitForScreen((screen) => screen.snackbar === EXIT_HINT);
      await device.pressBack();
      await device.whenClosed();
      assert.equal(device.records.exits.length, 1);
      assert.equal((await device.screen()).closed, true);
    }));

  it('pressed again 2 s after the hint shows the hint anew and stays', () =>
    withDevice({ fakeClock: true }, async (device) => {
      await pageFinished(device, () => true);
      await device.pressBack();
      await device.waitForScreen((screen) => screen.snackbar === EXIT_HINT);
      // Exactly 2000 ms is the edge of the window, and the empty exits list below shows that it
      // already counts as too late.
      await device.clock.runFor(2000);
      await device.pressBack();
      await device.waitForScreen((screen) => screen.snackbar === EXIT_HINT);
      assert.deepEqual(device.records.exits, []);
    }));
});
