import { URL } from 'whatwg-url-minimum';

import type { ShareReply } from '../../bridge-client/src/protocol';
import type { ShareRequest, ShareResult } from '../native_bridge/share';

export type { ShareReply } from '../../bridge-client/src/protocol';

export const SHARE_REPLIES: Readonly<Record<ShareResult, ShareReply>> = {
  shared: 'shared',
  dismissed: 'AbortError',
  failed: 'DataError',
  busy: 'InvalidStateError',
};

const WEB_SCHEMES = new Set(['https:', 'http:']);

type Fields = Readonly<Record<string, unknown>>;

/** The string at `key`; undefined when absent or null; null for any other type. */
function optionalString(message: Fields, key: string): string | undefined | null {
  const value = message[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : null;
}

function isFileEntry(value: unknown): value is { name: string; mime: string; data: string } {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Fields;
  return (
    typeof entry.name === 'string' &&
    typeof entry.mime === 'string' &&
    typeof entry.data === 'string'
  );
}

/**
 * What a "share" message asks to share, or null when it cannot be shared: members of the wrong
 * type, nothing to share, a link that is not http(s), more than one file, or a file together with
 * text or a link (Android's file share carries the file alone).
 */
export function decodeShareRequest(message: Fields): ShareRequest | null {
  const title = optionalString(message, 'title');
  const text = optionalString(message, 'text');
  const url = optionalString(message, 'url');
  if (title === null || text === null || url === null) return null;
  if (url !== undefined) {
    try {
      if (!WEB_SCHEMES.has(new URL(url).protocol)) return null;
    } catch {
      return null;
    }
  }
  const files = message.files ?? [];
  if (!Array.isArray(files) || !files.every(isFileEntry) || files.length > 1) return null;
  const [file] = files;
  const titled = title === undefined ? {} : { title };
  if (file !== undefined) {
    if (text !== undefined || url !== undefined) return null;
    return { ...titled, file: { name: file.name, mime: file.mime, data: file.data } };
  }
  if (title === undefined && text === undefined && url === undefined) return null;
  return {
    ...titled,
    ...(text === undefined ? {} : { text }),
    ...(url === undefined ? {} : { url }),
  };
}
