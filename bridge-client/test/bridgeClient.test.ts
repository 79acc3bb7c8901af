/*
 * Runs the built bridge client in a real Chromium, on pages that a loopback server hands out, and
 * plays the app's part from Node. A frozen channel double records what the client posts; the tests
 * decode those texts with the shell's own `decodeBridgeMessage` and answer with its `replyScript`,
 * so client and shell are checked against each other. One server and one browser serve the whole
 * run, while each test gets its own browser context. A request test starts the call, waits for its
 * message, reads the id from it, replies with that id and only then awaits the promise.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArguments, findChromium } from '../../device-host/src/chromium';
import { decodeBridgeMessage, type BridgeRequest } from '../../src/web_shell/bridgeMessage';
import { replyScript } from '../../src/web_shell/pageScripts';
import { buildClient } from './build';

/** The bytes `bytes(n)` makes in the page. */
function patternBytes(length: number): Buffer {
  // Must stay the same formula as `window.bytes` in PAGE, since the expected bytes are computed
  // here and the sent ones there. The sequence starts 3, 10, 17 and wraps at index 37 (262 % 256 =
  // 6). As 7 is odd, 256 bytes in a row hold every byte value once.
  return Buffer.from(Array.from({ length }, (_, i) => (i * 7 + 3) % 256));
}

/**
 * `call` keeps the promise in `calls` and returns nothing, so evaluating it does not wait for the
 * reply. `settled` gets a label only once its promise resolves, which lets a test see that a
 * request is still pending.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
window.calls = {};
window.settled = {};
window.pageReplies = [];
window.bytes = (n) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) % 256);
window.call = (label, promise) => {
  calls[label] = promise;
  promise.then((result) => { settled[label] = result; });
};
</script></head><body></body></html>`;

/** What the app defines before the page's scripts run: a frozen channel object, here recording. */
const CHANNEL_DOUBLE = `
window.posted = [];
Object.defineProperty(window, 'KelvNative', {
  value: Object.freeze({ postMessage(text) { posted.push(String(text)); } }),
});`;

/**
 * 8,388,609 bytes make 341 full chunks of 24,576 and a last one of 8,193. The server sends this
 * same buffer, so the expected Base64 can be taken from it although the content is random.
 */
const LARGE_FILE = randomBytes(8 * 1024 * 1024 + 1);

/** A reply that never comes would otherwise hold the run for good. */
const BOUNDED = { timeout: 30_000 };

/**
 * The client's entry is served as `/bridge-client.js`, and its import of `./protocol.js` then
 * resolves to `/protocol.js`, which the lookup by file name answers.
 */
function serve(client: ReadonlyMap<string, string>): Promise<Server> {
  const server = createServer((request, response) => {
    // Only the path counts: `/bridge-client.js?copy` gets the same source, yet the browser loads
    // it as a separate module because its URL differs.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/') response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    else if (path === '/bridge-client.js')
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(client.get('index.js'));
    else if (path.endsWith('.js') && client.has(path.slice(1)))
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(client.get(path.slice(1)));
    else if (path === '/large.bin')
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(LARGE_FILE);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise resolves in the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let server: Server;
let browser: Browser;
let origin: string;

before(async () => {
  server = await serve(buildClient());
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), ...chromiumArguments() });
});

after(async () => {
  await browser?.close();
  // `close` calls back only when no connection is left, so connections still open are ended first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

/** A fresh page, in the app or not, whose `bridge` is the client made on its window. */
async function openPage(
  { inApp, pageScript }: { inApp: boolean; pageScript?: string },
  test: (page: Page) => Promise<void>,
): Promise<void> {
  // A context per test keeps globals, storage and cache from reaching the next test; it is closed
  // even when the test fails.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // The order matters. An init script runs only on later navigations, so the channel is
    // registered before `goto`. The page's script comes next, as a classic script whose function
    // declarations become globals, and the client is made last, on a window that already holds the
    // page's handler.
    if (inApp) await page.addInitScript(CHANNEL_DOUBLE);
    await page.goto(`${origin}/`);
    if (pageScript) await page.addScriptTag({ content: pageScript });
    await page.evaluate(
      "import('/bridge-client.js').then(({ createBridge }) => { window.bridge = createBridge(window); })",
    );
    await test(page);
  } finally {
    await context.close();
  }
}

async function posted(page: Page): Promise<string[]> {
  return (await page.evaluate('posted')) as string[];
}

/** The last message posted, as the app decodes it. */
async function lastRequest(page: Page): Promise<BridgeRequest> {
  const texts = await posted(page);
  const text = texts[texts.length - 1];
  assert.ok(text !== undefined, 'nothing was posted');
  // A null here means that the shell would ignore the message, so a client and a decoder that
  // drift apart fail at this point.
  const request = decodeBridgeMessage(text);
  assert.ok(request !== null, `the app drops ${text}`);
  return request;
}

function idOf(request: BridgeRequest): string {
  assert.ok('id' in request && request.id !== null, `${request.type} carries no id`);
  return request.id;
}

/** Starts the request `expression` in the page under the label, and waits until it is posted. */
async function start(page: Page, label: string, expression: string): Promise<void> {
  // Counting first and waiting for one more message is needed because `saveFile` posts only after
  // it has awaited the file's bytes.
  const before = (await posted(page)).length;
  await page.evaluate(`call(${JSON.stringify(label)}, ${expression})`);
  await page.waitForFunction(`posted.length > ${before}`);
}

async function resultOf(page: Page, label: string): Promise<unknown> {
  // Evaluating a promise waits for it, so this returns once the reply has come and throws if the
  // call rejected. `settled` below takes a snapshot without waiting.
  return page.evaluate(`calls[${JSON.stringify(label)}]`);
}

async function settled(page: Page): Promise<Record<string, unknown>> {
  return (await page.evaluate('settled')) as Record<string, unknown>;
}

function fileData(request: BridgeRequest): unknown {
  assert.equal(request.type, 'file');
  return request.type === 'file' ? request.file.data : undefined;
}

describe('outside the app', () => {
  it('answers false to every call, throws nothing and leaves the window alone', BOUNDED, () =>
    openPage({ inApp: false }, async (page) => {
      const results = await page.evaluate(`Promise.all([
        bridge.isInApp(),
        bridge.ready(),
        bridge.setBars({ topDark: true, bottomDark: true }),
        bridge.openOutside('https://example.com/'),
        bridge.saveFile({ name: 'a.txt', mime: 'text/plain', data: 'a' }),
        bridge.biometricAvailable(),
        bridge.authenticate('Confirmez'),
        bridge.share({ text: 'Bonjour' }),
      ])`);
      assert.deepEqual(results, [false, false, false, false, false, false, false, false]);
      // Even the calls that expect a reply must not install the reply function when there is no
      // channel.
      assert.equal(await page.evaluate("'__kelvNativeReply' in window"), false);
    }),
  );
});

describe('inside the app', () => {
  const notices: [call: string, expected: BridgeRequest][] = [
    ['ready()', { type: 'ready' }],
    [
      'setBars({ topDark: true, bottomDark: false })',
      { type: 'bars', topDark: true, bottomDark: false },
    ],
    ["openOutside('tel:+33123456789')", { type: 'open', url: 'tel:+33123456789' }],
  ];
  for (const [call, expected] of notices) {
    it(`${call} posts ${expected.type} and reports it sent`, BOUNDED, () =>
      openPage({ inApp: true }, async (page) => {
        assert.equal(await page.evaluate('bridge.isInApp()'), true);
        assert.equal(await page.evaluate(`bridge.${call}`), true);
        assert.deepEqual(await lastRequest(page), expected);
      }),
    );
  }

  // The accents, the dash and the euro sign take two or three bytes each in UTF-8, so an encoding
  // of one byte per character would fail.
  const text = 'Relevé de mars — 42 €\n';
  // The expected message is a function of the id, because the client's prefix is random.
  // `authenticate()` sends no reason; the French default comes from the decoder.
  const requests: [call: string, expected: (id: string) => BridgeRequest, reply: boolean][] = [
    ['biometricAvailable()', (id) => ({ type: 'bioAvailable', id }), true],
    [
      "authenticate('Confirmez le virement')",
      (id) => ({ type: 'bioAuth', id, reason: 'Confirmez le virement' }),
      false,
    ],
    ['authenticate()', (id) => ({ type: 'bioAuth', id, reason: 'Confirmez votre identité' }), true],
    [
      `saveFile({ name: 'Relevé mars.txt', mime: 'text/plain', data: ${JSON.stringify(text)} })`,
      (id) => ({
        type: 'file',
        id,
        file: {
          type: 'file',
          name: 'Relevé mars.txt',
          mime: 'text/plain',
          data: Buffer.from(text, 'utf8').toString('base64'),
          id,
        },
      }),
      true,
    ],
  ];
  for (const [call, expected, reply] of requests) {
    it(`${call} resolves with the reply ${reply}`, BOUNDED, () =>
      openPage({ inApp: true }, async (page) => {
        await start(page, 'request', `bridge.${call}`);
        const request = await lastRequest(page);
        const id = idOf(request);
        assert.deepEqual(request, expected(id));
        // Posting alone must not resolve the promise.
        assert.deepEqual(await settled(page), {});
        await page.evaluate(replyScript(id, reply));
        assert.equal(await resultOf(page, 'request'), reply);
      }),
    );
  }

  it('ties each reply to its request when the replies come out of order', BOUNDED, () =>
    openPage({ inApp: true }, async (page) => {
      await start(page, 'available', 'bridge.biometricAvailable()');
      await start(page, 'auth', "bridge.authenticate('Confirmez')");
      await start(page, 'file', "bridge.saveFile({ name: 'a', mime: 'text/plain', data: 'a' })");
      const ids = (await posted(page)).map((message) => String(JSON.parse(message).id));
      assert.equal(new Set(ids).size, 3);
      const [available, auth, file] = ids as [string, string, string];

      await page.evaluate(replyScript(file, true));
      assert.equal(await resultOf(page, 'file'), true);
      // `call` attached its handler before `resultOf` waited on the same promise, so the result is
      // already recorded; the other two requests must still be open.
      assert.deepEqual(await settled(page), { file: true });
      await page.evaluate(replyScript(available, false));
      await page.evaluate(replyScript(auth, true));
      assert.equal(await resultOf(page, 'auth'), true);
      assert.deepEqual(await settled(page), { file: true, available: false, auth: true });
    }),
  );

  it('takes only the JSON value true for true', BOUNDED, () =>
    openPage({ inApp: true }, async (page) => {
      await start(page, 'available', 'bridge.biometricAvailable()');
      const id = idOf(await lastRequest(page));
      // The string 'true' is truthy, but the client compares with `=== true` and so resolves
      // false.
      await page.evaluate(`__kelvNativeReply(${JSON.stringify(id)}, 'true')`);
      assert.equal(await resultOf(page, 'available'), false);
    }),
  );
});

describe("a reply handler the page set itself is kept and gets every reply but the client's", () => {
  const handler = '(id, result) => { pageReplies.push([id, result]); }';
  // An assigned handler is a configurable property, which the client turns into an accessor; a
  // later assignment goes through its setter. A declared global function cannot be redefined, so
  // there the client overwrites the value and keeps the old function to call.
  const pages: [name: string, before: string | undefined, afterFirstRequest: string | undefined][] =
    [
      ['assigned before the client', `window.__kelvNativeReply = ${handler};`, undefined],
      ['assigned after the client took its replies', undefined, `__kelvNativeReply = ${handler}`],
      [
        'declared as a global function',
        'function __kelvNativeReply(id, result) { pageReplies.push([id, result]); }',
        undefined,
      ],
    ];
  for (const [name, pageScript, afterFirstRequest] of pages) {
    it(name, BOUNDED, () =>
      openPage({ inApp: true, pageScript }, async (page) => {
        await start(page, 'first', 'bridge.biometricAvailable()');
        if (afterFirstRequest) await page.evaluate(afterFirstRequest);
        await start(page, 'second', "bridge.authenticate('Confirmez')");
        const [first, second] = (await posted(page)).map((message) =>
          String(JSON.parse(message).id),
        ) as [string, string];

        // No request has the id `page-1`, so this reply must go on to the page's handler. The two
        // others are answered in reverse order and must not show up in `pageReplies`.
        await page.evaluate(replyScript('page-1', true));
        await page.evaluate(replyScript(second, false));
        await page.evaluate(replyScript(first, true));
        assert.equal(await resultOf(page, 'first'), true);
        assert.equal(await resultOf(page, 'second'), false);
        assert.deepEqual(await page.evaluate('pageReplies'), [['page-1', true]]);
      }),
    );
  }

  it('with a second copy of the client on the same window', BOUNDED, () =>
    openPage(
      { inApp: true, pageScript: `window.__kelvNativeReply = ${handler};` },
      async (page) => {
        await start(page, 'first', 'bridge.biometricAvailable()');
        await page.evaluate(
          "import('/bridge-client.js?copy').then(({ createBridge }) => { window.copy = createBridge(window); })",
        );
        // The copy takes over the reply function only at its first request. From then on a reply
        // reaches the copy first, then the first client, then the page's handler.
        await start(page, 'copy', 'copy.biometricAvailable()');
        const [first, copy] = (await posted(page)).map((message) =>
          String(JSON.parse(message).id),
        ) as [string, string];

        await page.evaluate(replyScript(first, true));
        assert.equal(await resultOf(page, 'first'), true);
        assert.deepEqual(await settled(page), { first: true });
        await page.evaluate(replyScript('page-1', false));
        await page.evaluate(replyScript(copy, false));
        assert.equal(await resultOf(page, 'copy'), false);
        assert.deepEqual(await page.evaluate('pageReplies'), [['page-1', false]]);
      },
    ),
  );
});

describe('saveFile sends the bytes in standard Base64', () => {
  // Equals the client's BASE64_CHUNK_BYTES, 24,576, which it does not export; change both
  // together, or the lengths below no longer fall on the chunk borders.
  const chunk = 3 * 8192;
  // The views start inside their buffers, so sending the whole buffer would fail: `subarray(3, 8)`
  // must yield pattern bytes 3 to 7 only. The lengths cover each padding: 1 byte, the value 3,
  // gives `Aw==`, 2 bytes end in one `=`, and a full chunk has none.
  const cases: [name: string, data: string, bytes: Buffer][] = [
    ['an empty string', "''", Buffer.alloc(0)],
    ['an ArrayBuffer', 'bytes(256).buffer', patternBytes(256)],
    [
      'a typed array over part of a buffer',
      'bytes(40).subarray(3, 8)',
      patternBytes(8).subarray(3),
    ],
    ['a DataView', 'new DataView(bytes(20).buffer, 4, 10)', patternBytes(14).subarray(4)],
    ['a Blob', "new Blob([bytes(1000)], { type: 'application/pdf' })", patternBytes(1000)],
    ...[1, 2, chunk - 1, chunk, chunk + 1, 2 * chunk + 2].map(
      (length): [string, string, Buffer] => [
        `${length} bytes`,
        `bytes(${length})`,
        patternBytes(length),
      ],
    ),
    ['a large file fetched as a Blob', "fetch('/large.bin').then((r) => r.blob())", LARGE_FILE],
  ];
  for (const [name, data, bytes] of cases) {
    it(name, BOUNDED, () =>
      openPage({ inApp: true }, async (page) => {
        // `Promise.resolve` lets plain values and the fetched Blob's promise take the same path.
        await start(
          page,
          'file',
          `Promise.resolve(${data}).then((data) => bridge.saveFile({ name: 'f.bin', mime: 'application/octet-stream', data }))`,
        );
        assert.equal(fileData(await lastRequest(page)), bytes.toString('base64'));
      }),
    );
  }

  it('rejects data of any other kind', BOUNDED, () =>
    openPage({ inApp: true }, async (page) => {
      const outcome = await page.evaluate(
        "bridge.saveFile({ name: 'f', mime: 'text/plain', data: 42 }).then(() => 'resolved', (e) => e.name)",
      );
      assert.equal(outcome, 'TypeError');
      // The type check fails before the request is made, so no message leaves the page.
      assert.deepEqual(await posted(page), []);
    }),
  );
});
