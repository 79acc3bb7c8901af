import type { Files, Log, ShareSheet } from '../platform/types';
import { isStrictBase64 } from './base64';
import { safeFileName } from './fileNames';

/** What the page shares: text (a title, a text, a link), or one file with an optional title. */
export type ShareRequest =
  | {
      readonly title?: string;
      readonly text?: string;
      readonly url?: string;
      readonly file?: undefined;
    }
  | {
      readonly title?: string;
      readonly file: {
        readonly name: string;
        readonly mime: string;
        /** The bytes in standard Base64. */
        readonly data: string;
      };
    };

/** 'failed': the sheet could not be shown, or the file not written; 'busy': a sheet is up. */
export type ShareResult = 'shared' | 'dismissed' | 'failed' | 'busy';

type Share = (request: ShareRequest) => Promise<ShareResult>;

/** One sheet at a time: a request while one is up is refused at once, as 'busy'. */
export function oneAtATime(share: Share): Share {
  let sharing = false;
  return async (request) => {
    if (sharing) return 'busy';
    sharing = true;
    try {
      return await share(request);
    } finally {
      sharing = false;
    }
  };
}

/**
 * Shows the share sheet. A file is first written to the temporary directory under the name the
 * page gave, cleaned as for "file", and replaces an earlier file of that name. Never rejects.
 */
export async function share(
  request: ShareRequest,
  {
    files,
    shareSheet,
    log,
  }: { readonly files: Files; readonly shareSheet: ShareSheet; readonly log: Log },
): Promise<ShareResult> {
  try {
    if (request.file === undefined) {
      const { title, text, url } = request;
      return await shareSheet.shareText({ title, text, url });
    }
    const fileName = safeFileName(request.file.name);
    if (fileName === undefined || !isStrictBase64(request.file.data)) return 'failed';
    const path = `${files.temporaryDirectory()}/${fileName}`;
    await files.writeBase64(path, request.file.data);
    return await shareSheet.shareFile({ path, mimeType: request.file.mime, title: request.title });
  } catch (error) {
    log.failure('sharing', error);
    return 'failed';
  }
}
