import { PermissionsAndroid, type PermissionStatus as AndroidPermissionStatus } from 'react-native';

import { permissions } from './permissions.android';
import type { PermissionStatus } from './types';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

afterEach(() => {
  jest.restoreAllMocks();
});

it.each<[AndroidPermissionStatus, PermissionStatus]>([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['never_ask_again', 'blocked'],
])('asks for the camera and reads %s as %s', async (answer, status) => {
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);

  await expect(permissions.requestCamera()).resolves.toBe(status);
  expect(request.mock.calls).toEqual([['android.permission.CAMERA']]);
});

it.each<[AndroidPermissionStatus, AndroidPermissionStatus, PermissionStatus]>([
  ['granted', 'granted', 'granted'],
  // "Approximate" in the Android 12+ dialog grants only the coarse permission.
  ['denied', 'granted', 'granted'],
  ['denied', 'denied', 'denied'],
  ['never_ask_again', 'never_ask_again', 'blocked'],
])('reads fine %s and coarse %s location as %s', async (fine, coarse, status) => {
  const requestMultiple = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockResolvedValue({ [FINE]: fine, [COARSE]: coarse } as Awaited<
      ReturnType<typeof PermissionsAndroid.requestMultiple>
    >);

  await expect(permissions.requestLocationWhenInUse()).resolves.toBe(status);
  expect(requestMultiple.mock.calls).toEqual([[[FINE, COARSE]]]);
});
