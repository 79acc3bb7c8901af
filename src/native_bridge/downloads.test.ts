/*
 * Tests how a download gets its file name and how it is fetched, saved and opened. The name tests
 * call downloadFileName directly, before any cleaning; the others run the whole saver against
 * recording fakes, so they see the cleaned path, the headers and the type given to the viewer.
 * Each setUp makes new fakes, whose answers a test changes before it calls saveDownload.
 */
import { RecordingLog } from '../../test/fakes/fakePlatform';
import type { DownloadRequest, Downloads, Files, OpenFileResult } from '../platform/types';
import { createDownloadSaver, downloadFileName } from './downloads';

describe('downloadFileName', () => {
  // Its last segment is 42, so a row that expects "42" is one where the header gave no usable
  // name.
  const URL_ = 'https://app.kelvane.com/api/documents/42';
  // The extended name wins over the plain one. Escapes in a quoted name are undone before the
  // split at slashes, so the C:\\Users\\x.doc in the header becomes C:\Users\x.doc and then x.doc.
  // The cut-off %A cannot be decoded, which counts as no name at all.
  it.each([
    ['attachment; filename="facture.pdf"', 'facture.pdf'],
    ['attachment; filename=facture.pdf', 'facture.pdf'],
    ['ATTACHMENT; FILENAME="a \\"b\\".pdf"', 'a "b".pdf'],
    [`attachment; filename="x.pdf"; filename*=UTF-8''Relev%C3%A9%20mars.pdf`, 'Relevé mars.pdf'],
    [`attachment; filename*=utf-8'fr'%C3%A9t%C3%A9.txt`, 'été.txt'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename="C:\\\\Users\\\\x.doc"', 'x.doc'],
    [`attachment; filename*=UTF-8''%E0%A4%A`, '42'],
    ['attachment', '42'],
    ['', '42'],
  ])('%j → %j', (disposition, name) => {
    expect(downloadFileName(disposition, URL_)).toBe(name);
  });

  // The query is no part of the path, so "?v=2" drops out. An empty last segment, a broken escape
  // and a text that is no URL all end at the default name.
  it.each([
    ['https://app.kelvane.com/files/Relev%C3%A9.pdf?v=2', 'Relevé.pdf'],
    ['https://app.kelvane.com/', 'fichier'],
    ['https://app.kelvane.com/files/%E0%A4%A', 'fichier'],
    ['pas une adresse', 'fichier'],
  ])('without a header, %s → %j', (url, name) => {
    expect(downloadFileName('', url)).toBe(name);
  });
});

class RecordingFiles implements Files {
  readonly opened: { path: string; mimeType: string }[] = [];
  openAnswer: OpenFileResult = 'done';
  temporaryDirectory = (): string => '/cache';
  writeBase64 = (): Promise<void> => Promise.reject(new Error('not used'));
  async openFile(path: string, mimeType: string): Promise<OpenFileResult> {
    this.opened.push({ path, mimeType });
    return this.openAnswer;
  }
}

class RecordingDownloads implements Downloads {
  readonly fetched: { url: string; path: string; headers: Readonly<Record<string, string>> }[] = [];
  /**
   * While this is empty, the saver sends no Cookie header at all.
   */
  cookies = '';
  responseType = '';
  failure: Error | undefined;
  async cookieHeader(): Promise<string> {
    return this.cookies;
  }
  async downloadToFile(url: string, path: string, headers: Readonly<Record<string, string>>) {
    // Recorded before the failure is thrown, so a failed fetch is listed as well.
    this.fetched.push({ url, path, headers });
    if (this.failure) throw this.failure;
    return { mimeType: this.responseType };
  }
}

/**
 * A complete request with a name and a type, in which a test replaces only the fields it is about.
 * The saver does not read contentLength.
 */
const request = (fields: Partial<DownloadRequest> = {}): DownloadRequest => ({
  url: 'https://app.kelvane.com/report',
  userAgent: 'UA KelvaneApp/1.0.0',
  contentDisposition: 'attachment; filename="Relevé mars.pdf"',
  mimeType: 'application/pdf',
  contentLength: -1,
  ...fields,
});

function setUp() {
  const files = new RecordingFiles();
  const downloads = new RecordingDownloads();
  const log = new RecordingLog();
  return { files, downloads, log, saveDownload: createDownloadSaver({ files, downloads, log }) };
}

describe('saveDownload', () => {
  it('names the file as "file" does, in the temporary directory, and opens it with its type', async () => {
    const { files, downloads, saveDownload } = setUp();
    downloads.cookies = 'session=1';

    await expect(saveDownload(request())).resolves.toBe('opened');

    expect(downloads.fetched).toEqual([
      {
        url: 'https://app.kelvane.com/report',
        path: '/cache/Relev_ mars.pdf',
        headers: { 'User-Agent': 'UA KelvaneApp/1.0.0', Cookie: 'session=1' },
      },
    ]);
    expect(files.opened).toEqual([{ path: '/cache/Relev_ mars.pdf', mimeType: 'application/pdf' }]);
  });

  // ".." passes downloadFileName unchanged and is refused by safeFileName, which leaves the
  // default. "a%2Fb.pdf" is decoded to "a/b.pdf" first and then cut to its last part.
  it.each([
    ['a name of dots', 'attachment; filename=".."', '/cache/fichier'],
    ['a name with a slash', "attachment; filename*=UTF-8''a%2Fb.pdf", '/cache/b.pdf'],
  ])('saves a download with %s safely', async (_, contentDisposition, path) => {
    const { downloads, saveDownload } = setUp();
    await saveDownload(request({ contentDisposition }));
    expect(downloads.fetched[0]?.path).toBe(path);
  });

  // Types are compared without parameters and in lower case. "application/octet-stream" from the
  // web view counts as no answer, so the response's "Text/Plain; charset=utf-8" is used, as
  // "text/plain".
  it.each([
    ['the web view', 'application/pdf; charset=binary', 'text/plain', 'application/pdf'],
    [
      'the response, when the web view only says bytes',
      'application/octet-stream',
      'Text/Plain; charset=utf-8',
      'text/plain',
    ],
    ['the response, when the web view says nothing', '', 'image/png', 'image/png'],
    ['the default, when neither says', '', '', 'application/octet-stream'],
  ])('opens with the type of %s', async (_, reported, received, opened) => {
    const { files, downloads, saveDownload } = setUp();
    downloads.responseType = received;
    await saveDownload(request({ mimeType: reported }));
    expect(files.opened[0]?.mimeType).toBe(opened);
  });

  it('tells when it is on disk, before the viewer, and when no viewer took it', async () => {
    const { files, saveDownload } = setUp();
    files.openAnswer = 'noAppToOpen';
    const order: string[] = [];
    // The callback notes how many files the viewer had been given at that moment; "saved 0" proves
    // that it ran first.
    const outcome = await saveDownload(request(), () => order.push(`saved ${files.opened.length}`));
    expect([outcome, ...order]).toEqual(['notOpened', 'saved 0']);
  });

  it('fails without opening anything, and logs the cause once', async () => {
    const { files, downloads, log, saveDownload } = setUp();
    downloads.failure = new Error('Unable to download a file: response has status: 500');
    const saved = jest.fn();

    await expect(saveDownload(request(), saved)).resolves.toBe('failed');

    expect(saved).not.toHaveBeenCalled();
    expect(files.opened).toEqual([]);
    expect(log.failures).toEqual([
      'downloading a file of the web app: Unable to download a file: response has status: 500',
    ]);
  });
});
