import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { BrowserContext, Download } from 'playwright-core';

import { mayDial } from './chromium';
import type { DeviceLog } from './records';

/** What the host's download handling works with. */
export interface DownloadParts {
  readonly context: BrowserContext;
  readonly log: DeviceLog;
  readonly temporaryDirectory: string;
  /** The address built into the app. */
  readonly webAppUrl: string;
  /** Hands the download to the app, as the phone's web view does. */
  readonly deliver: (download: {
    url: string;
    userAgent: string;
    contentDisposition: string;
    mimeType: string;
    contentLength: number;
  }) => Promise<void>;
  /** The user agent the web view sends now. */
  readonly userAgent: () => Promise<string>;
}

/** RFC 8187's encoding of a file name, for the Content-Disposition the host passes on. */
function attachmentOf(fileName: string): string {
  return fileName === '' ? '' : `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

function get(url: URL, headers: Readonly<Record<string, string>>): Promise<IncomingMessage> {
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolveResponse, reject) => {
    // Loopback only, where the web app's own certificate is the one Chromium trusts too.
    const outgoing = request(url, { headers, rejectUnauthorized: false }, resolveResponse);
    outgoing.once('error', reject);
    outgoing.end();
  });
}

/**
 * Downloads as the phone's web view hands them over: Chromium saves nothing, the app decides, and
 * the app's own fetches are made here with the browser's cookies, streamed to disk.
 */
export class HostDownloads {
  constructor(private readonly _parts: DownloadParts) {}

  /** A download Chromium started in the web view: cancelled, and handed to the app. */
  async onDownload(download: Download): Promise<void> {
    const url = download.url();
    // Chromium names the file from the response's headers, which it does not pass on.
    const contentDisposition = attachmentOf(download.suggestedFilename());
    await download.cancel();
    this._parts.log.record('downloadStarted', { url });
    await this._parts.deliver({
      url,
      userAgent: await this._parts.userAgent(),
      contentDisposition,
      mimeType: '',
      contentLength: -1,
    });
  }

  async cookieHeader(url: string): Promise<string> {
    const cookies = await this._parts.context.cookies(url);
    return cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
  }

  async downloadToFile(
    url: string,
    path: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<{ mimeType: string }> {
    const { log, temporaryDirectory } = this._parts;
    const target = resolve(path);
    if (!target.startsWith(temporaryDirectory + sep))
      throw new Error(`EACCES: the app may only write inside ${temporaryDirectory}`);
    const parsed = new URL(url);
    if (!mayDial(parsed, this._parts.webAppUrl))
      throw new Error(
        `The device host downloads from loopback and the web app's host only, not ${parsed.origin}`,
      );
    const response = await get(parsed, headers);
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.resume();
      log.record('download', { url, status });
      throw new Error(`UnableToDownload: response has status: ${status}`);
    }
    try {
      await pipeline(response, createWriteStream(target));
    } catch (error) {
      await rm(target, { force: true });
      log.record('download', { url, status, failed: true });
      throw error;
    }
    log.record('download', { url, status, path: target });
    return { mimeType: response.headers['content-type'] ?? '' };
  }
}
