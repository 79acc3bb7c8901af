/*
 * Feeds generated file names through handleFile and checks on a real disk where the files land.
 * Each run builds services around a DiskFiles that writes into a "cache" directory, the only entry
 * its parent may hold, so a name that climbed one level would show up there. The directories are
 * made once per test, so all runs share them and a repeated name overwrites its earlier file.
 */
import { RecordingLog } from '../../test/fakes/fakePlatform';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { FakeShareSheet } from '../../test/fakes/fakeShareSheet';

import * as fc from 'fast-check';

import type { Files, OpenFileResult } from '../platform/types';
import { createNativeServices } from './nativeServices';

/**
 * Without PROPERTY_RUNS there are 300 runs, which makes the limit below 10 000 + 300 * 10 = 13 000
 * ms.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 300);
/** Jest's time limit, grown with the number of runs for the larger run. */
const TIMEOUT_MS = 10_000 + RUNS * 10;

/** Writes for real, into a directory of its own inside a parent that must stay empty. */
class DiskFiles implements Files {
  readonly written: string[] = [];
  constructor(private readonly directory: string) {}

  temporaryDirectory(): string {
    return this.directory;
  }
  async writeBase64(path: string, base64: string): Promise<void> {
    this.written.push(path);
    await writeFile(path, Buffer.from(base64, 'base64'), { flush: true });
  }
  async openFile(): Promise<OpenFileResult> {
    return 'done';
  }
}

/**
 * Names with a meaning to a path, a shell or a URL, which random text would seldom hit. The
 * percent signs are not decoded: "%2e%2e%2fx" becomes "_2e_2e_2fx".
 */
const unsafeNames = fc.constantFrom(
  '.',
  '..',
  '',
  '../x.pdf',
  '../../etc/passwd',
  '..\\..\\x',
  '/abs/path',
  '~/x',
  '.. ',
  ' ..',
  '...',
  'a\u0000b',
  'C:\\x',
  '%2e%2e%2fx',
);
/**
 * The third source builds short names from separators, dots and a lone surrogate, so odd
 * combinations of them come up often.
 */
const names = fc.oneof(
  unsafeNames,
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc
    .array(fc.constantFrom('.', '/', '\\', ' ', '-', '_', 'a', 'é', '\ud800'), { maxLength: 12 })
    .map((chars) => chars.join('')),
);

let parent: string;
let directory: string;

beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'kelvane-names-'));
  directory = join(parent, 'cache');
  mkdirSync(directory);
});

afterEach(() => rmSync(parent, { recursive: true, force: true }));

describe('file names from the page, against a real directory', () => {
  it(
    'writes every file inside the temporary directory under a cleaned name',
    async () => {
      await fc.assert(
        fc.asyncProperty(names, async (name) => {
          // New in each run, so that written holds this run's paths only.
          const files = new DiskFiles(directory);
          const services = createNativeServices({
            files,
            downloads: {
              cookieHeader: async () => '',
              downloadToFile: () => Promise.reject(new Error('offline')),
            },
            log: new RecordingLog(),
            launcher: { openExternal: async () => false },
            biometrics: {
              isDeviceSupported: async () => false,
              hasEnrolledBiometrics: async () => false,
              authenticate: async () => 'failed',
              openSecuritySettings: async () => undefined,
            },
            appActivity: {
              isActive: () => true,
              isActiveNow: async () => true,
              onChange: () => () => undefined,
            },
            setupDialogs: { show: async () => 'cancel' },
            shareSheet: new FakeShareSheet(),
          });

          // The data is valid Base64, which leaves the name as the only reason for a refusal.
          const saved = await services.handleFile({ name, data: 'SGVsbG8=' });

          // The rule is spelled out again instead of importing the filter, so a loosened filter
          // fails here. "../x.pdf" must become ".._x.pdf".
          const cleaned = name.replace(/[^A-Za-z0-9_.\- ]/g, '_');
          const namesDirectory = cleaned === '' || cleaned === '.' || cleaned === '..';
          expect(saved).toBe(!namesDirectory);
          for (const path of files.written) {
            expect(dirname(resolve(path))).toBe(directory);
            expect(basename(path)).toBe(cleaned);
            expect(['.', '..']).not.toContain(basename(path));
            expect(statSync(path).isFile()).toBe(true);
          }
          expect(readdirSync(parent)).toEqual(['cache']);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});
