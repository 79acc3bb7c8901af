/*
 * Exercises navigator.share, navigator.canShare and the bridge client's share, and checks both
 * ends: what the page's promise yields and what the device recorded. tapShare calls with a real
 * click, and evaluateWithoutGesture calls without user activation. The share sheet follows
 * device().answers.share: with "ask" a test takes the sheet from prompts.next and answers it
 * itself. The tests share one device, so such a test has to put "shared" back, and checks look at
 * the last record or at a count taken before.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import type { KelvaneBridge } from '../../bridge-client/src';
import { pageFinished, useDevice } from './helpers';

/** What the page shares: a file is made in the page from its text. */
type Shared =
  | { readonly title?: string; readonly text?: string; readonly url?: string }
  | { readonly title?: string; readonly file: { name: string; type: string; text: string } };

/**
 * What tapShare leaves on the page's window between its steps: shareData is set before the click,
 * and shareResult by the click.
 */
interface SharePage {
  shareData: unknown;
  shareResult: Promise<string>;
  demo: { bridge: KelvaneBridge };
}

/**
 * Puts a button in the frame that shares `shared` with navigator.share (or the bridge client), and
 * clicks it, as a person taps: the call runs with the tap's user activation. Yields "shared" or the
 * name of the error the promise rejected with.
 */
async function tapShare(
  frame: Frame,
  shared: Shared,
  via: 'navigator' | 'client',
): Promise<string> {
  // The function runs in the page and sees just the arguments passed to it. A File cannot be
  // passed that way, so it is built there from its name, type and text.
  await frame.evaluate(
    ({ shared, via }) => {
      const page = window as unknown as SharePage;
      page.shareData =
        'file' in shared
          ? {
              title: shared.title,
              files: [new File([shared.file.text], shared.file.name, { type: shared.file.type })],
            }
          : shared;
      // The button of an earlier call has to go, or the click's selector would match two elements.
      document.getElementById('share-test')?.remove();
      const button = document.createElement('button');
      button.id = 'share-test';
      button.textContent = 'share';
      button.style.cssText = 'position:fixed;top:80px;left:20px;z-index:9999';
      button.onclick = () => {
        const data = page.shareData as ShareData;
        // navigator.share resolves without a value, so its success is turned into true to match
        // the client's boolean result.
        const call =
          via === 'client' ? page.demo.bridge.share(data) : navigator.share(data).then(() => true);
        // A rejection becomes the error's name, so the promise kept here yields a plain string in
        // both cases, which can be returned from the page.
        page.shareResult = call.then(
          (result) => (result ? 'shared' : 'false'),
          (error: Error) => error.name,
        );
      };
      document.body.append(button);
    },
    { shared, via },
  );
  await frame.click('#share-test');
  // Waits for the page's promise, which stays pending while the sheet is up. A test that answers
  // the sheet itself must therefore not await tapShare before it has answered.
  return frame.evaluate(() => (window as unknown as SharePage).shareResult);
}

/**
 * Runs `expression` in the main world of the web view's document, as the page's own script
 * would: Playwright's evaluations count as user gestures, the debugging protocol's need not. The
 * document is in a renderer of its own, reached by its frame's session.
 */
async function evaluateWithoutGesture(frame: Frame, expression: string): Promise<unknown> {
  const cdp = await frame.page().context().newCDPSession(frame);
  try {
    const contexts: { id: number; frameId: string }[] = [];
    // The listener has to be there before Runtime.enable, which reports the contexts that already
    // exist as events.
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      // Isolated worlds, such as the one Playwright keeps for itself, are not the default context
      // of their frame and are left out.
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId) contexts.push({ id: context.id, frameId: aux.frameId });
    });
    await cdp.send('Runtime.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    // Child frames in the same renderer report contexts too, so the one of the session's top frame
    // is picked by its id.
    const contextId = contexts.find((context) => context.frameId === frameTree.frame.id)?.id;
    assert.ok(contextId !== undefined, `no page context for ${frame.url()}`);
    // awaitPromise gives the settled value instead of the promise. Objects are not returned by
    // value here, so the expression has to end in a primitive such as a string.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression,
      contextId,
      awaitPromise: true,
      userGesture: false,
    });
    return result.value;
  } finally {
    await cdp.detach();
  }
}

describe('the page shares through the share sheet', () => {
  const device = useDevice();
  before(() => pageFinished(device(), (url) => url === `${device().webAppUrl}/`));

  it('shares text, and the promise resolves once the sheet closed after the share', async () => {
    const shared = { title: 'Relevé', text: 'Mon relevé de mars' };
    assert.equal(await tapShare(device().webFrame(), shared, 'navigator'), 'shared');
    assert.deepEqual(device().records.shares.at(-1), { ...shared, result: 'shared' });
  });

  it('shares a link, made absolute against the page', async () => {
    const result = await tapShare(device().webFrame(), { url: '/page2?mois=3' }, 'navigator');
    assert.equal(result, 'shared');
    assert.deepEqual(device().records.shares.at(-1), {
      url: `${device().webAppUrl}/page2?mois=3`,
      result: 'shared',
    });
  });

  it('writes a shared file to the temporary directory under a clean name first', async () => {
    const file = { name: 'Relevé mars.txt', type: 'text/plain', text: 'Relevé : 42 €' };
    assert.equal(
      await tapShare(device().webFrame(), { title: 'Relevé', file }, 'navigator'),
      'shared',
    );
    const share = device().records.shares.at(-1);
    // The accented letter becomes an underscore while the space and the extension stay: "Relevé
    // mars.txt" is written as "Relev_ mars.txt".
    const path = `${device().temporaryDirectory}/Relev_ mars.txt`;
    // The size counts UTF-8 bytes, so it is larger than the text's length: the é takes two bytes
    // and the euro sign three.
    assert.deepEqual(share, {
      title: 'Relevé',
      file: { path, mimeType: 'text/plain', size: Buffer.byteLength(file.text) },
      result: 'shared',
    });
    assert.equal(readFileSync(path, 'utf8'), file.text);
  });

  it('rejects with an AbortError when the person closes the sheet, or backs out of it', async () => {
    device().answers.share = 'ask';
    try {
      // Both ways of closing go through the same checks; the back press simply ignores the sheet
      // it is handed.
      for (const close of [
        (sheet: { answer(value: 'dismissed'): void }) => sheet.answer('dismissed'),
        () => device().pressBack(),
      ]) {
        // Not awaited yet, since the share cannot settle before the sheet is closed below.
        const result = tapShare(device().webFrame(), { text: 'Bonjour' }, 'navigator');
        const sheet = await device().prompts.next('share');
        assert.deepEqual(sheet.detail, { text: 'Bonjour' });
        await close(sheet);
        assert.equal(await result, 'AbortError');
        assert.equal(device().records.shares.at(-1)?.result, 'dismissed');
      }
    } finally {
      device().answers.share = 'shared';
    }
    // Closing the sheet is no failure to the app, so it shows no message about it.
    assert.equal((await device().screen()).snackbar, null);
  });

  it('refuses a second share while the sheet is up, and data it cannot share', async () => {
    device().answers.share = 'ask';
    try {
      const first = tapShare(device().webFrame(), { text: 'un' }, 'navigator');
      const sheet = await device().prompts.next('share');
      // Playwright's evaluations count as user gestures, so this call has its activation and the
      // error is due to the share still open.
      assert.equal(
        await device()
          .webFrame()
          .evaluate(() =>
            navigator.share({ text: 'deux' }).then(
              () => 'shared',
              (e: Error) => e.name,
            ),
          ),
        'InvalidStateError',
      );
      sheet.answer('shared');
      assert.equal(await first, 'shared');
    } finally {
      device().answers.share = 'shared';
    }
    // Counted after the first share was recorded, so the refused link and the canShare calls must
    // leave the number as it is.
    const shares = device().records.shares.length;
    assert.equal(
      await tapShare(device().webFrame(), { url: 'javascript:alert(1)' }, 'navigator'),
      'TypeError',
    );
    assert.equal(
      await device()
        .webFrame()
        .evaluate(() => navigator.canShare({ text: 'x' })),
      true,
    );
    assert.equal(
      await device()
        .webFrame()
        .evaluate(() => navigator.canShare({})),
      false,
    );
    assert.equal(device().records.shares.length, shares);
  });

  it('says with canShare what the app can share', async () => {
    const answers = await device()
      .webFrame()
      .evaluate(() => {
        const file = new File(['x'], 'x.txt', { type: 'text/plain' });
        // Text, a title or a web link can be shared, or else exactly one file with at most a title
        // beside it. The relative link passes because it resolves to an address of the page, while
        // mailto: keeps its own scheme and is refused.
        const cases: [string, unknown][] = [
          ['text', { text: 'x' }],
          ['a title alone', { title: 'x' }],
          ['a relative link', { url: '/page2' }],
          ['one file', { files: [file] }],
          ['one file with a title', { title: 'x', files: [file] }],
          ['nothing', {}],
          ['no data', undefined],
          ['a mailto: link', { url: 'mailto:a@b.example' }],
          ['two files', { files: [file, file] }],
          ['a file with text', { text: 'x', files: [file] }],
          ['something that is no file', { files: ['x.txt'] }],
        ];
        return cases.map(([name, data]) => `${name}: ${navigator.canShare(data as ShareData)}`);
      });
    assert.deepEqual(answers, [
      'text: true',
      'a title alone: true',
      'a relative link: true',
      'one file: true',
      'one file with a title: true',
      'nothing: false',
      'no data: false',
      'a mailto: link: false',
      'two files: false',
      'a file with text: false',
      'something that is no file: false',
    ]);
  });

  it('gives the bridge client the same share', async () => {
    assert.equal(await tapShare(device().webFrame(), { text: 'client' }, 'client'), 'shared');
    assert.deepEqual(device().records.shares.at(-1), { text: 'client', result: 'shared' });
  });

  it('gives no share to a frame of another origin, whatever it calls', async () => {
    const foreign = device()
      .webFrame()
      .childFrames()
      .find((child) => child.url().endsWith('/frame'));
    assert.ok(foreign, 'the demo has a frame of another origin');
    const shares = device().records.shares.length;
    const attempts = await foreign.evaluate(async () => {
      const tried: string[] = [];
      // The calls are wrapped in functions so that even reading a property of the other origin's
      // top window, which throws, happens inside the try below.
      const calls: [string, () => unknown][] = [
        ['navigator.share', () => navigator.share({ text: 'volé' })],
        [
          'the app share',
          () =>
            (
              window.top as unknown as { __kelvNativeShare(data: unknown): unknown }
            ).__kelvNativeShare({
              text: 'volé',
            }),
        ],
      ];
      for (const [name, call] of calls) {
        try {
          // The await brings a rejected promise to the same catch as an error thrown at once.
          await call();
          tried.push(`${name}: ran`);
        } catch (error) {
          tried.push(`${name}: ${(error as Error).name}`);
        }
      }
      // Tells whether the app's share function was installed in this frame's own window, apart
      // from reaching it through the top one.
      return { tried, shareHere: '__kelvNativeShare' in window };
    });
    assert.equal(attempts.shareHere, false);
    assert.ok(
      attempts.tried.every((line) => !line.endsWith(': ran')),
      attempts.tried.join(', '),
    );
    // Anything it set going would have reached the sheet by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(device().records.shares.length, shares);
  });
  it('rejects with a NotAllowedError without a user activation', async () => {
    // Taken before the link is opened, so the wait below cannot match an earlier page.
    const from = device().log.length;
    const fresh = `${device().webAppUrl}/page3`;
    // A new document, loaded by the app: nobody has tapped it yet.
    await device().openLink(fresh);
    await pageFinished(device(), (url) => url === fresh, from);
    const shares = device().records.shares.length;
    // The expression turns both outcomes into a string, so a share that went through would read
    // "shared" in the failure.
    assert.equal(
      await evaluateWithoutGesture(
        device().webFrame(),
        "navigator.share({ text: 'Bonjour' }).then(() => 'shared', (error) => error.name)",
      ),
      'NotAllowedError',
    );
    assert.equal(device().records.shares.length, shares);
  });
});
