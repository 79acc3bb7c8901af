import { startActivityAsync, type IntentLauncherResult } from 'expo-intent-launcher';

import { files } from './files.android';

interface FakeFileRecords {
  readonly writes: { uri: string; bytes: Uint8Array }[];
  readonly existing: Set<string>;
}

jest.mock('expo-file-system', () => {
  /** Records what reaches the file system; a file exists once written. */
  class FakeFile {
    static readonly writes: { uri: string; bytes: Uint8Array }[] = [];
    static readonly existing = new Set<string>();
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists(): boolean {
      return FakeFile.existing.has(this.uri);
    }
    get contentUri(): string {
      return this.uri.replace('file:///data/user/0/app/cache/', 'content://app.provider/cache/');
    }
    write(bytes: Uint8Array): void {
      FakeFile.writes.push({ uri: this.uri, bytes });
      FakeFile.existing.add(this.uri);
    }
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } } };
});

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const fileSystem = jest.requireMock<{ File: FakeFileRecords }>('expo-file-system').File;
const startActivity = jest.mocked(startActivityAsync);
const PATH = '/data/user/0/app/cache/Relev_ mars.pdf';

beforeEach(() => {
  fileSystem.writes.length = 0;
  fileSystem.existing.clear();
  startActivity.mockReset();
});

it('gives the cache directory as a plain path and writes through its file URI', async () => {
  const bytes = Uint8Array.of(1, 2, 3);

  expect(files.temporaryDirectory()).toBe('/data/user/0/app/cache');
  await files.writeBytes(PATH, bytes);

  expect(fileSystem.writes).toEqual([
    { uri: 'file:///data/user/0/app/cache/Relev_%20mars.pdf', bytes },
  ]);
});

it('does not start a viewer for a missing file', async () => {
  await expect(files.openFile(PATH, 'application/pdf')).resolves.toBe('fileNotFound');
  expect(startActivity).not.toHaveBeenCalled();
});

describe('opening a written file', () => {
  beforeEach(async () => {
    await files.writeBytes(PATH, Uint8Array.of());
  });

  it('grants a viewer read access to its content URI with the MIME type', async () => {
    startActivity.mockResolvedValue({ resultCode: 0 });

    await files.openFile(PATH, 'application/pdf');

    expect(startActivity.mock.calls).toEqual([
      [
        'android.intent.action.VIEW',
        {
          data: 'content://app.provider/cache/Relev_%20mars.pdf',
          type: 'application/pdf',
          flags: 1,
        },
      ],
    ]);
  });

  it.each<[string, IntentLauncherResult | Error, string]>([
    ['the viewer returns RESULT_CANCELED', { resultCode: 0 }, 'done'],
    ['the viewer returns RESULT_OK', { resultCode: -1 }, 'done'],
    [
      'no app handles the type',
      new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent'),
      'noAppToOpen',
    ],
    [
      'the viewer may not read the URI',
      new Error('java.lang.SecurityException: Permission Denial'),
      'permissionDenied',
    ],
    ['a viewer is still open', new Error('IntentLauncher activity is already started.'), 'error'],
  ])('when %s yields %p', async (_case, outcome, expected) => {
    if (outcome instanceof Error) {
      startActivity.mockRejectedValue(outcome);
    } else {
      startActivity.mockResolvedValue(outcome);
    }

    await expect(files.openFile(PATH, 'application/pdf')).resolves.toBe(expected);
  });
});
