/*
 * Runs the saving of a download from end to end against a local HTTP server, with models in place
 * of the native file system, web view and viewer. A test builds a request with download(), hands
 * it to the saver and, where a viewer is expected, lets returnFromViewer() close it before
 * awaiting the outcome. The server records each request, so that the headers sent can be compared
 * with the cookies set on the web view model. The models, the log and the list of requests are
 * shared, and are emptied before each test.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { KelvaneWebChromeModel } from '../../test/models/kelvaneWebChrome';
import { fileSystem } from '../../test/models/expoFileSystem';
import { intentLauncher } from '../../test/models/expoIntentLauncher';
import { RecordingLog } from '../../test/fakes/fakePlatform';
import { createDownloadSaver } from '../native_bridge/downloads';
import { downloads } from './downloads.android';
import { files } from './files.android';
import type { DownloadRequest } from './types';

// Jest lifts these mocks above the imports, so the factories load the models with requireActual
// instead of using the imported ones.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest.requireActual('../../test/models/expoFileSystem').withModel(),
);
jest.mock('../../modules/kelvane-web-chrome', () => {
  const { KelvaneWebChromeModel } = jest.requireActual<
    typeof import('../../test/models/kelvaneWebChrome')
  >('../../test/models/kelvaneWebChrome');
  return {
    __esModule: true,
    default: new KelvaneWebChromeModel({
      canGoBack: () => undefined,
      webMessageListenerSupported: true,
    }),
  };
});

/**
 * The same instance that downloads.android imports, so a cookie set here is what its
 * cookieHeader() looks up.
 */
const webChrome = jest.requireMock<{ default: KelvaneWebChromeModel }>(
  '../../modules/kelvane-web-chrome',
).default;

const MIB = 1024 * 1024;
const BIG_MIB = 100;
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 15; wv) Chrome/150.0 KelvaneApp/1.0.0';

/** What the web app's server was asked, path and headers. */
const requests: { path: string; headers: IncomingHttpHeaders }[] = [];
const server = createServer((request, response) => {
  requests.push({ path: request.url ?? '', headers: request.headers });
  switch (request.url) {
    case '/report':
      response.writeHead(200, { 'content-type': 'application/pdf' });
      response.end('%PDF-1.4');
      return;
    case '/big': {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      const chunk = Buffer.alloc(MIB, 0x2a);
      let sent = 0;
      // write() returns false once the buffer is full; the loop then stops, and 'drain' resumes it
      // where `sent` stands. Without that wait, up to 100 MiB would queue up in the test process.
      const more = (): void => {
        while (sent < BIG_MIB) {
          sent += 1;
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        response.end();
      };
      more();
      return;
    }
    // Promises 1000 bytes, sends 15 and drops the connection; the 20 ms let the headers and that
    // part go out first.
    case '/cut':
      response.writeHead(200, { 'content-length': '1000' });
      response.write('only part of it');
      setTimeout(() => response.destroy(), 20);
      return;
    default:
      response.writeHead(404).end();
  }
});
let origin = '';

beforeAll(async () => {
  // Port 0 takes any free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fileSystem.dispose();
});
beforeEach(() => {
  fileSystem.reset();
  intentLauncher.reset();
  webChrome.cookies.clear();
  requests.length = 0;
  // `log` is declared further down; hooks run after the whole module has been evaluated, so it is
  // set by then.
  log.failures.length = 0;
});

const log = new RecordingLog();
const saveDownload = createDownloadSaver({ files, downloads, log });

function download(path: string, fields: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    url: `${origin}${path}`,
    userAgent: USER_AGENT,
    contentDisposition: '',
    mimeType: '',
    contentLength: -1,
    ...fields,
  };
}

/** Waits for the viewer to start, however long the download takes, then comes back from it. */
async function returnFromViewer(): Promise<void> {
  // Polls without a limit of its own: if no viewer opens, the test fails by its timeout.
  while (!intentLauncher.activityOpen) await new Promise((resolve) => setTimeout(resolve, 10));
  intentLauncher.finishActivity();
}

describe('a download of the web app, on Android', () => {
  it("is fetched with the web view's cookies and user agent into the cache, named as a file is, and opened", async () => {
    webChrome.cookies.set(`${origin}/report`, 'session=s3cr3t; theme=clair');
    const saved = jest.fn();

    // Not awaited yet, since the viewer has to be closed while the save is under way.
    const outcome = saveDownload(
      download('/report', {
        contentDisposition: `attachment; filename*=UTF-8''Relev%C3%A9%20mars.pdf`,
        mimeType: 'application/pdf',
      }),
      saved,
    );
    await returnFromViewer();

    await expect(outcome).resolves.toBe('opened');
    expect(saved).toHaveBeenCalledTimes(1);
    expect(requests[0]?.headers.cookie).toBe('session=s3cr3t; theme=clair');
    expect(requests[0]?.headers['user-agent']).toBe(USER_AGENT);
    // %C3%A9 decodes to "é", which becomes "_" in the file name, while the decoded %20 stays a
    // space.
    const path = `${fileSystem.cacheDirectory}/Relev_ mars.pdf`;
    expect(readFileSync(path, 'utf8')).toBe('%PDF-1.4');
    expect(intentLauncher.calls.map(({ params }) => params.type)).toEqual(['application/pdf']);
  });

  it('sends no Cookie header when the web view holds none', async () => {
    const outcome = saveDownload(download('/report', { mimeType: 'application/pdf' }));
    await returnFromViewer();

    await expect(outcome).resolves.toBe('opened');
    expect(requests[0]?.headers).not.toHaveProperty('cookie');
    // Without a Content-Disposition, the name comes from the URL's path.
    expect(existsSync(`${fileSystem.cacheDirectory}/report`)).toBe(true);
  });

  it(`streams ${BIG_MIB} MiB to disk, past the JavaScript side`, async () => {
    const outcome = saveDownload(download('/big'));
    await returnFromViewer();

    await expect(outcome).resolves.toBe('opened');
    expect(statSync(`${fileSystem.cacheDirectory}/big`).size).toBe(BIG_MIB * MIB);
  }, 30_000);

  // The two break at different stages: a 404 rejects before the file is opened, while the cut
  // transfer leaves a partial file that downloadToFile() has to delete.
  it.each([
    ['the server answers 404', '/missing'],
    ['the connection breaks midway', '/cut'],
  ])('fails, leaving no file and opening nothing, when %s', async (_, path) => {
    const saved = jest.fn();

    await expect(saveDownload(download(path), saved)).resolves.toBe('failed');

    expect(log.failures).toHaveLength(1);
    expect(saved).not.toHaveBeenCalled();
    expect(existsSync(`${fileSystem.cacheDirectory}${path}`)).toBe(false);
    expect(intentLauncher.calls).toEqual([]);
  });

  it('replaces an earlier download of the same name', async () => {
    // The file of the first round is still there in the second, as the file system is reset only
    // between tests; downloadToFile() passes `idempotent: true` to overwrite it.
    for (let round = 0; round < 2; round += 1) {
      const outcome = saveDownload(download('/report'));
      await returnFromViewer();
      await expect(outcome).resolves.toBe('opened');
    }
    // Two requests show that the second round fetched again and did not just open the file already
    // there.
    expect(requests).toHaveLength(2);
  });
});
