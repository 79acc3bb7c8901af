import { callHost, deviceConfig, FILE_UPLOAD_PATH, HOST_KEY_HEADER } from './deviceHost.web';
import type { Files } from './types';
import { log } from './log.web';

/**
 * Files are written for real by the device host, into its temporary directory. The bytes go to
 * the host's server as they are, with no text encoding on the way.
 */
export const files: Files = {
  temporaryDirectory: () => deviceConfig().temporaryDirectory,

  async writeBytes(path, bytes) {
    const response = await fetch(`${FILE_UPLOAD_PATH}?${new URLSearchParams({ path })}`, {
      method: 'PUT',
      headers: {
        [HOST_KEY_HEADER]: deviceConfig().hostKey,
      },
      // A Blob body travels as a data pipe: the debugging protocol's request events would carry
      // a byte array's copy in Base64 to every listener.
      body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
    });
    if (!response.ok) throw new Error(`${response.status}: ${await response.text()}`);
  },

  async openFile(path, mimeType) {
    try {
      return await callHost('openFile', { path, mimeType });
    } catch (error) {
      log.failure('opening a file', error);
      return 'error';
    }
  },
};
