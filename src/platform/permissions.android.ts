/*
 * Asks for the camera and location permissions and reduces Android's answers to granted, denied or
 * blocked. Both requests pass through the shared dialog queue, so a call may wait for an earlier
 * dialog before its own appears.
 */
import { PermissionsAndroid, type PermissionStatus as AndroidPermissionStatus } from 'react-native';

import { oneDialogAtATime } from './permissionDialogs.android';
import type { Permissions, PermissionStatus } from './types';

const { CAMERA, ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } = PermissionsAndroid.PERMISSIONS;

function statusOf(status: AndroidPermissionStatus): PermissionStatus {
  switch (status) {
    case 'granted':
      return 'granted';
    // Android no longer shows the dialog for this permission, so asking again cannot help.
    case 'never_ask_again':
      return 'blocked';
    default:
      return 'denied';
  }
}

export const permissions: Permissions = {
  requestCamera() {
    return oneDialogAtATime(async () => statusOf(await PermissionsAndroid.request(CAMERA)));
  },

  requestLocationWhenInUse() {
    return oneDialogAtATime(async () => {
      // Since Android 12 the dialog offers "approximate", which grants only the coarse permission.
      const results = await PermissionsAndroid.requestMultiple([
        ACCESS_FINE_LOCATION,
        ACCESS_COARSE_LOCATION,
      ]);
      const statuses = [results[ACCESS_FINE_LOCATION], results[ACCESS_COARSE_LOCATION]].map(
        statusOf,
      );
      // One grant is enough: fine refused and coarse granted yields granted.
      if (statuses.includes('granted')) return 'granted';
      // With no grant, blocked outweighs denied: one of each yields blocked.
      return statuses.includes('blocked') ? 'blocked' : 'denied';
    });
  },
};
