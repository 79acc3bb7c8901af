/*
 * Exercises the typed bridge client from within real pages and checks its results against what the
 * device recorded. The first group calls the client's methods in the demo's frame on one shared
 * device, with tables of cases for files, bar styles and authentication; tests that change the
 * device's answers restore them in a finally block. It also covers how replies are shared between
 * the client and a handler of the page, and what the client answers where there is no channel. The
 * second group serves a bare page from its own small server, to show that the client's script is
 * supplied by the device host.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import type { BarStyle } from '../../bridge-client/src';
import type { SystemBarStyle } from '../../src/platform/types';
import { BRIDGE_CLIENT_PATH } from '../src/bridgeClient';
import {
  demoEvents,
  demoReplies,
  inDemo,
  pageFinished,
  send,
  settledMessageCount,
  until,
  useDevice,
  withDevice,
} from './helpers';

/** The bytes of a saved file: every value of a byte within its first 256. */
function pattern(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  // Within 256 bytes each value occurs once, because 31 is odd. The shifted index then moves each
  // following block: byte 0 is 0 but byte 256 is 1, so blocks that were swapped or repeated would
  // be noticed. For example, index 9 gives 279, which is stored as 23.
  for (let index = 0; index < length; index++) bytes[index] = (index * 31 + (index >>> 8)) & 0xff;
  return bytes;
}

/**
 * Describes the data instead of holding it, since a Blob or buffer cannot be handed to the page as
 * an argument; the page builds the real value from the kind and length.
 */
type FileData =
  | { readonly kind: 'Blob' | 'ArrayBuffer' | 'typed array view'; readonly length: number }
  | { readonly kind: 'string'; readonly text: string };

/**
 * The lengths exercise the Base64 endings: 100,001 leaves 2 bytes over and ends in one '=', while
 * 256 and 10 leave 1 and end in two. The text has characters that take two and three bytes in
 * UTF-8, so the expected bytes also fix the encoding.
 */
const SAVED: { name: string; mime: string; data: FileData; bytes: Buffer }[] = [
  {
    name: 'octets.bin',
    mime: 'application/octet-stream',
    data: { kind: 'Blob', length: 256 },
    bytes: pattern(256),
  },
  // Longer than the client's encoding chunks, and no multiple of 3: the Base64 ends padded.
  {
    name: 'releve.pdf',
    mime: 'application/pdf',
    data: { kind: 'ArrayBuffer', length: 100_001 },
    bytes: pattern(100_001),
  },
  {
    name: 'vue.bin',
    mime: 'application/octet-stream',
    data: { kind: 'typed array view', length: 10 },
    bytes: pattern(10),
  },
  {
    name: 'note.txt',
    mime: 'text/plain',
    data: { kind: 'string', text: 'Relevé de mars : 42 €\n' },
    bytes: Buffer.from('Relevé de mars : 42 €\n', 'utf8'),
  },
];

/**
 * Pairs what the page says about its bars with the icons that must be drawn: dark bars take light
 * icons. The middle row sets the two bars apart, so a mix-up of top and bottom would show.
 */
const BARS: [BarStyle, SystemBarStyle][] = [
  [
    { topDark: true, bottomDark: true },
    { statusBarIcons: 'light', navigationBarIcons: 'light' },
  ],
  [
    { topDark: false, bottomDark: true },
    { statusBarIcons: 'dark', navigationBarIcons: 'light' },
  ],
  [
    { topDark: false, bottomDark: false },
    { statusBarIcons: 'dark', navigationBarIcons: 'dark' },
  ],
];

/**
 * Each row holds the reason given, the person's answer and the text the prompt must show. The last
 * gives no reason and expects a default text.
 */
const AUTHENTICATIONS: [string | undefined, boolean, string][] = [
  ['Confirmez le virement', true, 'Confirmez le virement'],
  ['Confirmez le virement', false, 'Confirmez le virement'],
  [undefined, true, 'Confirmez votre identité'],
];

describe('the bridge client in the app, on the demo web app', () => {
  const device = useDevice({ demoStart: { switches: { neverReady: true } } });
  // The tests below assume the demo page, and with it the client, is already there.
  before(() => pageFinished(device(), () => true));

  // Looked up anew on each use instead of being kept from the start.
  const frame = (): Frame => device().webFrame();

  it('ready() hides the splash at once', async () => {
    const handed = await inDemo(frame(), (demo) => demo.bridge.ready());
    // The return value says only that the message was handed over; the splash check below proves
    // that the app acted on it.
    assert.equal(handed, true);
    // Without it the splash would stay 2.5 s after the page finished, plus its fade.
    await device().waitForScreen((screen) => !screen.splash, { timeoutMs: 1500 });
  });

  it('isInApp() is true in the web view', async () => {
    assert.equal(await inDemo(frame(), (demo) => demo.bridge.isInApp()), true);
  });

  for (const [style, bars] of BARS) {
    it(`setBars(${JSON.stringify(style)}) draws ${bars.statusBarIcons} / ${bars.navigationBarIcons} icons`, async () => {
      // Two rows could ask for icons that are already drawn, so the wait is for a new record and
      // not for a particular style.
      const count = device().records.barStyles.length;
      const handed = await inDemo(frame(), (demo, asked) => demo.bridge.setBars(asked), style);
      assert.equal(handed, true);
      await until('the bar style', () => device().records.barStyles.length > count);
      assert.deepEqual(device().records.barStyles.at(-1), bars);
      // The record shows what the app asked for, the screen what the device now draws; both must
      // agree.
      assert.deepEqual((await device().screen()).bars, bars);
    });
  }

  it('openOutside() hands the link to another app', async () => {
    const url = `${device().demo?.addresses.other}/from-client`;
    const handed = await inDemo(frame(), (demo, link) => demo.bridge.openOutside(link), url);
    assert.equal(handed, true);
    await until('the launch', () => device().records.launches.find((launch) => launch.url === url));
  });

  for (const { name, mime, data, bytes } of SAVED) {
    it(`saveFile() saves a file given as ${data.kind} byte for byte, resolving true once it is opened`, async () => {
      const opened = await inDemo(
        frame(),
        (demo, file) => {
          // This function runs in the page and cannot reach pattern() from the test, so the same
          // formula is written out again below. The two must be changed together.
          const { kind } = file.data;
          let made: Blob | ArrayBuffer | Uint8Array | string;
          if (file.data.kind === 'string') made = file.data.text;
          else {
            const { length } = file.data;
            // A byte either side, so that a view must give only the bytes it covers.
            const wide = new Uint8Array(length + 2).fill(0xee);
            // Writes from position 1, leaving the filler 0xee at both ends. For length 10 the
            // array has 12 bytes and the file occupies positions 1 to 10.
            for (let index = 0; index < length; index++)
              wide[index + 1] = (index * 31 + (index >>> 8)) & 0xff;
            // A view on the middle of the wider buffer, not a copy: its offset is 1 and its buffer
            // is two bytes longer than the file.
            const bytesOfFile = wide.subarray(1, length + 1);
            // For the ArrayBuffer case the view is copied first, because its own buffer would
            // include the two filler bytes. The typed array case passes the view as it is, to
            // check that the client respects its offset and length.
            made =
              kind === 'Blob'
                ? new Blob([bytesOfFile])
                : kind === 'ArrayBuffer'
                  ? bytesOfFile.slice().buffer
                  : bytesOfFile;
          }
          return demo.bridge.saveFile({
            name: file.name,
            mime: file.mime,
            data: made,
          });
        },
        { name, mime, data },
      );
      assert.equal(opened, true);
      const path = join(device().temporaryDirectory, name);
      assert.ok(readFileSync(path).equals(bytes));
      // The type given to the client must reach the viewer unchanged.
      assert.deepEqual(device().records.filesOpened.at(-1), {
        path,
        mimeType: mime,
        result: 'done',
      });
    });
  }

  it('saveFile() resolves false when no app opens the file', async () => {
    // Changed only for this test and restored even if it fails, as the other file tests count on
    // 'done'.
    device().answers.viewer = 'noAppToOpen';
    try {
      const opened = await inDemo(frame(), (demo) =>
        demo.bridge.saveFile({
          name: 'a.bin',
          mime: 'application/x-unknown',
          data: 'a',
        }),
      );
      assert.equal(opened, false);
    } finally {
      device().answers.viewer = 'done';
    }
  });

  for (const enrolled of [true, false]) {
    it(`biometricAvailable() resolves ${enrolled} when a biometric is ${enrolled ? '' : 'not '}enrolled`, async () => {
      // Set for true as well, so that neither case depends on what an earlier test left behind.
      device().answers.biometricEnrolled = enrolled;
      try {
        const available = await inDemo(frame(), (demo) => demo.bridge.biometricAvailable());
        assert.equal(available, enrolled);
      } finally {
        device().answers.biometricEnrolled = true;
      }
    });
  }

  for (const [reason, answer, description] of AUTHENTICATIONS) {
    it(`authenticate(${reason === undefined ? '' : JSON.stringify(reason)}) shows "${description}" and resolves ${answer}`, async () => {
      device().answers.biometricAuth = 'ask';
      try {
        // Not awaited yet: the promise settles only after the prompt is answered, so waiting here
        // would block the test before it could answer.
        const authenticated = inDemo(
          frame(),
          (demo, asked) => demo.bridge.authenticate(asked),
          reason,
        );
        const prompt = await device().prompts.next('biometric');
        assert.equal(prompt.detail.description, description);
        prompt.answer(answer);
        assert.equal(await authenticated, answer);
      } finally {
        device().answers.biometricAuth = true;
      }
    });
  }

  it('routes a reply to its request while an earlier request still waits', async () => {
    device().answers.biometricAuth = 'ask';
    try {
      const authenticated = inDemo(frame(), (demo) =>
        demo.bridge.authenticate('Confirmez le virement'),
      );
      const prompt = await device().prompts.next('biometric');
      device().answers.biometricEnrolled = false;
      // Answered while the prompt is still open, and with false where the pending request will get
      // true, so a reply given to the wrong request would change one of the two results.
      assert.equal(await inDemo(frame(), (demo) => demo.bridge.biometricAvailable()), false);
      prompt.answer(true);
      assert.equal(await authenticated, true);
    } finally {
      device().answers.biometricAuth = true;
      device().answers.biometricEnrolled = true;
    }
  });

  it("hands the replies it did not ask for to the page's own handler, set before or after it", async () => {
    const reply = (id: string) =>
      until(`the reply to ${id}`, async () =>
        (await demoReplies(device())).find((found) => found.id === id),
      );
    // The demo set its handler before the client's first request, which the tests above made.
    await send(device(), { type: 'bioAvailable', id: 'page-1' });
    // The client has no request with this id, so it passes the reply on to the handler the demo
    // had installed.
    assert.deepEqual(await reply('page-1'), { id: 'page-1', result: true });

    // The page's own handler, set after the client's: it notes what it gets.
    await inDemo(frame(), (demo) => {
      // Assigns the handler as a page would, at a time when the client's is already in place; the
      // client must neither lose its own replies nor keep the page's from it.
      Reflect.set(window, '__kelvNativeReply', (id: unknown, result: unknown) =>
        demo.note(`late ${JSON.stringify({ id, result })}`),
      );
      demo.send({ type: 'bioAvailable', id: 'page-2' });
    });
    const lateReplies = async (): Promise<string[]> =>
      (await demoEvents(device())).filter((event) => event.startsWith('late '));
    await until('the reply to page-2', async () => (await lateReplies()).length > 0);
    // Exactly one note, with both id and result, shows that the reply was passed on whole and only
    // once.
    assert.deepEqual(await lateReplies(), ['late {"id":"page-2","result":true}']);
    // The client's own request still resolves after the page set its handler, and the unchanged
    // count below shows that this reply was not passed to the page.
    assert.equal(await inDemo(frame(), (demo) => demo.bridge.biometricAvailable()), true);
    assert.equal((await lateReplies()).length, 1);
  });

  it('answers false, and posts nothing, in a frame of another origin, which has no channel', async () => {
    const foreign = frame()
      .childFrames()
      .find((child) => child.url().endsWith('/frame'));
    // Fails here with a readable message if the frame is absent, and narrows the type for the
    // calls that follow.
    assert.ok(foreign, 'the foreign frame');
    const messages = await settledMessageCount(device());
    // A string: the test's own compiler would turn a function's import() into require().
    const outside: unknown = await foreign.evaluate(
      `import(${JSON.stringify(BRIDGE_CLIENT_PATH)}).then(async ({ createBridge }) => {
        const bridge = createBridge();
        return [bridge.isInApp(), bridge.ready(), await bridge.biometricAvailable()];
      })`,
    );
    // In order: not in the app, ready not handed over, and no biometric. The last one matters
    // most, as a request without a channel must resolve and not stay pending.
    assert.deepEqual(outside, [false, false, false]);
    assert.equal(await settledMessageCount(device()), messages + 1);
  });
});

describe('the bridge client on a web app that does not serve it', () => {
  // Collects the paths that reach the web app's own server, so that the test can prove an absence
  // at its end.
  const requested: string[] = [];
  let server: Server;
  let address = '';

  before(async () => {
    server = createServer((request, response) => {
      requested.push(request.url ?? '');
      // Anything but the root gets a 404, so the page's import would fail if the request for the
      // client came through to this server.
      if (request.url !== '/') return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><title>plain</title><script type="module">
import { createBridge } from '${BRIDGE_CLIENT_PATH}';
const bridge = createBridge();
window.inApp = bridge.isInApp();
bridge.ready();
</script>`);
    });
    // The port is chosen by the system and can be read only once the server listens, hence the
    // wait before the address is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // Without closing it, the listening server would keep the test process alive.
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it(`gets it from the device host at ${BRIDGE_CLIENT_PATH} on its own origin`, async () => {
    await withDevice({ webAppUrl: address }, async (device) => {
      // The page posts this only after its import has worked, so the exact message shows that the
      // client's script was loaded and ran.
      await until('the "ready" message', () =>
        device.records.messages.find((message) => message.message === '{"type":"ready"}'),
      );
      await device.waitForScreen((screen) => !screen.splash, { timeoutMs: 2000 });
      assert.equal(
        await device.webFrame().evaluate(() => (window as unknown as { inApp: boolean }).inApp),
        true,
      );
      // The page has the client and yet its server was never asked for it, so the device host
      // answered on the page's origin. On failure the message lists the paths that were requested.
      assert.ok(!requested.includes(BRIDGE_CLIENT_PATH), requested.join(' '));
    });
  });
});
