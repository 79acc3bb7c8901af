import { callHost } from './deviceHost.web';
import type { Downloads } from './types';

/** The device host fetches with the browser's cookies and streams into its temporary directory. */
export const downloads: Downloads = {
  cookieHeader: (url) => callHost('cookieHeader', { url }),
  downloadToFile: (url, path, headers) => callHost('downloadToFile', { url, path, headers }),
};
