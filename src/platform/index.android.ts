/*
 * Gathers the Android implementations into the one object the app shell uses, with the same
 * members as the web variant, so callers need not know the platform.
 */
import { appLinks } from './appLinks.android';
import { imagePicker } from './imagePicker.android';
import { log } from './log.android';
import { network } from './network.android';
import { permissions } from './permissions.android';
import { systemUi } from './systemUi.android';
import type { ShellPlatform } from './types';
import { webViewPlatform } from './webView.android';

export const shellPlatform: ShellPlatform = {
  webView: webViewPlatform,
  network,
  log,
  systemUi,
  permissions,
  imagePicker,
  appLinks,
};
