import { callHost, deviceConfig, FILE_UPLOAD_PATH, HOST_KEY_HEADER } from './deviceHost.web';
import type { Files } from './types';
import { log } from './log.web';

/**
 * Files are written for real by the device host, into its temporary directory. The browser decodes
 * the Base64 natively, and the bytes go to the host's server as they are.
 */
export const files: Files = {
  temporaryDirectory: () => deviceConfig().temporaryDirectory,

  async writeBase64(path, base64) {
    const response = await fetch(`${FILE_UPLOAD_PATH}?${new URLSearchParams({ path })}`, {
      method: 'PUT',
      headers: {
        [HOST_KEY_HEADER]: deviceConfig().hostKey,
      },
      // A Blob body travels as a data pipe: the debugging protocol's request events would carry
      // a byte array's copy in Base64 to every listener.
      body: new Blob([Uint8Array.fromBase64(base64)]),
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
