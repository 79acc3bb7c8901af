/*
 * Runs the Android file service against models of the native file system and intent launcher, then
 * checks the disk and the recorded launches. Writes land in a real cache directory, so results are
 * read back with Node. An opened viewer stays pending in the launcher model until the test
 * finishes its activity, which is why openFile is often started without awaiting it. Both models
 * are shared by the tests and reset before each one.
 */
import { readFileSync } from 'node:fs';

import { fileSystem } from '../../test/models/expoFileSystem';
import { intentLauncher, RESULT_OK } from '../../test/models/expoIntentLauncher';
import { files } from './files.android';

// The factory loads the model itself with requireActual, because Jest hoists this call above the
// imports and their bindings are not yet set.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest.requireActual('../../test/models/expoFileSystem').withModel(),
);

const CACHE = fileSystem.cacheDirectory;
/**
 * The space is deliberate: the path stays plain here, and must come out as %20 in the content URI
 * expected below.
 */
const PATH = `${CACHE}/Relev_ mars.pdf`;

beforeEach(() => {
  fileSystem.reset();
  intentLauncher.reset();
});

afterAll(() => fileSystem.dispose());

describe('writing', () => {
  it('gives the cache directory as a plain path', () => {
    expect(files.temporaryDirectory()).toBe(CACHE);
  });

  it('creates the file from its Base64, and replaces an earlier one of the same name', async () => {
    await files.writeBase64(PATH, Buffer.of(1, 2, 3).toString('base64'));
    await files.writeBase64(PATH, Buffer.of(4).toString('base64'));

    expect(new Uint8Array(readFileSync(PATH))).toEqual(Uint8Array.of(4));
  });

  it.each([
    ['a directory', `${CACHE}/..`],
    ['a file in a missing directory', `${CACHE}/missing/x.pdf`],
    ['a file outside the app', '/sdcard/x.pdf'],
  ])('rejects %s', async (_, path) => {
    await expect(files.writeBase64(path, 'AQ==')).rejects.toThrow();
  });
});

describe('openFile', () => {
  it('does not start a viewer for a missing file', async () => {
    await expect(files.openFile(PATH, 'application/pdf')).resolves.toBe('fileNotFound');
    expect(intentLauncher.calls).toEqual([]);
  });

  it('grants a viewer read access to the content URI with the MIME type, and is done once back', async () => {
    await files.writeBase64(PATH, '');

    const opened = files.openFile(PATH, 'application/pdf');
    // Lets pending promise callbacks run so the launch is recorded. Awaiting openFile here would
    // hang, as it settles only after finishActivity below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(intentLauncher.calls).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: 'content://com.kelvane.app.FileSystemFileProvider/cached_expo_files/Relev_%20mars.pdf',
          type: 'application/pdf',
          flags: 1,
        },
      },
    ]);
    intentLauncher.finishActivity();

    await expect(opened).resolves.toBe('done');
  });

  it.each<[string, string, () => void]>([
    ['the viewer returns RESULT_OK', 'done', () => intentLauncher.finishActivity(RESULT_OK)],
    ['no app handles the type', 'noAppToOpen', () => (intentLauncher.outcome = () => 'noActivity')],
    [
      'the viewer may not be started',
      'permissionDenied',
      () => (intentLauncher.outcome = () => 'securityException'),
    ],
  ])('when %s yields %s', async (_, expected, act) => {
    await files.writeBase64(PATH, '');
    // A failing outcome must be set before the launch, while finishing an activity needs one
    // already started, so act runs at a different point for 'done'.
    if (expected !== 'done') act();

    const opened = files.openFile(PATH, 'application/pdf');
    if (expected === 'done') {
      await new Promise((resolve) => setImmediate(resolve));
      act();
    }

    await expect(opened).resolves.toBe(expected);
  });

  it('yields an error while another activity started by the app is still open, and logs why', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await files.writeBase64(PATH, '');
    // Left unawaited so its activity is still open when the second call starts. That error names
    // neither of the exceptions openFile looks for, so it is logged and becomes 'error'.
    const first = files.openFile(PATH, 'application/pdf');

    await expect(files.openFile(PATH, 'application/pdf')).resolves.toBe('error');
    expect(warn.mock.calls).toEqual([
      [expect.stringMatching(/^Kelvane: opening a file failed: Error: .*startActivity/)],
    ]);
    warn.mockRestore();

    intentLauncher.finishActivity();
    await expect(first).resolves.toBe('done');
  });
});
