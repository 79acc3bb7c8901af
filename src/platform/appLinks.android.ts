import { Linking } from 'react-native';

import type { AppLinks } from './types';

/**
 * React Native's Linking: the start intent's URL (an ACTION_VIEW's data) and a "url" event for each
 * later intent, which a singleTask activity receives in onNewIntent.
 */
export const appLinks: AppLinks = {
  initialLink: () => Linking.getInitialURL(),
  addLinkListener(onLink) {
    const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
    return () => subscription.remove();
  },
};
