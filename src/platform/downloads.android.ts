import { File } from 'expo-file-system';

import webChrome from '../../modules/kelvane-web-chrome';
import { fileUri } from './fileUri';
import { log } from './log.android';
import type { Downloads } from './types';

export const downloads: Downloads = {
  cookieHeader: (url) => webChrome.cookieHeader(url),

  async downloadToFile(url, path, headers) {
    const file = new File(fileUri(path));
    try {
      // OkHttp streams the body into the file (FileSystemDownload.kt:98-106); a status other
      // than 2xx rejects before the file is opened (:80-82).
      await File.downloadFileAsync(url, file, { headers: { ...headers }, idempotent: true });
    } catch (error: unknown) {
      // A transfer broken off midway leaves what it had written.
      try {
        if (file.exists) file.delete();
      } catch (cleanUp: unknown) {
        log.failure('removing a broken download', cleanUp);
      }
      throw error;
    }
    // expo-file-system keeps the response's headers to itself.
    return { mimeType: '' };
  },
};
