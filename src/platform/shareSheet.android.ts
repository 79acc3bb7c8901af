import { shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

import { fileUri } from './fileUri';
import type { ShareSheet } from './types';

/**
 * React Native's Share for text and expo-sharing for a file. On Android neither tells how the sheet
 * ended: Share answers "sharedAction" as soon as the chooser has started (ShareModule.kt), and
 * expo-sharing resolves when the chooser returns, whether an app was picked or not. Both count as
 * shared. Share drops `url` on Android, so the link travels at the end of the text.
 */
export const shareSheet: ShareSheet = {
  async shareText({ title, text, url }) {
    const message = [text, url].filter((part) => part !== undefined && part !== '').join('\n');
    const { action } = await Share.share(
      { title, message },
      title === undefined ? {} : { dialogTitle: title },
    );
    return action === Share.dismissedAction ? 'dismissed' : 'shared';
  },

  async shareFile({ path, mimeType, title }) {
    await shareAsync(fileUri(path), { mimeType, dialogTitle: title });
    return 'shared';
  },
};
