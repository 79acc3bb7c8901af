/*
 * Tests the Android share sheet against models of React Native's share module and expo-sharing,
 * both of which record the choosers they were asked to open. Text tests compare the recorded
 * chooser with the content passed in; file tests use a real temporary directory, removed at the
 * end.
 */
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sharing } from '../../test/models/expoSharing';
import { shareModule } from '../../test/models/reactNativeShare';
import { shareSheet } from './shareSheet.android';

/**
 * The real path is taken because the system's temporary directory may be a symbolic link, and
 * paths are compared as text.
 */
const cache = realpathSync(mkdtempSync(join(tmpdir(), 'kelvane-share-')));

beforeEach(() => {
  shareModule.reset();
  sharing.reset();
  // Only this directory is readable to the model, which is why the last test's file is refused.
  sharing.readableDirectories = [cache];
});

afterAll(() => rmSync(cache, { recursive: true, force: true }));

describe('shareText', () => {
  // Each row gives the content, then the subject, text and dialog title the chooser should
  // receive. Without a title the subject is undefined and the dialog title null.
  it.each([
    [
      { title: 'Relevé', text: 'Mon relevé', url: 'https://app.kelvane.com/r/3' },
      'Relevé',
      'Mon relevé\nhttps://app.kelvane.com/r/3',
      'Relevé',
    ],
    [{ url: 'https://app.kelvane.com/r/3' }, undefined, 'https://app.kelvane.com/r/3', null],
    [{ text: 'Bonjour' }, undefined, 'Bonjour', null],
  ])(
    '%j reaches the chooser, the link at the end of the text',
    async (content, subject, text, dialogTitle) => {
      await expect(shareSheet.shareText(content)).resolves.toBe('shared');
      expect(shareModule.choosers).toEqual([{ subject, text, dialogTitle }]);
    },
  );

  it('rejects when the chooser cannot start', async () => {
    shareModule.canStart = false;
    await expect(shareSheet.shareText({ text: 'Bonjour' })).rejects.toThrow();
  });
});

describe('shareFile', () => {
  it('resolves once the chooser returns, with the file, its type and the title', async () => {
    // The space and the accent check that the path survives its conversion to a file URI.
    const path = join(cache, 'Relevé mars.pdf');
    writeFileSync(path, 'pdf');
    let settled = false;
    const shared = shareSheet
      .shareFile({ path, mimeType: 'application/pdf', title: 'Relevé' })
      .finally(() => (settled = true));
    await Promise.resolve();
    expect(sharing.choosers).toEqual([
      { path, mimeType: 'application/pdf', dialogTitle: 'Relevé' },
    ]);
    // The chooser has opened but not returned, so the promise must still be pending.
    expect(settled).toBe(false);

    sharing.closeChooser();
    await expect(shared).resolves.toBe('shared');
  });

  it('rejects for a file the app may not read', async () => {
    await expect(
      shareSheet.shareFile({ path: '/etc/hostname', mimeType: 'text/plain' }),
    ).rejects.toThrow(/Not allowed/);
  });
});
