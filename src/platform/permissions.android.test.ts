/*
 * Checks the permission adapter against a model of Android's permission dialog. A typical test
 * starts a request without awaiting it, settles until the dialog is up, answers the dialog and
 * only then awaits the status; awaiting earlier would hang, since nobody would answer. The later
 * tests overlap requests, including the camera picker's own, to show that they take turns and that
 * each still gets its answer.
 */
import { imagePicker as pickerModel } from '../../test/models/expoImagePicker';
import { permissionsAndroid } from '../../test/models/reactNativePermissions';
import { imagePicker } from './imagePicker.android';
import { permissions } from './permissions.android';

const CAMERA = 'android.permission.CAMERA';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

/** Lets the adapter's awaits run until it waits for the user or is done. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  permissionsAndroid.reset();
});

describe('requestCamera', () => {
  it('asks for the camera and yields granted when the user allows it', async () => {
    const status = permissions.requestCamera();
    // The request starts from a promise callback, so no dialog is up yet when requestCamera
    // returns.
    await settle();

    expect(permissionsAndroid.dialogShown).toEqual([CAMERA]);
    // The list names the permissions the user allows; an empty list refuses everything that was
    // asked.
    permissionsAndroid.answerDialog([CAMERA]);

    await expect(status).resolves.toBe('granted');
  });

  it('answers at once, without a dialog, once granted', async () => {
    permissionsAndroid.grantInSettings(CAMERA);

    await expect(permissions.requestCamera()).resolves.toBe('granted');
  });

  it('yields denied after a first refusal, then blocked once refused again', async () => {
    const first = permissions.requestCamera();
    await settle();
    permissionsAndroid.answerDialog([]);
    await expect(first).resolves.toBe('denied');

    // The second refusal is what turns the status from denied to blocked, so both requests have to
    // run in the same test.
    const second = permissions.requestCamera();
    await settle();
    permissionsAndroid.answerDialog([]);
    await expect(second).resolves.toBe('blocked');

    // Refused for good: the system answers without a dialog.
    await expect(permissions.requestCamera()).resolves.toBe('blocked');
  });
});

describe('requestLocationWhenInUse', () => {
  // Each row gives a name, the expected status and the permissions the user allows. One of the two
  // is enough: allowing only the coarse permission still yields granted.
  it.each<[string, string, string[]]>([
    ['precise location', 'granted', [FINE, COARSE]],
    ['approximate location', 'granted', [COARSE]],
    ['no location', 'denied', []],
  ])('asks for both kinds and yields %s as %s', async (_, expected, allowed) => {
    const status = permissions.requestLocationWhenInUse();
    await settle();

    expect(permissionsAndroid.dialogShown).toEqual([FINE, COARSE]);
    permissionsAndroid.answerDialog(allowed);

    await expect(status).resolves.toBe(expected);
  });
});

it('shows one dialog after the other when the camera and the location are asked for at once', async () => {
  const camera = permissions.requestCamera();
  const location = permissions.requestLocationWhenInUse();
  await settle();

  // Both requests have been made, but the location waits in the queue, so only the camera's dialog
  // is up.
  expect(permissionsAndroid.dialogShown).toEqual([CAMERA]);
  permissionsAndroid.answerDialog([CAMERA]);
  await expect(camera).resolves.toBe('granted');
  // The location request begins only after the camera's has ended, so its dialog needs another
  // round to appear.
  await settle();

  expect(permissionsAndroid.dialogShown).toEqual([FINE, COARSE]);
  permissionsAndroid.answerDialog([COARSE]);
  await expect(location).resolves.toBe('granted');
});

describe("with the camera picker's own permission request", () => {
  beforeEach(() => {
    pickerModel.reset();
    // The picker then ends without an image and pickImage yields null; these tests care only about
    // the order of the permission requests.
    pickerModel.nextImage = null;
  });

  const pickFromCamera = () =>
    imagePicker.pickImage({
      source: 'camera',
      maxWidth: 2000,
      quality: 90,
      preferredCamera: 'rear',
      keepMetadata: false,
    });

  it('answers a location request shown first, then lets the camera ask', async () => {
    const location = permissions.requestLocationWhenInUse();
    await settle();
    const photo = pickFromCamera();
    await settle();

    // The photo has been asked for, yet the picker has not requested its permission, because the
    // location dialog is still open.
    expect(pickerModel.permissionRequests).toEqual([]);
    permissionsAndroid.answerDialog([FINE]);

    await expect(location).resolves.toBe('granted');
    await expect(photo).resolves.toBeNull();
    // The picker asked exactly once, after the location was answered.
    expect(pickerModel.permissionRequests).toEqual([[CAMERA]]);
  });

  it('lets a location request asked during the camera wait for it, and answers both', async () => {
    const photo = pickFromCamera();
    const location = permissions.requestLocationWhenInUse();

    // No dialog is answered for the camera here: the picker's model completes its own request, and
    // the location dialog comes up after that.
    await expect(photo).resolves.toBeNull();
    await settle();
    expect(permissionsAndroid.dialogShown).toEqual([FINE, COARSE]);
    permissionsAndroid.answerDialog([]);
    await expect(location).resolves.toBe('denied');
  });
});
