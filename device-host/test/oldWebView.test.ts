/*
 * Checks what a frame of another origin can set going through the KelvNative object it holds when
 * the web view has no web message listener. foreignFrame and postFromForeignFrame send the frame's
 * messages, inDemo sends the page's own, and reply waits for an answer recorded by the demo. The
 * tests run on the device that the before hook waited for, so they compare with counts taken at
 * their start or look for their own ids and addresses.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { demoReplies, inDemo, pageFinished, until, useDevice } from './helpers';

describe('a web view without the web message listener, whose channel is in every frame', () => {
  // The last test needs a demo that does not say "ready" by itself; otherwise the splash could go
  // without the frame's message.
  const device = useDevice({ oldWebView: true, demoStart: { switches: { neverReady: true } } });
  before(() => pageFinished(device(), () => true));

  // Looked up anew at each call, since a reload replaces the page's child frames and an old Frame
  // object would be detached.
  const foreignFrame = (): Frame => {
    const frame = device()
      .webFrame()
      .childFrames()
      .find((child) => child.url().endsWith('/frame'));
    if (!frame) throw new Error('No foreign frame in the page.');
    return frame;
  };

  /** Posts on the channel object that the foreign frame has here, as the page itself would. */
  const postFromForeignFrame = (message: object): Promise<void> =>
    foreignFrame().evaluate(
      (text) =>
        (Reflect.get(window, 'KelvNative') as { postMessage(m: string): void }).postMessage(text),
      JSON.stringify(message),
    );

  // Polls until a reply with this id exists, then yields its result. The wait ends on the found
  // entry, not on its result, so an answer of false ends it too.
  const reply = (id: string): Promise<boolean> =>
    until(`the reply to ${id}`, async () =>
      (await demoReplies(device())).find((found) => found.id === id),
    ).then((found) => found.result);

  it('gives a foreign frame that asks to open, save a file or use the biometrics nothing, not even an answer', async () => {
    const { launches, filesWritten, biometricPrompts } = device().records;
    // The lengths are kept as numbers because the same arrays are read again at the end.
    const before = [launches.length, filesWritten.length, biometricPrompts.length];
    // Without the object in the frame, the silence checked below would prove nothing.
    assert.equal(
      await foreignFrame().evaluate(() => typeof Reflect.get(window, 'KelvNative')),
      'object',
    );
    const url = `${device().demo?.addresses.other}/from-frame`;
    await postFromForeignFrame({ type: 'open', url });
    await postFromForeignFrame({ type: 'file', id: 'frame-file', name: 'a.pdf', data: 'JVBERg==' });
    await postFromForeignFrame({ type: 'bioAvailable', id: 'frame-available' });
    await postFromForeignFrame({ type: 'bioAuth', id: 'frame-auth', reason: 'Virement' });
    // An answer runs in the main frame, whose own requests of those ids it would settle. The
    // page's request after them is answered after any answer of theirs would have been.
    await inDemo(device().webFrame(), (demo) => demo.send({ type: 'bioAvailable', id: 'after' }));
    assert.equal(await reply('after'), true);
    const frameIds = ['frame-file', 'frame-available', 'frame-auth'];
    assert.deepEqual(
      (await demoReplies(device())).filter((found) => frameIds.includes(found.id)),
      [],
    );
    assert.deepEqual([launches.length, filesWritten.length, biometricPrompts.length], before);
  });

  it("serves the app's own page", async () => {
    const url = `${device().demo?.addresses.other}/from-page`;
    await inDemo(
      device().webFrame(),
      (demo, link) => {
        demo.send({ type: 'open', url: link });
        demo.send({ type: 'bioAvailable', id: 'page-available' });
        demo.send({ type: 'bioAuth', id: 'page-auth', reason: 'Virement' });
      },
      url,
    );
    assert.equal(await reply('page-available'), true);
    assert.equal(await reply('page-auth'), true);
    // The open message carries no id to wait for, so its effect is looked up in the launch
    // records.
    await until('the launch', () => device().records.launches.find((launch) => launch.url === url));
  });

  it('still takes "bars" and "ready" from any frame', async () => {
    const styles = device().records.barStyles.length;
    // A dark background takes light icons: topDark false gives dark status bar icons, bottomDark
    // true gives light navigation bar icons. The two differ, so swapped bars would show.
    await postFromForeignFrame({ type: 'bars', topDark: false, bottomDark: true });
    await until('the bar style', () => device().records.barStyles.length > styles);
    assert.deepEqual(device().records.barStyles.at(-1), {
      statusBarIcons: 'dark',
      navigationBarIcons: 'light',
    });
    // A fresh load behind the splash, which without "ready" would stay 2.5 s after it finished.
    const from = device().log.length;
    await device().reload();
    // Searching from the offset keeps the finish of the first load from counting as this one's.
    await pageFinished(device(), () => true, from);
    await device().waitForScreen((screen) => screen.splash);
    // An evaluation can fail while the frame is still navigating, which counts as not loaded yet.
    await until('the foreign frame', () =>
      foreignFrame()
        .evaluate(() => document.readyState === 'complete')
        .catch(() => false),
    );
    await postFromForeignFrame({ type: 'ready' });
    // 1.5 s is less than the 2.5 s after which the splash would go by itself, so a pass is due to
    // the message.
    await device().waitForScreen((screen) => !screen.splash, { timeoutMs: 1500 });
  });
});
