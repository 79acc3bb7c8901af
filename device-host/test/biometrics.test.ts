/*
 * Drives biometric requests through the page bridge and answers the system prompt by hand, to
 * check what the app does with each kind of answer. A request is sent with an id, the test takes
 * the prompt from the device's queue and answers it, and the page's reply is then looked up by
 * that id. One device serves all the tests, so ids must stay unique and the prompt records are
 * read from a position noted at the start of a test. A prompt taken down by the system is kept for
 * the app's return, whereas other failures end in a false reply.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { BiometricAnswer } from '../../src/platform/deviceHost.web';
import { demoReplies, entries, pageFinished, send, until, useDevice } from './helpers';

/** Long enough for the app to open a prompt it should not open. */
const QUIET_MS = 500;

describe('biometric authentication in the app', () => {
  const device = useDevice({ answers: { biometricAuth: 'ask' } });
  before(async () => {
    await pageFinished(device(), () => true);
    await device().waitForScreen((screen) => !screen.splash);
  });

  // Looks for the whole reply object and unwraps it afterwards, because a bare false result would
  // look like no reply yet.
  const reply = (id: string): Promise<boolean> =>
    until(`the reply to ${id}`, async () =>
      (await demoReplies(device())).find((found) => found.id === id),
    ).then(({ result }) => result);

  const promptsSince = (from: number): { description: string; result: BiometricAnswer }[] =>
    device()
      .records.biometricPrompts.slice(from)
      .map(({ description, result }) => ({ description, result }));

  // Counts from the caller's starting position: with 3 earlier records and a count of 1, it waits
  // until there are 4.
  const answered = (from: number, count: number): Promise<boolean> =>
    until(
      `${count} answered prompts`,
      () => device().records.biometricPrompts.length >= from + count,
    );

  it('shows the prompt again when the app is back after the system took it down', async () => {
    const from = device().records.biometricPrompts.length;
    await send(device(), { type: 'bioAuth', id: 'r1', reason: 'Payer' });
    const first = await device().prompts.next('biometric');
    // The app must be in the background before the prompt is cancelled, as it is when the system
    // takes a prompt down.
    await device().goToBackground();
    first.answer('systemCancel');
    await answered(from, 1);
    // Waiting for the record first ensures the app's side of the cancel has been noted; the quiet
    // period then shows that no new prompt opens while the app is in the background.
    await assert.rejects(device().prompts.next('biometric', QUIET_MS), /No biometric prompt/);

    await device().returnToForeground();
    const second = await device().prompts.next('biometric');
    assert.equal(second.detail.title, 'Authentication required');
    assert.equal(second.detail.description, 'Payer');
    second.answer(true);
    // The page gets its one answer only now, from the second prompt; the system's cancel was not
    // passed on as a refusal.
    assert.equal(await reply('r1'), true);
    assert.deepEqual(promptsSince(from), [
      { description: 'Payer', result: 'systemCancel' },
      { description: 'Payer', result: true },
    ]);
  });

  it("takes the user's Cancel as final", async () => {
    const from = device().records.biometricPrompts.length;
    await send(device(), { type: 'bioAuth', id: 'c1', reason: 'Payer' });
    (await device().prompts.next('biometric')).answer(false);
    assert.equal(await reply('c1'), false);
    assert.deepEqual(promptsSince(from), [{ description: 'Payer', result: false }]);
    assert.deepEqual(device().prompts.pending, []);
  });

  it('refuses a second request while the prompt waits for the app to come back', async () => {
    const from = device().records.biometricPrompts.length;
    await send(device(), { type: 'bioAuth', id: 'w1', reason: 'Payer' });
    const first = await device().prompts.next('biometric');
    await device().goToBackground();
    first.answer('systemCancel');
    await answered(from, 1);
    await send(device(), { type: 'bioAuth', id: 'w2', reason: 'Autre' });
    // The first request still holds the place although no prompt is on screen, so the second gets
    // false at once, before the app returns.
    assert.equal(await reply('w2'), false);

    await device().returnToForeground();
    (await device().prompts.next('biometric')).answer(true);
    assert.equal(await reply('w1'), true);
    // Both prompts belong to w1, before and after the background; 'Autre' was never shown.
    assert.deepEqual(
      promptsSince(from).map(({ description }) => description),
      ['Payer', 'Payer'],
    );
  });

  const biometricRequired = {
    answer: 'notEnrolled',
    title: 'Biometric required',
    text: "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
    setup: 'biometric',
  } as const;
  const deviceCredentialsRequired = {
    answer: 'noScreenLock',
    title: 'Device credentials required',
    text: 'Device credentials required',
    setup: 'deviceCredentials',
  } as const;
  // Crosses the two failing answers with the two buttons. The settings page differs by answer, but
  // the reply is false in all four cases, even when the person goes to the settings.
  const dialogCases = [
    { ...biometricRequired, button: 'Go to settings', opensSettings: true },
    { ...biometricRequired, button: 'Cancel', opensSettings: false },
    { ...deviceCredentialsRequired, button: 'Go to settings', opensSettings: true },
    { ...deviceCredentialsRequired, button: 'Cancel', opensSettings: false },
  ];

  for (const [index, dialog] of dialogCases.entries()) {
    const opens = dialog.opensSettings ? `opens the ${dialog.setup} settings` : 'opens nothing';
    it(`'${dialog.answer}' shows "${dialog.title}"; "${dialog.button}" ${opens}, replies false`, async () => {
      const { page } = device();
      const id = `d${index}`;
      // Earlier cases have already opened settings on this device, so only entries logged from
      // here on may count.
      const logged = device().log.length;
      await send(device(), { type: 'bioAuth', id, reason: 'Payer' });
      (await device().prompts.next('biometric')).answer(dialog.answer);

      const screen = await device().waitForScreen((shown) => shown.dialog === dialog.title);
      assert.equal(screen.snackbar, null);
      const surface = page.getByTestId('modal-surface');
      // Compares the complete list of texts in order, so an extra, missing or swapped line in the
      // dialog fails too.
      assert.deepEqual(await surface.locator('[dir="auto"]').allInnerTexts(), [
        dialog.title,
        dialog.text,
        'Cancel',
        'Go to settings',
      ]);
      await surface.getByRole('button', { name: dialog.button, exact: true }).click();

      assert.equal(await reply(id), false);
      await device().waitForScreen((shown) => shown.dialog === null);
      // For Cancel the expected list is empty, which proves that no settings page was opened
      // instead of merely not looking for one.
      assert.deepEqual(
        entries(device(), 'securitySettings', logged).map(({ detail }) => detail),
        dialog.opensSettings ? [{ setup: dialog.setup }] : [],
      );
    });
  }
});
