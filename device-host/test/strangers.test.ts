/*
 * Checks that a data: document, put in the main frame by a link of the app's page, gets nothing
 * from the native side. The app's page first says "ready", which shows that the channel works;
 * then the test clicks the link and the stranger posts its requests at once. The same steps run
 * for both kinds of web view, since they hold the stranger off differently: on the old one its
 * messages arrive but carry no proof, on the current one it has no channel object at all. In both
 * cases the records of launches, files and biometric prompts must stay empty.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { describe, it } from 'node:test';

import { pageFinished, serveWebApp, until, withDevice } from './helpers';

const READY = '{"type":"ready"}';

/** The requests a stranger tries the moment it is the main frame's document. */
const REQUESTS = [
  { type: 'open', url: 'https://stranger.example/' },
  { type: 'file', id: 's-file', name: 'a.pdf', data: 'JVBERg==' },
  { type: 'bioAvailable', id: 's-available' },
  { type: 'bioAuth', id: 's-auth', reason: 'Virement' },
];

/** A document of no origin, which a link of the app's page puts in the main frame. */
const STRANGER = `data:text/html,${encodeURIComponent(`<!doctype html><title>stranger</title><script>
const channel = window.KelvNative;
for (const request of ${JSON.stringify(REQUESTS)}) channel?.postMessage(JSON.stringify(request));
</script>`)}`;

const appServer = createServer((_request: IncomingMessage, response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(`<!doctype html><title>home</title>
<script>addEventListener('load', () => KelvNative.postMessage('${READY}'));</script>
<a id="away" href="${STRANGER.replace(/"/g, '&quot;')}">away</a>`);
});
const appPort = serveWebApp(appServer);

describe('a document of no origin in the main frame', () => {
  for (const oldWebView of [false, true]) {
    it(`reaches no native service and never passes for the app's (${oldWebView ? 'old' : 'current'} web view)`, () =>
      withDevice({ webAppUrl: `http://127.0.0.1:${appPort()}`, oldWebView }, async (device) => {
        const appOrigin = `http://127.0.0.1:${appPort()}`;
        await pageFinished(device, (url) => url === `${appOrigin}/`);
        // Taken once and read again after the navigation, so the checks below rely on the records
        // growing in place.
        const { messages, launches, filesWritten, biometricPrompts } = device.records;
        // Matches the end of the text, not the whole, because on an old web view something stands
        // before the JSON.
        const ready = await until('the page\'s "ready"', () =>
          messages.find((post) => post.origin === appOrigin && post.message.endsWith(READY)),
        );
        // On an old web view the main frame's proof comes before the text.
        const proof = ready.message.slice(0, -READY.length);
        // Cuts READY's 16 characters off the end: a message of "abc" and READY would leave "abc",
        // and READY alone leaves an empty string.
        await device.webFrame().click('#away');
        await pageFinished(device, (url) => url.startsWith('data:'));
        // A data: document has an opaque origin, which is written as the string "null".
        const strangers = () => messages.filter((post) => post.origin === 'null');
        if (oldWebView) {
          // Every frame has the bare object there: the stranger's posts arrive, unproven.
          await until("the stranger's posts", () => strangers().length === REQUESTS.length);
          // The texts equal the bare JSON exactly, in the order sent, so nothing was put in front
          // of them as it was for the app's page.
          assert.deepEqual(
            strangers().map((post) => post.message),
            REQUESTS.map((request) => JSON.stringify(request)),
          );
          assert.notEqual(proof, '');
        } else {
          // With no object there, the optional call in the stranger's script sends nothing, so
          // there are no posts to wait for.
          assert.equal(
            await device.webFrame().evaluate(() => typeof Reflect.get(window, 'KelvNative')),
            'undefined',
          );
        }
        assert.deepEqual([launches, filesWritten, biometricPrompts], [[], [], []]);
      }));
  }
});
