import { callHost, deviceConfig } from './deviceHost.web';
import type { Files } from './types';

const BASE64_CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK));
  }
  return btoa(binary);
}

/** Files are written for real by the device host, into its temporary directory. */
export const files: Files = {
  temporaryDirectory: () => deviceConfig().temporaryDirectory,

  writeBytes: (path, bytes) => callHost('writeFile', { path, base64: toBase64(bytes) }),

  async openFile(path, mimeType) {
    try {
      return await callHost('openFile', { path, mimeType });
    } catch {
      return 'error';
    }
  },
};
