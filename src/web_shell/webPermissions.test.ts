/*
 * Pins down who may ask for the camera or the location, how each request is answered, and what a
 * file input receives. Most cases run on fakes that hold a preset status or result and record the
 * calls made to them, so a test can tell a refusal made at once from one that came after asking
 * the system. One geolocation case goes through the Android permissions module instead, over a
 * model of React Native's permissions.
 */
import { permissionsAndroid } from '../../test/models/reactNativePermissions';
import {
  FakeImagePicker,
  FakePermissions,
  FakeWebPermissionRequest,
  RecordingLog,
} from '../../test/fakes/fakePlatform';
import { permissions as androidPermissions } from '../platform/permissions.android';
import type { FileSelectorParams, PermissionStatus, WebResourceKind } from '../platform/types';
import {
  answerGeolocationPrompt,
  answerPermissionRequest,
  mayAsk,
  pickFiles,
  type PermissionAskers,
} from './webPermissions';

/**
 * Ends in a slash while the askers' origin has none, so the tests using it also need the two forms
 * to match.
 */
const APP = 'https://app.kelvane.com/';
const ASKERS: PermissionAskers = { appOrigin: 'https://app.kelvane.com', trustedEmbeds: [] };

describe('mayAsk', () => {
  const askers: PermissionAskers = {
    appOrigin: 'https://app.kelvane.com',
    trustedEmbeds: ['https://maps.example.com', 'https://pay.example.com:8443'],
  };
  // Origins must match as a whole, by scheme, host and port. Port 443 is the https default, so
  // naming it changes nothing, while the embed on 8443 does not match without its port. In the row
  // with "@", the text before that sign is user information and the host is evil.example.
  it.each<[string, boolean]>([
    ['https://app.kelvane.com', true],
    ['https://app.kelvane.com/', true],
    ['HTTPS://APP.KELVANE.COM:443/', true],
    ['https://maps.example.com/', true],
    ['https://pay.example.com:8443/', true],
    ['https://pay.example.com/', false],
    ['https://maps.example.com.evil.example/', false],
    ['https://app.kelvane.com@evil.example/', false],
    ['http://app.kelvane.com/', false],
    ['https://cdn.app.kelvane.com/', false],
    ['null', false],
    ['', false],
    ['data:text/html,x', false],
    ['file:///sdcard/x.html', false],
  ])('%j → %p', (origin, expected) => {
    expect(mayAsk(origin, askers)).toBe(expected);
  });

  // The app config takes any strings: a slip in its list lets no opaque or broken origin in.
  it.each(['null', 'data:text/html,x', '', 'pas une origine'])(
    'refuses %j even where the trusted list holds "null" and ""',
    (origin) => {
      // A data: URL has an opaque origin, which serialises as "null"; comparing serialised origins
      // alone would match the "null" in this list.
      expect(mayAsk(origin, { ...askers, trustedEmbeds: ['null', ''] })).toBe(false);
    },
  );
});

describe('answerPermissionRequest', () => {
  // A request that names no resource is treated as one for the camera: it too asks for that
  // permission and follows its status.
  it.each<[readonly WebResourceKind[], PermissionStatus, 'grant' | 'deny']>([
    [['camera'], 'granted', 'grant'],
    [['camera'], 'denied', 'deny'],
    [['camera'], 'blocked', 'deny'],
    [[], 'granted', 'grant'],
    [[], 'denied', 'deny'],
  ])('answers a request for %j by the camera status (%s): %s', async (kinds, status, answer) => {
    const permissions = new FakePermissions();
    permissions.camera = status;
    const request = new FakeWebPermissionRequest(kinds, APP);

    await answerPermissionRequest(request, permissions, ASKERS);

    expect(permissions.requests).toEqual(['camera']);
    // The exact list also shows that the request is answered once, not granted and then denied.
    expect(request.answers).toEqual([answer]);
  });

  // The camera together with the microphone is denied as a whole; the camera part is not granted
  // on its own.
  it.each<[readonly WebResourceKind[]]>([
    [['camera', 'microphone']],
    [['microphone']],
    [['protectedMediaId']],
    [['midiSysex']],
    [['unknown']],
  ])('denies %j at once, without a system dialog', async (kinds) => {
    const permissions = new FakePermissions();
    const request = new FakeWebPermissionRequest(kinds, APP);

    await answerPermissionRequest(request, permissions, ASKERS);

    expect(permissions.requests).toEqual([]);
    expect(request.answers).toEqual(['deny']);
  });

  it('denies the camera to another origin at once, without a system dialog', async () => {
    const permissions = new FakePermissions();
    const request = new FakeWebPermissionRequest(['camera'], 'https://elsewhere.example/');

    await answerPermissionRequest(request, permissions, ASKERS);

    // The origin is judged before the permission is asked for, so a foreign page cannot make a
    // system dialog appear.
    expect(permissions.requests).toEqual([]);
    expect(request.answers).toEqual(['deny']);
  });
});

describe('answerGeolocationPrompt', () => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['blocked', false],
  ])('with location %s allows %p and remembers only an allowance', async (status, allow) => {
    const permissions = new FakePermissions();
    permissions.location = status;

    // `retain` follows `allow` for the app's own origin: a refusal is not kept, so a later prompt
    // can end differently.
    await expect(answerGeolocationPrompt(APP, permissions, ASKERS)).resolves.toEqual({
      allow,
      retain: allow,
    });
    expect(permissions.requests).toEqual(['location']);
  });

  it("refuses another origin without a dialog, and retains an embed's answer never", async () => {
    const permissions = new FakePermissions();
    const askers = { ...ASKERS, trustedEmbeds: ['https://maps.example.com'] };

    await expect(
      answerGeolocationPrompt('https://elsewhere.example/', permissions, askers),
    ).resolves.toEqual({ allow: false, retain: false });
    // Checked before the embed's prompt, so that the empty list speaks for the refused origin
    // alone.
    expect(permissions.requests).toEqual([]);
    await expect(
      answerGeolocationPrompt('https://maps.example.com/', permissions, askers),
    ).resolves.toEqual({ allow: true, retain: false });
  });

  it('forgets a refusal on Android, so that a grant in the settings reaches the page', async () => {
    permissionsAndroid.reset();
    // Left unawaited: the answer depends on a dialog that the test itself closes below.
    const refused = answerGeolocationPrompt(APP, androidPermissions, ASKERS);
    // One turn of the event loop lets the pending promise steps run, so the dialog has been asked
    // for before it is answered.
    await new Promise((resolve) => setImmediate(resolve));
    // An empty list grants nothing, which makes this the refusal.
    permissionsAndroid.answerDialog([]);
    await expect(refused).resolves.toEqual({ allow: false, retain: false });

    // The settings' "allow while using the app" grants precise and approximate location.
    permissionsAndroid.grantInSettings('android.permission.ACCESS_FINE_LOCATION');
    permissionsAndroid.grantInSettings('android.permission.ACCESS_COARSE_LOCATION');

    // The same call now allows without another dialog answer, so the earlier refusal was not held
    // against the page.
    await expect(answerGeolocationPrompt(APP, androidPermissions, ASKERS)).resolves.toEqual({
      allow: true,
      retain: true,
    });
  });
});

describe('pickFiles', () => {
  const fileInput = (
    isCaptureEnabled: boolean,
    mode: FileSelectorParams['mode'] = 'open',
  ): FileSelectorParams => ({ isCaptureEnabled, acceptTypes: ['image/*'], mode });

  // Capture alone decides the source. A multiple input still leads to one pick, and an input for
  // any file still opens the gallery.
  it.each<[string, 'camera' | 'gallery', FileSelectorParams]>([
    ['a capture input', 'camera', fileInput(true)],
    ['a plain input', 'gallery', fileInput(false)],
    ['a multiple input', 'gallery', fileInput(false, 'openMultiple')],
    ['an input for any file', 'gallery', { ...fileInput(false), acceptTypes: ['*/*'] }],
  ])('picks one image for %s from the %s', async (_, source, params) => {
    const picker = new FakeImagePicker();

    await pickFiles(params, picker, new RecordingLog());

    expect(picker.picks).toEqual([
      { source, maxWidth: 2000, quality: 90, preferredCamera: 'rear', keepMetadata: true },
    ]);
  });

  it('yields the picked image as a file URI', async () => {
    const picker = new FakeImagePicker();
    // The space and the "#" are the point of this name: in a URI they must become %20 and %23, as
    // a bare "#" would start a fragment and cut the path short.
    picker.result = '/data/user/0/com.kelvane.app/cache/ImagePicker/photo 1#2.jpg';

    await expect(pickFiles(fileInput(false), picker, new RecordingLog())).resolves.toEqual([
      'file:///data/user/0/com.kelvane.app/cache/ImagePicker/photo%201%232.jpg',
    ]);
  });

  // Null stands for a cancel, which is no failure and logs nothing; an Error is logged with its
  // message after the step that failed.
  it.each<[string, string | null | Error, string[]]>([
    ['a cancel', null, []],
    ['a missing camera', new Error('No camera app'), ['picking an image: No camera app']],
    [
      'a refused permission',
      new Error('User rejected permissions'),
      ['picking an image: User rejected permissions'],
    ],
  ])('yields no file on %s, and logs a failure once', async (_, result, failures) => {
    const picker = new FakeImagePicker();
    picker.result = result;
    const log = new RecordingLog();

    // Failures resolve to an empty list too, so the caller gets no rejection to handle.
    await expect(pickFiles(fileInput(true), picker, log)).resolves.toEqual([]);
    expect(log.failures).toEqual(failures);
  });
});
