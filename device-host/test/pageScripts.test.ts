/*
 * Serves the same page with and without a policy that refuses eval, and checks how the app's
 * replies run in its main frame. The page's ask posts four requests, its reply function notes the
 * ids or throws, and the test compares those notes with the device's reply records and log. Both
 * paths run on one device, so offsets into the log and the records are taken before asking.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { describe, it } from 'node:test';

import { entries, pageFinished, serveWebApp, until, useDevice } from './helpers';

/** What the page got: the replies in their order, and every message event its window saw. */
const PAGE_SCRIPT = `window.got = { replies: [], messages: [] };
window.__kelvNativeReply = (id) => {
  if (id === 'throws') throw new Error('the page refused\\nat its second line');
  window.got.replies.push(id);
};
addEventListener('message', (event) => window.got.messages.push(event.data), true);
window.ask = (ids) =>
  ids.forEach((id) => KelvNative.postMessage(JSON.stringify({ type: 'bioAvailable', id })));`;

/** A frame of the web app's own origin that tries to pass for the app's window. */
const CHILD = `<!doctype html><script>
parent.postMessage({ script: 'window.hijacked = true' }, '*');
</script>`;

/** Each page, and the policy it is served with: the strict one refuses eval. */
const POLICIES: Readonly<Record<string, string | undefined>> = {
  '/': undefined,
  '/strict': "script-src 'self'",
};

const port = serveWebApp(
  createServer((request, response) => {
    const path = request.url ?? '/';
    // The script has its own address because script-src 'self' refuses inline scripts as well;
    // written into the page, it would not run under /strict.
    if (path === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      return void response.end(PAGE_SCRIPT);
    }
    // The child's inline script runs under both paths, since this response carries no policy and a
    // frame loaded over http does not take over its parent's.
    if (path === '/child') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void response.end(CHILD);
    }
    // A path that is not in the table, such as /favicon.ico, gets the page without a policy.
    const policy = POLICIES[path];
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      ...(policy ? { 'content-security-policy': policy } : {}),
    });
    response.end(
      '<!doctype html><meta charset="utf-8"><script src="/page.js"></script><iframe src="/child"></iframe>',
    );
  }),
);
const address = (): string => `http://127.0.0.1:${port()}`;

interface PageSeen {
  readonly replies: string[];
  readonly messages: unknown[];
  readonly hijacked: unknown;
}

describe("the bridge's replies in the web view's main frame", () => {
  // Passed as a function because the port is known only once the server listens.
  const device = useDevice(() => ({ webAppUrl: address() }));

  for (const path of Object.keys(POLICIES)) {
    it(`${path}: runs them in order, logs a throw once, and lets no frame and no page listener in`, async () => {
      const from = device().log.length;
      // The device starts on the root, which is the first key of POLICIES, so that page may have
      // finished before this test began and its log is searched from 0. The strict page is reached
      // by a navigation here, so the search starts at the offset.
      if (path !== '/')
        await device()
          .webFrame()
          .evaluate((target) => location.assign(target), path);
      await pageFinished(device(), (url) => url === `${address()}${path}`, path === '/' ? 0 : from);
      const recorded = device().records.replies.length;
      const logged = device().log.length;
      await device()
        .webFrame()
        .evaluate(() =>
          (window as unknown as { ask(ids: string[]): void }).ask(['a', 'throws', 'b', 'c']),
        );
      const seen = (): Promise<PageSeen> =>
        device()
          .webFrame()
          .evaluate(() => {
            const page = window as unknown as { got: PageSeen; hijacked?: unknown };
            return { ...page.got, hijacked: page.hijacked };
          });
      // Three, not four: the reply to "throws" raises its error before it reaches the push.
      await until('the replies', async () => (await seen()).replies.length === 3);
      await until('the failed reply', () => entries(device(), 'scriptFailed', logged).length > 0);
      // The records count the reply that throws too, hence four.
      await until('the records', () => device().records.replies.length === recorded + 4);
      const got = await seen();
      assert.deepEqual(got.replies, ['a', 'b', 'c']);
      // The page's error message has two lines, and the log entry holds the error's name and the
      // first of them.
      assert.deepEqual(
        entries(device(), 'scriptFailed', logged).map((entry) => entry.detail),
        [{ message: 'Error: the page refused' }],
      );
      // Takes the first quoted argument out of each recorded script, so one that contains ("a"
      // yields a.
      assert.deepEqual(
        device()
          .records.replies.slice(recorded)
          .map((script) => /\("([^"]+)"/.exec(script)?.[1]),
        ['a', 'throws', 'b', 'c'],
      );
      assert.deepEqual(
        entries(device(), 'bridgeReply', logged).map((entry) => entry.detail.script),
        device().records.replies.slice(recorded),
      );
      // The child's own post reaches the page; the app's scripts reach no listener of the page.
      assert.deepEqual(got.messages, [{ script: 'window.hijacked = true' }]);
      // This would be true if the page or the app had run the script text that the child posted.
      assert.equal(got.hijacked, undefined);
    });
  }
});
