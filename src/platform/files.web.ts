import { callHost, deviceConfig, FILE_UPLOAD_PATH, HOST_KEY_HEADER } from './deviceHost.web';
import type { Files } from './types';

/**
 * Files are written for real by the device host, into its temporary directory. The Base64 goes to
 * the host's server as it is, and the host decodes it as it comes, as the phone's file system does.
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
      // a string body's copy to every listener.
      body: new Blob([base64]),
    });
    if (!response.ok) throw new Error(`${response.status}: ${await response.text()}`);
  },

  async openFile(path, mimeType) {
    try {
      return await callHost('openFile', { path, mimeType });
    } catch {
      return 'error';
    }
  },
};
