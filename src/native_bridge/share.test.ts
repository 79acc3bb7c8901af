/*
 * Runs `share` and `oneAtATime` against in-memory fakes. The `share` cases check the result
 * together with what reached the disk and the sheet, so a refused file is seen to stop before the
 * sheet. The `oneAtATime` cases replace `share` with small stubs, which lets them hold a share
 * open or make it throw, something `share` itself turns into 'failed'.
 */
import { RecordingLog } from '../../test/fakes/fakePlatform';
import { FakeShareSheet } from '../../test/fakes/fakeShareSheet';
import type { Files } from '../platform/types';
import { oneAtATime, share, type ShareResult } from './share';

const TEMP_DIR = '/data/app/cache';

/**
 * Builds new fakes on each call, so written files, shown sheets and logged failures don't carry
 * over between cases.
 */
function setUp() {
  const written = new Map<string, string>();
  const files: Files & { writeError?: Error } = {
    temporaryDirectory: () => TEMP_DIR,
    async writeBase64(path, base64) {
      // Read at call time, so a test can set `writeError` after `setUp` has returned.
      if (files.writeError) throw files.writeError;
      written.set(path, Buffer.from(base64, 'base64').toString('latin1'));
    },
    openFile: async () => 'error',
  };
  const shareSheet = new FakeShareSheet();
  return { files, shareSheet, log: new RecordingLog(), written };
}

describe('share', () => {
  it.each(['shared', 'dismissed'] as const)(
    'hands text to the sheet, which ends %s',
    async (end) => {
      const { files, shareSheet, log } = setUp();
      shareSheet.outcome = end;
      const request = { title: 'Relevé', text: 'Mon relevé', url: 'https://app.kelvane.com/r' };
      await expect(share(request, { files, shareSheet, log })).resolves.toBe(end);
      expect(shareSheet.shown).toEqual([request]);
    },
  );

  // The accented letter and the slash each become "_". Without its slash, "../x.pdf" is one file
  // name, ".._x.pdf", and can't climb out of the temporary directory.
  it.each([
    ['Relevé mars.pdf', `${TEMP_DIR}/Relev_ mars.pdf`],
    ['../x.pdf', `${TEMP_DIR}/.._x.pdf`],
  ])('writes %s to the temporary directory first, as %s', async (name, path) => {
    const { files, shareSheet, log, written } = setUp();
    const file = { name, mime: 'application/pdf', data: 'SGVsbG8=' };
    await expect(share({ title: 'Relevé', file }, { files, shareSheet, log })).resolves.toBe(
      'shared',
    );
    expect([...written]).toEqual([[path, 'Hello']]);
    expect(shareSheet.shown).toEqual([{ path, mimeType: 'application/pdf', title: 'Relevé' }]);
  });

  // "SGVsbG8" has 7 characters: it lacks the "=" that fills the last group of four, so the strict
  // check refuses it. The first two rows leave `writeError` undefined, so their 'failed' comes
  // from the checks and not from the write.
  it.each([
    ['a name of dots', { name: '..', data: 'SGVsbG8=' }, undefined],
    ['bad Base64', { name: 'a.txt', data: 'SGVsbG8' }, undefined],
    ['a write that fails', { name: 'a.txt', data: 'SGVsbG8=' }, new Error('ENOSPC')],
  ])('fails for %s, and shows no sheet', async (_case, file, writeError) => {
    const { files, shareSheet, log } = setUp();
    files.writeError = writeError;
    await expect(
      share({ file: { ...file, mime: 'text/plain' } }, { files, shareSheet, log }),
    ).resolves.toBe('failed');
    expect(shareSheet.shown).toEqual([]);
  });

  it('fails when the sheet cannot be shown', async () => {
    const { files, shareSheet, log } = setUp();
    shareSheet.outcome = new Error('no activity');
    await expect(share({ text: 'Bonjour' }, { files, shareSheet, log })).resolves.toBe('failed');
    expect(log.failures).toEqual(['sharing: no activity']);
  });
});

describe('oneAtATime', () => {
  it('refuses a share while one is up, and takes the next once it ended', async () => {
    const ends: ((result: ShareResult) => void)[] = [];
    // Each share that gets through adds its resolver to `ends` and stays pending until the test
    // calls it. A refused share adds none, which is why the third request below is `ends[1]`.
    const shareOnce = oneAtATime(() => new Promise((resolve) => ends.push(resolve)));

    const first = shareOnce({ text: 'un' });
    await expect(shareOnce({ text: 'deux' })).resolves.toBe('busy');
    ends[0]?.('dismissed');
    await expect(first).resolves.toBe('dismissed');

    const third = shareOnce({ text: 'trois' });
    ends[1]?.('shared');
    await expect(third).resolves.toBe('shared');
  });

  // The error passes through to the caller, yet the busy flag must still be cleared, or each later
  // share would yield 'busy'.
  it('takes the next share after one that threw', async () => {
    let calls = 0;
    const shareOnce = oneAtATime(async () => {
      calls += 1;
      if (calls === 1) throw new Error('boom');
      return 'shared';
    });
    await expect(shareOnce({ text: 'un' })).rejects.toThrow('boom');
    await expect(shareOnce({ text: 'deux' })).resolves.toBe('shared');
  });
});
