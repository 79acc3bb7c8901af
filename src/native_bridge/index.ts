import { createElement } from 'react';

import { appActivity } from '../platform/appActivity';
import { biometrics } from '../platform/biometrics';
import { downloads } from '../platform/downloads';
import { files } from '../platform/files';
import { launcher } from '../platform/launcher';
import { shareSheet } from '../platform/shareSheet';
import { log } from '../platform/log';
import { createNativeServices } from './nativeServices';
import { SetupDialogHost, SetupDialogPresenter } from './setupDialog';

export type { NativeServices } from './nativeServices';

const setupDialogs = new SetupDialogPresenter();

/** The native services on this platform's implementations; each yields false on any failure. */
export const {
  openOutside,
  biometricAvailable,
  biometricAuthenticate,
  handleFile,
  saveDownload,
  share,
} = createNativeServices({
  launcher,
  biometrics,
  files,
  downloads,
  appActivity,
  setupDialogs,
  log,
  shareSheet,
});

/** Where the services' dialogs appear; the app mounts it once, inside its theme. */
export function NativeServicesDialogs(): React.ReactElement {
  return createElement(SetupDialogHost, { presenter: setupDialogs });
}
