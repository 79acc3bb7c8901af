/*
 * Sends raw bridge messages from the demo page and checks both what the app does on the device and
 * what it replies to the page. Requests that expect an answer carry an id, and the local reply
 * helper waits for that id in the page and then in the host's records. All tests run on one device
 * whose demo does not report ready by itself, so the first test can observe the splash and later
 * ones must restore any answer they change. The last tests look at who may use the channel: posts
 * from child frames, text against other types, and frames of other origins.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { replyScript } from '../../bridge-client/src/protocol';
import { BRIDGE_CLIENT_PATH } from '../src/bridgeClient';
import { demoReplies, entries, inDemo, pageFinished, send, until, useDevice } from './helpers';

/**
 * Icons contrast with the bar behind them: a dark bar gets light icons, a light bar dark ones.
 */
const LIGHT_ICONS = JSON.stringify({ statusBarIcons: 'light', navigationBarIcons: 'light' });
const DARK_ICONS = JSON.stringify({ statusBarIcons: 'dark', navigationBarIcons: 'dark' });

describe('the page bridge', () => {
  // With the demo's own ready message held back, the one sent in the first test is what hides the
  // splash.
  const device = useDevice({ demoStart: { switches: { neverReady: true } } });

  // The app's window flushes its records apart from the page's own view, so a test that counts
  // records waits for the host to have noted the reply too (and, before it, its request).
  const reply = async (id: string): Promise<{ id: string; result: boolean }> => {
    // The search returns the object and not its result, since a false result must also end the
    // wait.
    const found = await until(`the reply to ${id}`, async () =>
      (await demoReplies(device())).find((seen) => seen.id === id),
    );
    await until(`the record of the reply to ${id}`, () =>
      device().records.replies.includes(replyScript(id, found.result)),
    );
    return found;
  };

  it('"ready" hides the splash at once', async () => {
    await pageFinished(device(), () => true);
    await send(device(), { type: 'ready' });
    // Without it the splash would stay 2.5 s after the page finished, plus its fade.
    await device().waitForScreen((screen) => !screen.splash, { timeoutMs: 1500 });
  });

  it('"bars" sets the icons of both bars, counting only JSON true as dark', async () => {
    // Compared as JSON text, so the key order has to match that of the two constants above.
    const lastStyle = (): string => JSON.stringify(device().records.barStyles.at(-1));
    await device().waitForScreen((screen) => !screen.splash && screen.offline === null);
    await send(device(), { type: 'bars', topDark: true, bottomDark: true });
    await until('the dark bars', () => lastStyle() === LIGHT_ICONS);
    // Neither bar is true here: the top has the string 'yes' and the bottom is left out. Both
    // therefore count as light and get dark icons, replacing the light ones set just before.
    await send(device(), { type: 'bars', topDark: 'yes' });
    await until('the light bars', () => lastStyle() === DARK_ICONS);
  });

  it('"open" hands the link to another app', async () => {
    // The path is used by no other test here, so the launch found below must come from this
    // message.
    const url = `${device().demo?.addresses.other}/from-bridge`;
    await send(device(), { type: 'open', url });
    await until('the launch', () => device().records.launches.find((launch) => launch.url === url));
  });

  it('"file" writes the file under a cleaned name, opens it and replies true', async () => {
    // Binary content crosses the text channel as Base64; the file read back below must hold the
    // decoded bytes.
    const data = Buffer.from('%PDF-1.4 test').toString('base64');
    await send(device(), {
      type: 'file',
      id: 'f1',
      name: 'Relevé/mars.pdf',
      mime: 'application/pdf',
      data,
    });
    assert.equal((await reply('f1')).result, true);
    // The accented letter and the slash each become an underscore, which gives the two in a row.
    // Replacing the slash also keeps the file directly in the temporary directory instead of in a
    // subdirectory.
    const path = join(device().temporaryDirectory, 'Relev__mars.pdf');
    assert.equal(readFileSync(path, 'utf8'), '%PDF-1.4 test');
    assert.deepEqual(device().records.filesOpened.at(-1), {
      path,
      mimeType: 'application/pdf',
      result: 'done',
    });
  });

  it('"file" replies false when no viewer takes it', async () => {
    // The device is shared, so the answer is put back at the end; otherwise later files would also
    // find no viewer.
    device().answers.viewer = 'noAppToOpen';
    await send(device(), { type: 'file', id: 'f2', name: 'a.bin' });
    assert.equal((await reply('f2')).result, false);
    device().answers.viewer = 'done';
  });

  it('"bioAvailable" replies whether a biometric is enrolled', async () => {
    await send(device(), { type: 'bioAvailable', id: 'b1' });
    assert.equal((await reply('b1')).result, true);
    device().answers.biometricEnrolled = false;
    await send(device(), { type: 'bioAvailable', id: 'b2' });
    assert.equal((await reply('b2')).result, false);
    device().answers.biometricEnrolled = true;
  });

  it('"bioAuth" shows the prompt with the reason and replies what the person answered', async () => {
    device().answers.biometricAuth = 'ask';
    // The reason is a number on purpose: the app turns it into text, and the prompt shows '42'.
    await send(device(), { type: 'bioAuth', id: 'a1', reason: 42 });
    const prompt = await device().prompts.next('biometric');
    assert.equal(prompt.detail.description, '42');
    prompt.answer(false);
    assert.equal((await reply('a1')).result, false);
    device().answers.biometricAuth = true;
  });

  it('carries a long text whole, its surrogate pairs where the text is cut for the crossing', async () => {
    device().answers.biometricAuth = 'ask';
    // Either start cuts pairs at every even length: one of the two is cut by any crossing.
    for (const [index, start] of ['', 'x'].entries()) {
      // Each emoji takes two UTF-16 units, so the text is 2,400,001 units long with the empty
      // start and 2,400,002 with the 'x'. The 'x' moves the pairs from even to odd positions, and
      // the final letter shows that the very end arrived.
      const reason = `${start}${'\u{1F600}'.repeat(1_200_000)}é`;
      await send(device(), { type: 'bioAuth', id: `long${index}`, reason });
      const prompt = await device().prompts.next('biometric');
      // A plain comparison with a short message keeps a failure from printing millions of
      // characters.
      assert.ok(prompt.detail.description === reason, 'the reason changed on its way');
      prompt.answer(true);
      assert.equal((await reply(`long${index}`)).result, true);
    }
    device().answers.biometricAuth = true;
  });

  it('returns ids with quotes and backslashes unchanged', async () => {
    // These characters would end a string literal or a script element if the id were put unescaped
    // into the script that carries the reply.
    const id = `q"u'o\\te</script>`;
    await send(device(), { type: 'bioAvailable', id });
    assert.equal((await reply(id)).result, true);
  });

  it('serves text alone: an object, an array or an ArrayBuffer posted on the channel gets no answer', async () => {
    // Taken before posting, so the final check can count exactly how many of the four posts were
    // recorded.
    const posted = device().records.messages.length;
    await inDemo(device().webFrame(), (demo) => {
      const request = (id: string): string => JSON.stringify({ type: 'bioAvailable', id });
      // The object and the one-element array would both turn into a valid request if they were
      // converted to a string, so an answer to either would reveal such a conversion.
      demo.post({ toString: () => request('object') });
      demo.post([request('array')]);
      demo.post(new TextEncoder().encode(request('buffer')).buffer);
      // The valid text goes last: once its reply is in, the three posts before it have had their
      // turn, and their silence means something.
      demo.post(request('text'));
    });
    await reply('text');
    assert.deepEqual(
      (await demoReplies(device())).filter((found) =>
        ['object', 'array', 'buffer'].includes(found.id),
      ),
      [],
    );
    assert.equal(device().records.messages.length, posted + 1);
  });

  it('logs a reply the page throws on once, with the first line of what it threw', async () => {
    const from = device().log.length;
    // Replaces the page's reply function with one that throws, or puts the kept one back. The
    // original is stored on the window because the two swaps are separate evaluations and share no
    // variables.
    const swapReply = (throwing: boolean): Promise<void> =>
      inDemo(
        device().webFrame(),
        (_demo, swap) => {
          const page = window as unknown as { __kelvNativeReply: unknown; keptReply?: unknown };
          if (!swap) {
            page.__kelvNativeReply = page.keptReply;
            return;
          }
          page.keptReply = page.__kelvNativeReply;
          page.__kelvNativeReply = () => {
            throw new Error('the page refused\nat its second line');
          };
        },
        throwing,
      );
    await swapReply(true);
    try {
      await send(device(), { type: 'bioAvailable', id: 'thrown' });
      // The request itself succeeds; what fails is the script that delivers the reply, and that is
      // what the log entry records.
      await until('the failed reply', () => entries(device(), 'scriptFailed', from).length > 0);
    } finally {
      // Restored even when the wait fails, since the remaining tests need replies to reach the
      // page.
      await swapReply(false);
    }
    await send(device(), { type: 'bioAvailable', id: 'after' });
    // A full round trip after the failure gives a second entry time to appear, and shows that the
    // bridge still works.
    await reply('after');
    assert.deepEqual(
      entries(device(), 'scriptFailed', from).map((entry) => entry.detail),
      [{ message: 'Error: the page refused' }],
    );
  });

  it("records the posts the app ignores, in order, with the frame's origin, a frame gone at once too", async () => {
    const posted = device().records.messages.length;
    await device()
      .webFrame()
      .evaluate(async (path) => {
        // A document of the web app's origin with no scripts of its own.
        const child = document.createElement('iframe');
        child.src = path;
        // The listener is attached before the frame enters the document, so its load event cannot
        // be missed.
        const loaded = new Promise((resolve) => child.addEventListener('load', resolve));
        document.body.append(child);
        await loaded;
        const channel = (
          child.contentWindow as unknown as { KelvNative: { postMessage(text: string): void } }
        ).KelvNative;
        channel.postMessage('first');
        channel.postMessage('second');
        // Removed in the same turn as the posts, so the frame is gone by the time the host handles
        // them; its origin must still be known.
        child.remove();
      }, BRIDGE_CLIENT_PATH);
    const noted = await until('both notes', () => {
      const messages = device().records.messages.slice(posted);
      // Yields false until both messages are there, then the list itself, which becomes the value
      // of the wait.
      return messages.length >= 2 && messages;
    });
    const appOrigin = new URL(device().webAppUrl).origin;
    // Neither text is a JSON request, so the app does nothing with it, yet the host records it
    // with its length.
    assert.deepEqual(noted, [
      { channel: 'KelvNative', message: 'first', length: 5, origin: appOrigin },
      { channel: 'KelvNative', message: 'second', length: 6, origin: appOrigin },
    ]);
  });

  // Looks only at direct children of the web app's frame, by the end of their address, and fails
  // with a clear message instead of passing on undefined.
  const frameOf = (id: string): Frame => {
    const frame = device()
      .webFrame()
      .childFrames()
      .find((child) => child.url().endsWith(id));
    if (!frame) throw new Error(`No frame ${id} in the page.`);
    return frame;
  };

  it('gives no channel to a frame of another origin, nor to a sandboxed frame', async () => {
    for (const path of ['/frame', '/sandboxed']) {
      // Reads a value the frame's own page stored, so the check covers what its scripts saw and
      // not only the state at this moment.
      const channel = await frameOf(path).evaluate(
        () => (window as unknown as { channelAtStart: string }).channelAtStart,
      );
      // The path serves as the assertion message, to tell which of the two frames failed.
      assert.equal(channel, 'undefined', path);
    }
    const appOrigin = new URL(device().webAppUrl).origin;
    assert.deepEqual(
      device().records.messages.filter((message) => message.origin !== appOrigin),
      [],
    );
  });

  it('reports what a sandboxed frame asks for with the origin "null"', async () => {
    // The count before the click is the index at which the new prompt will land.
    const prompts = device().records.geolocationPrompts.length;
    await frameOf('/sandboxed').click('#sandboxed-location');
    const prompt = await until(
      'the location prompt',
      () => device().records.geolocationPrompts[prompts],
    );
    // A sandboxed document without its own origin has an opaque one, which is written as the text
    // "null", not as a missing value.
    assert.equal(prompt.origin, 'null');
  });
});
