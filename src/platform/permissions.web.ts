import { callHost } from './deviceHost.web';
import type { Permissions } from './types';

/** The device host answers as the system dialog would: as a test or the person chooses. */
export const permissions: Permissions = {
  requestCamera: () => callHost('requestPermission', { permission: 'camera' }),
  requestLocationWhenInUse: () =>
    callHost('requestPermission', { permission: 'locationWhenInUse' }),
};
