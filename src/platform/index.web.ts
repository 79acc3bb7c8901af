import { appLinks } from './appLinks.web';
import { requireDeviceHost } from './deviceHost.web';
import { imagePicker } from './imagePicker.web';
import { log } from './log.web';
import { network } from './network.web';
import { permissions } from './permissions.web';
import { systemUi } from './systemUi.web';
import type { ShellPlatform } from './types';
import { webViewPlatform } from './webView.web';

// Outside the device host nothing here could work: say so before anything else runs.
requireDeviceHost();

export const shellPlatform: ShellPlatform = {
  webView: webViewPlatform,
  network,
  log,
  systemUi,
  permissions,
  imagePicker,
  appLinks,
};
