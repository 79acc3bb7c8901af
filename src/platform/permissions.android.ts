import { PermissionsAndroid, type PermissionStatus as AndroidPermissionStatus } from 'react-native';

import type { Permissions, PermissionStatus } from './types';

const { CAMERA, ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } = PermissionsAndroid.PERMISSIONS;

function statusOf(status: AndroidPermissionStatus): PermissionStatus {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'never_ask_again':
      return 'blocked';
    default:
      return 'denied';
  }
}

let lastRequest: Promise<unknown> = Promise.resolve();

/**
 * Android shows one permission dialog at a time: a request made while one is shown is refused at
 * once, and React Native's activity keeps only one answer that arrives while it is paused, so the
 * other request would never be answered. Requests therefore wait for the one before.
 */
function oneAtATime<T>(request: () => Promise<T>): Promise<T> {
  const result = lastRequest.then(request);
  lastRequest = result.catch(() => undefined);
  return result;
}

export const permissions: Permissions = {
  requestCamera() {
    return oneAtATime(async () => statusOf(await PermissionsAndroid.request(CAMERA)));
  },

  requestLocationWhenInUse() {
    return oneAtATime(async () => {
      // Since Android 12 the dialog offers "approximate", which grants only the coarse permission.
      const results = await PermissionsAndroid.requestMultiple([
        ACCESS_FINE_LOCATION,
        ACCESS_COARSE_LOCATION,
      ]);
      const statuses = [results[ACCESS_FINE_LOCATION], results[ACCESS_COARSE_LOCATION]].map(
        statusOf,
      );
      if (statuses.includes('granted')) return 'granted';
      return statuses.includes('blocked') ? 'blocked' : 'denied';
    });
  },
};
