import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { entries, pageFinished, serveWebApp, until, useDevice } from './helpers';

/** The web app's pages say "ready" on load, as a real web app's would. */
const READY = `<script>addEventListener('load', () => KelvNative.postMessage('{"type":"ready"}'));</script>`;

/** What a foreign frame noted, for the test to read. */
const NOTES = `<script>window.notes = []; const note = (text) => notes.push(text);</script>`;

/**
 * The home page holds one frame for each attack on top and two copies of the same asking page.
 * foreignPort is declared further down, which works because it is read only when a request comes
 * in.
 */
const appServer = createServer((request: IncomingMessage, response: ServerResponse) => {
  const foreign = `http://127.0.0.2:${foreignPort()}`;
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  if (request.url === '/second') return void response.end(`<title>second</title>${READY}`);
  response.end(`<!doctype html><title>home</title>${READY}
<button id="own-top" onclick="top.location = '/second'">top</button>
<iframe id="takeover" src="${foreign}/takeover"></iframe>
<iframe id="away" src="${foreign}/away"></iframe>
<iframe id="unallowed" src="${foreign}/ask"></iframe>
<iframe id="allowed" allow="camera; geolocation" src="${foreign}/ask"></iframe>`);
});

/**
 * Each path is one role a foreign frame plays; any other path, such as /elsewhere, gets a plain
 * page that a navigation could land on.
 */
const foreignServer = createServer((request: IncomingMessage, response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  switch (request.url) {
    // A page of its own in the top frame, which tries the host's calls once it is there.
    case '/takeover':
      // The closing script tag is split in two because the HTML parser would otherwise end the
      // outer script in the middle of the string. The blob: URL carries the origin of the frame
      // that made it, which the test uses to recognise the request.
      return void response.end(`<!doctype html><button id="go">go</button><script>
document.getElementById('go').addEventListener('click', () => {
  const call = JSON.stringify({ seq: 1, call: 'openExternal', args: { url: 'https://takeover.example/' } });
  const page = '<script>window.__kelvaneDeviceHost?.(' + JSON.stringify(call) + ')<' + '/script>';
  top.location = URL.createObjectURL(new Blob([page], { type: 'text/html' }));
});
</script>`);
    case '/away':
      return void response.end(
        `<!doctype html><button id="go" onclick="top.location = location.origin + '/elsewhere'">go</button>`,
      );
    // Both asking frames load this page, so only the allow attribute on their iframe elements can
    // make their outcomes differ. Refusals are noted by the error's name for the camera and by its
    // code for the location, where 1 means permission denied.
    case '/ask':
      return void response.end(`<!doctype html>${NOTES}
<button id="camera">camera</button><button id="location">location</button><script>
document.getElementById('camera').addEventListener('click', () =>
  navigator.mediaDevices.getUserMedia({ video: true }).then(
    () => note('camera granted'),
    (error) => note('camera ' + error.name),
  ),
);
document.getElementById('location').addEventListener('click', () =>
  navigator.geolocation.getCurrentPosition(
    () => note('location granted'),
    (error) => note('location ' + error.code),
  ),
);
</script>`);
    default:
      return void response.end('<!doctype html><title>elsewhere</title>');
  }
});

const appPort = serveWebApp(appServer);
const foreignPort = serveWebApp(foreignServer, '127.0.0.2');

describe('the web view is the top of its documents, and the host trusts only the app', () => {
  // The options come from a function, so the port is read when they are needed and not while the
  // suite is being set up.
  const device = useDevice(() => ({ webAppUrl: `http://127.0.0.1:${appPort()}` }));
  const appUrl = (): string => `http://127.0.0.1:${appPort()}/`;
  const foreignOrigin = (): string => `http://127.0.0.2:${foreignPort()}`;
  before(() => pageFinished(device(), (url) => url === appUrl()));

  /** The frame of the web app's page whose element has this id. */
  const frame = async (id: string): Promise<Frame> => {
    // Looks the frame up by its element's id on every call, since two of the frames share one URL
    // and could not be told apart by it.
    for (const child of device().webFrame().childFrames()) {
      if ((await (await child.frameElement()).getAttribute('id')) === id) return child;
    }
    throw new Error(`No frame #${id} in the page.`);
  };

  /** Taps the button in the frame and waits for the frame's next note. */
  const tapForNote = async (id: string, button: string): Promise<string> => {
    // The number of notes before the tap is the index of the next one: with 1 note already there,
    // the wait is for notes[1]. Older notes of the same text therefore cannot pass for the new
    // answer.
    const asking = await frame(id);
    const notes = (): Promise<string[]> => asking.evaluate(() => Reflect.get(window, 'notes'));
    const seen = (await notes()).length;
    await asking.click(button);
    return until(`a note of #${id}`, async () => (await notes())[seen]);
  };

  // Finds the first logged request for top whose URL matches, starting at the log index given.
  // Without that index, a request from an earlier test could be taken for this one's.
  const topRequest = (url: (found: string) => boolean, from: number) =>
    until('the navigation request of top', () =>
      entries(device(), 'navigationRequest', from).find(
        (entry) => entry.detail.target === 'top' && url(String(entry.detail.url)),
      ),
    );

  it('refuses at once, with no prompt and no call of the app, what a frame was not allowed', async () => {
    const { permissions, webPermissions, geolocationPrompts } = device().records;
    // Lengths taken before the taps. The same three arrays are measured again at the end, so an
    // entry added by either refusal shows up as a difference.
    const counts = [permissions.length, webPermissions.length, geolocationPrompts.length];
    assert.equal(await tapForNote('unallowed', '#camera'), 'camera NotAllowedError');
    assert.equal(await tapForNote('unallowed', '#location'), 'location 1');
    assert.deepEqual(
      [permissions.length, webPermissions.length, geolocationPrompts.length],
      counts,
    );
  });

  it("hands the app a frame's requests with the frame's origin when the frame is allowed", async () => {
    // The note only tells that the request is settled; what counts here is the origin recorded
    // with it, which must be the frame's and not that of the page around it.
    await tapForNote('allowed', '#camera');
    assert.equal(device().records.webPermissions.at(-1)?.origin, foreignOrigin());
    await tapForNote('allowed', '#location');
    assert.equal(device().records.geolocationPrompts.at(-1)?.origin, foreignOrigin());
  });

  it("asks the app for a frame's every way to the camera and the location, once the app has them", async () => {
    // The app's own page gets the camera and the location first. The refusals further down can
    // then not come from the app lacking them, only from the decision about the foreign frame.
    const app = device().webFrame();
    assert.equal(
      await app.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          () => 'camera granted',
          (error: Error) => error.name,
        ),
      ),
      'camera granted',
    );
    assert.equal(
      await app.evaluate(
        () =>
          new Promise((done) =>
            navigator.geolocation.getCurrentPosition(
              () => done('location granted'),
              (error) => done(error.code),
            ),
          ),
      ),
      'location granted',
    );
    const { webPermissions, geolocationPrompts } = device().records;
    // Counted after the app's own grants, so the slices below hold only what the foreign frame
    // caused.
    const counts = [webPermissions.length, geolocationPrompts.length];
    // The engine's own methods, and its old callback API, which a page may reach past the
    // instance's.
    const answers = await (
      await frame('allowed')
    ).evaluate(() => {
      // Read through Reflect.get and given a type by hand, because the DOM types do not declare
      // this old method.
      const legacy = Reflect.get(navigator, 'webkitGetUserMedia') as (
        constraints: MediaStreamConstraints,
        success: () => void,
        failure: (error: Error) => void,
      ) => void;
      // Calls the prototypes' methods directly, which passes by any replacement set on the
      // navigator's own objects. The three run at the same time, but Promise.all keeps the answers
      // in the order written here.
      return Promise.all([
        MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true }).then(
          () => 'camera granted',
          (error: Error) => `camera ${error.name}`,
        ),
        new Promise((done) =>
          legacy.call(
            navigator,
            { video: true },
            () => done('legacy camera granted'),
            (error) => done(`legacy camera ${error.name}`),
          ),
        ),
        new Promise((done) =>
          Geolocation.prototype.getCurrentPosition.call(
            navigator.geolocation,
            () => done('location granted'),
            (error) => done(`location ${error.code}`),
          ),
        ),
      ]);
    });
    // The refusals must reach the page as the web's usual errors, on the callback API as well as
    // on the promise one.
    assert.deepEqual(answers, [
      'camera NotAllowedError',
      'legacy camera NotAllowedError',
      'location 1',
    ]);
    // Two camera calls give two "deny" entries and the single location call gives one "false",
    // each with the foreign origin. A way round the app would leave its entry missing here.
    assert.deepEqual(
      [
        webPermissions.slice(counts[0]).map(({ origin, decision }) => `${origin} ${decision}`),
        geolocationPrompts.slice(counts[1]).map(({ origin, allow }) => `${origin} ${allow}`),
      ],
      [[`${foreignOrigin()} deny`, `${foreignOrigin()} deny`], [`${foreignOrigin()} false`]],
    );
  });

  it("blocks a foreign page's navigation of top, and the host's page stays", async () => {
    const hostPage = device().page.url();
    const from = device().log.length;
    // A real click gives the frame user activation, without which Chromium itself may stop a
    // cross-origin frame from navigating top, before the host's policy is put to the test.
    await (await frame('away')).click('#go');
    const request = await topRequest((url) => url === `${foreignOrigin()}/elsewhere`, from);
    assert.equal(request.detail.decision, 'prevent');
    // Both levels are checked: the host's page around the web view, and the web app's page inside
    // it.
    assert.equal(device().page.url(), hostPage);
    assert.equal(device().webFrame().url(), appUrl());
  });

  it('keeps the host to itself when a foreign frame puts its own page in the top frame', async () => {
    const hostPage = device().page.url();
    const from = device().log.length;
    await (await frame('takeover')).click('#go');
    // The rest of a blob: URL is a random id, so only its start can be compared.
    const request = await topRequest((url) => url.startsWith(`blob:${foreignOrigin()}/`), from);
    assert.equal(request.detail.decision, 'prevent');
    // Time for a replaced page's script to have called the host.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(device().page.url(), hostPage);
    assert.equal(device().webFrame().url(), appUrl());
    // The page's script would ask the host to open an address with "takeover" in it, so a launch
    // of that address would mean that the script ran and was obeyed.
    assert.deepEqual(
      device().records.launches.filter((launch) => launch.url.includes('takeover')),
      [],
    );
    assert.deepEqual(entries(device(), 'hostPageReplaced', from), []);
  });

  it('presses back for the Escape key typed in a frame, never for one a script makes', async () => {
    const away = await frame('away');
    const backs = (from: number): number => entries(device(), 'back', from).length;
    const from = device().log.length;
    // Events built in a script have isTrusted false, and they are dispatched both in a foreign
    // frame and in the app's page. They come before the typed key, so their effect would be in the
    // log along with it.
    for (const target of [away, device().webFrame()])
      await target.evaluate(() => dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    // Playwright sends this key through the browser's input, so the frame sees it as typed by a
    // person.
    await away.locator('#go').press('Escape');
    await until('the typed key', () => backs(from) > 0);
    // Time for the made keys to have reached the host too.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Exactly one: the wait above proves that the typed key counted, and a second entry would come
    // from one of the made keys.
    assert.equal(backs(from), 1);
  });

  // Stays the last test of the suite, because /second has no frames and the tests above look
  // theirs up in the home page.
  it("moves the web view to the app's own page that a page puts in top, through the policy", async () => {
    const hostPage = device().page.url();
    const from = device().log.length;
    await device().webFrame().click('#own-top');
    // The expected decision is "navigate", in contrast to the "prevent" of the foreign frames: the
    // host's page keeps its URL while the web view goes to the new one.
    const request = await topRequest((url) => url === `${appUrl()}second`, from);
    assert.equal(request.detail.decision, 'navigate');
    await pageFinished(device(), (url) => url === `${appUrl()}second`, from);
    assert.equal(device().page.url(), hostPage);
  });
});
