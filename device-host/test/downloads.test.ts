/*
 * Runs a small web app on loopback and clicks its download links inside a device, checking what is
 * saved, opened or handed on. The page embeds a frame from the same server under another host
 * name, so downloads can start from the app's origin or from a foreign one. The server keeps the
 * headers of requests that did not come from the browser. The tests share one device, so they note
 * the lengths of its records first and compare with them afterwards.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { basename } from 'node:path';
import { before, describe, it } from 'node:test';

import { pageFinished, serveWebApp, until, useDevice } from './helpers';

/**
 * A web app of the test's own, and a frame of another origin (the same server as "localhost").
 * Its cookie is one a cross-site frame keeps, as the web view's frame is in the host page.
 */
const page = (foreignOrigin: string): string => `<!doctype html><meta charset="utf-8">
<script>
document.cookie = 'session=s3cr3t; path=/; SameSite=None; Secure';
KelvNative.postMessage(JSON.stringify({ type: 'ready' }));
function saveBlob() {
  const url = URL.createObjectURL(new Blob(['bonjour'], { type: 'text/plain' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'notes du jour.txt';
  link.click();
  // As many pages do: the URL is gone before the download reaches the app.
  URL.revokeObjectURL(url);
}
</script>
<a id="attachment" href="/report">Relevé</a>
<a id="broken" href="/broken">Cassé</a>
<button id="blob" onclick="saveBlob()">Notes</button>
<a id="data" href="data:text/csv;base64,bm9tO3ZpbGxlCg==" download="liste.csv">Liste</a>
<iframe id="foreign" src="${foreignOrigin}/frame"></iframe>`;

/**
 * The relative /archive.zip resolves against the frame's localhost origin, which makes it a
 * foreign download although the same server answers it.
 */
const FOREIGN_FRAME = `<!doctype html><meta charset="utf-8"><a id="get" href="/archive.zip">Archive</a>
<a id="data" href="data:application/pdf;base64,JVBERg==" download="faux.pdf">Faux</a>`;
const REPORT = Buffer.from('%PDF-1.4 relevé de mars\n');

/** The app's own fetches, told apart from Chromium's by the fetch metadata only a browser sends. */
const appFetches: IncomingMessage['headers'][] = [];
const port = serveWebApp(
  createServer((request, response) => {
    const fromBrowser = request.headers['sec-fetch-mode'] !== undefined;
    // Kept in order of arrival, so a count taken before a click is also the index of the next
    // fetch.
    if (!fromBrowser) appFetches.push(request.headers);
    const attachment = (name: string, type: string, body: Buffer): void => {
      // The filename* form carries the name as percent-encoded UTF-8: "Relevé mars.pdf" becomes
      // Relev%C3%A9%20mars.pdf.
      response.writeHead(200, {
        'content-type': type,
        'content-disposition': `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      });
      response.end(body);
    };
    switch (request.url) {
      case '/':
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // The page is built per request because the server picks its port when it starts; by the
        // time a request arrives, the port is known.
        response.end(page(`http://localhost:${port()}`));
        return;
      case '/frame':
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(FOREIGN_FRAME);
        return;
      case '/report':
        attachment('Relevé mars.pdf', 'application/pdf', REPORT);
        return;
      case '/archive.zip':
        attachment('archive.zip', 'application/zip', Buffer.from('PK'));
        return;
      case '/broken':
        // The browser's request gets the attachment; the app's own fetch of it fails.
        if (fromBrowser) attachment('cassé.pdf', 'application/pdf', REPORT);
        else response.writeHead(500, { 'content-type': 'text/plain' }).end('panne');
        return;
      default:
        response.writeHead(404).end();
    }
  }),
);
const address = (): string => `http://127.0.0.1:${port()}`;

describe('downloads', () => {
  // Passed as a function so that address() is called in the device's start hook, after the
  // server's own hook has run.
  const device = useDevice(() => ({ webAppUrl: address() }));
  before(async () => {
    await pageFinished(device(), (url) => url === `${address()}/`);
    await device().waitForScreen((screen) => !screen.splash);
  });

  it("fetches an attachment of the app's host with the web view's cookies and user agent, and opens it", async () => {
    // The current length is the index the next opened file will take: with two files opened so
    // far, filesOpened[2] is undefined, and until keeps polling, until the third arrives.
    const opened = device().records.filesOpened.length;
    const fetches = appFetches.length;
    await device().webFrame().click('#attachment');

    const file = await until('the report opened', () => device().records.filesOpened[opened]);
    // The saved name has an underscore in place of the é, while the space survives.
    assert.equal(basename(file.path), 'Relev_ mars.pdf');
    assert.equal(file.mimeType, 'application/pdf');
    assert.equal(file.result, 'done');
    assert.ok(file.path.startsWith(device().temporaryDirectory));
    assert.deepEqual(readFileSync(file.path), REPORT);
    // The first request the app itself made after the click. It must carry the cookie set by the
    // page's script, which shows that the web view's cookies were passed on.
    const headers = appFetches[fetches];
    assert.equal(headers?.cookie, 'session=s3cr3t');
    assert.match(headers?.['user-agent'] ?? '', / KelvaneApp\/1\.0\.0$/);
  });

  it("saves and opens the in-memory file the app's page makes, from the page's own bytes", async () => {
    const opened = device().records.filesOpened.length;
    const fetches = appFetches.length;
    await device().webFrame().click('#blob');

    const file = await until('the notes opened', () => device().records.filesOpened[opened]);
    assert.equal(basename(file.path), 'notes du jour.txt');
    assert.equal(file.mimeType, 'text/plain');
    assert.equal(readFileSync(file.path, 'utf8'), 'bonjour');
    // No request of the app's own reached the server, so the content came out of the page, whose
    // blob URL was already revoked.
    assert.equal(appFetches.length, fetches);
  });

  it("saves a data: file only when the app's page made it, never a foreign frame's", async () => {
    const opened = device().records.filesOpened.length;
    const from = device().log.length;
    await device().webFrame().frameLocator('#foreign').locator('#data').click();
    // Waiting for this event fixes the order of the two downloads. Without it the final count
    // could be read before the foreign file had reached the app at all.
    await until('the foreign download reached the app', () =>
      device()
        .log.slice(from)
        .find(
          ({ kind, detail }) =>
            kind === 'downloadStarted' && detail.url === 'data:application/pdf;base64,JVBERg==',
        ),
    );
    await device().webFrame().click('#data');

    const file = await until('the list opened', () => device().records.filesOpened[opened]);
    assert.equal(basename(file.path), 'liste.csv');
    assert.equal(file.mimeType, 'text/csv');
    assert.equal(readFileSync(file.path, 'utf8'), 'nom;ville\n');
    // Exactly one more file than at the start: liste.csv, and not faux.pdf.
    assert.equal(device().records.filesOpened.length, opened + 1);
  });

  it('hands a download of another origin to the phone, and saves nothing', async () => {
    const written = device().records.filesWritten.length;
    const opened = device().records.filesOpened.length;
    const fetches = appFetches.length;
    await device().webFrame().frameLocator('#foreign').locator('#get').click();

    const launch = await until('the hand-off', () =>
      device().records.launches.find(({ url }) => url.endsWith('/archive.zip')),
    );
    assert.equal(launch.url, `http://localhost:${port()}/archive.zip`);
    // Read once the launch is recorded: the three counts must stand where they were before the
    // click, with nothing written, opened or fetched by the app.
    assert.equal(device().records.filesWritten.length, written);
    assert.equal(device().records.filesOpened.length, opened);
    assert.equal(appFetches.length, fetches);
  });

  it('says in French that a download failed, and opens nothing', async () => {
    const opened = device().records.filesOpened.length;
    await device().webFrame().click('#broken');

    // The download does start, since the browser receives a 200; the message comes from the 500
    // that the app's separate fetch meets.
    await device().waitForScreen((screen) => screen.snackbar === 'Le téléchargement a échoué');
    assert.equal(device().records.filesOpened.length, opened);
  });
});
