import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

/**
 * `Linking.openURL` fires an ACTION_VIEW intent, so the URL goes to the app the system picks,
 * never a custom tab. It rejects when no activity handles the URL; `canOpenURL` is not asked
 * first because since Android 11 it answers false for apps not declared in <queries>.
 */
export const launcher: UrlLauncher = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
