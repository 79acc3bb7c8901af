/*
 * Asks the device host to open a URL; a failed call yields false.
 */
import { callHost } from './deviceHost.web';
import type { UrlLauncher } from './types';

export const launcher: UrlLauncher = {
  async openExternal(url) {
    try {
      // Without the await, a rejection would pass this catch by.
      return await callHost('openExternal', { url });
    } catch {
      return false;
    }
  },
};
