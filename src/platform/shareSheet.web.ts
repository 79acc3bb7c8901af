import { callHost } from './deviceHost.web';
import type { ShareSheet } from './types';

/** The device host draws the share sheet and answers how it ended. */
export const shareSheet: ShareSheet = {
  shareText: (content) => callHost('shareText', { content }),
  shareFile: (file) => callHost('shareFile', { file }),
};
