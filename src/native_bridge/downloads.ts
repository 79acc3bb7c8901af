import type { DownloadRequest, Downloads, Files, Log } from '../platform/types';
import { DEFAULT_FILE_NAME, DEFAULT_MIME_TYPE } from './constants';
import { safeFileName } from './fileNames';

/** How a download of the app's own origin ended. */
export type DownloadOutcome = 'opened' | 'notOpened' | 'failed';

export interface DownloadPlatform {
  readonly files: Files;
  readonly downloads: Downloads;
  readonly log: Log;
}

/** RFC 6266's `filename*=UTF-8''…` (RFC 8187), which wins over the plain `filename`. */
const EXTENDED_FILE_NAME = /(?:^|;)\s*filename\*\s*=\s*(?:utf-8|iso-8859-1)'[^']*'([^;]+)/i;
const QUOTED_FILE_NAME = /(?:^|;)\s*filename\s*=\s*"((?:[^"\\]|\\.)*)"/i;
const TOKEN_FILE_NAME = /(?:^|;)\s*filename\s*=\s*([^";\s][^;]*)/i;

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.trim());
  } catch {
    return undefined;
  }
}

/** The last segment of the URL's path, if it has one. */
function lastPathSegment(url: string): string | undefined {
  try {
    const segment = new URL(url).pathname.split('/').pop();
    return segment ? decoded(segment) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The name the server gave the file, else the last segment of its URL, else "fichier", before
 * cleaning. Only the base name counts: a name with slashes or backslashes keeps its last part.
 */
export function downloadFileName(contentDisposition: string, url: string): string {
  const extended = EXTENDED_FILE_NAME.exec(contentDisposition)?.[1];
  const quoted = QUOTED_FILE_NAME.exec(contentDisposition)?.[1]?.replace(/\\(.)/g, '$1');
  const token = TOKEN_FILE_NAME.exec(contentDisposition)?.[1]?.trim();
  const name =
    (extended === undefined ? undefined : decoded(extended)) ??
    quoted ??
    token ??
    lastPathSegment(url);
  const base = name?.split(/[/\\]/).pop();
  return base === undefined || base === '' ? DEFAULT_FILE_NAME : base;
}

/** The type without parameters ("text/plain; charset=utf-8" → "text/plain"), or "". */
function essence(mimeType: string): string {
  return mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
}

/** The web view's type, unless it only says "bytes"; then the response's; then the default. */
function downloadMimeType(reported: string, received: string): string {
  const fromWebView = essence(reported);
  if (fromWebView !== '' && fromWebView !== DEFAULT_MIME_TYPE) return fromWebView;
  return essence(received) || fromWebView || DEFAULT_MIME_TYPE;
}

/**
 * Fetches a download of the app's origin as the web view would (its cookies and user agent) into
 * the temporary directory, under the name cleaned as "file" cleans it, and opens it in the viewer
 * for its type. `onSaved` is called once the file is on disk, before the viewer opens.
 */
export function createDownloadSaver({ files, downloads, log }: DownloadPlatform) {
  return async function saveDownload(
    download: DownloadRequest,
    onSaved: () => void = () => undefined,
  ): Promise<DownloadOutcome> {
    let path: string;
    let mimeType: string;
    try {
      const cleaned = safeFileName(downloadFileName(download.contentDisposition, download.url));
      path = `${files.temporaryDirectory()}/${cleaned ?? DEFAULT_FILE_NAME}`;
      const cookies = await downloads.cookieHeader(download.url);
      const headers: Record<string, string> = { 'User-Agent': download.userAgent };
      if (cookies !== '') headers.Cookie = cookies;
      const received = await downloads.downloadToFile(download.url, path, headers);
      mimeType = downloadMimeType(download.mimeType, received.mimeType);
    } catch (error: unknown) {
      log.failure('downloading a file of the web app', error);
      return 'failed';
    }
    onSaved();
    return (await files.openFile(path, mimeType)) === 'done' ? 'opened' : 'notOpened';
  };
}
