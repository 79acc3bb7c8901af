import { network } from './network.android';
import { systemUi } from './systemUi.android';
import type { ShellPlatform } from './types';
import { webViewPlatform } from './webView.android';

export const shellPlatform: ShellPlatform = {
  webView: webViewPlatform,
  network,
  systemUi,
};
