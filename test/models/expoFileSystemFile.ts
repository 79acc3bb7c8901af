/**
 * The `File` class of expo-file-system on Android, at its JavaScript boundary, on a real
 * directory of this machine standing in for the app's cache. Lines are those of
 * node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemFile.kt.
 * Only what the adapters here use is modelled.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export class FileSystemModel {
  /** The app's cache directory (Paths.cache). */
  readonly cacheDirectory = mkdtempSync(join(tmpdir(), 'kelvane-cache-'));

  readonly module = {
    File: createFileClass(),
    Paths: { cache: { uri: `${pathToFileURL(this.cacheDirectory).href}/` } },
  };

  /** Empties the cache directory. */
  reset(): void {
    rmSync(this.cacheDirectory, { recursive: true, force: true });
    mkdirSync(this.cacheDirectory, { recursive: true });
  }

  /** Removes the cache directory; call once the test file is done. */
  dispose(): void {
    rmSync(this.cacheDirectory, { recursive: true, force: true });
  }
}

function createFileClass() {
  return class File {
    readonly uri: string;

    constructor(uri: string) {
      this.uri = uri;
    }

    private get path(): string {
      return fileURLToPath(this.uri);
    }

    get exists(): boolean {
      return existsSync(this.path);
    }

    // FileSystemFile.kt:144-150: the whole file; a missing one throws.
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(readFileSync(this.path));
    }

    // FileSystemFile.kt:87-104: creates the file when missing, otherwise truncates it.
    write(content: Uint8Array | string): void {
      writeFileSync(this.path, content);
    }
  };
}

/** The one model of a test file. */
export const fileSystem = new FileSystemModel();

/** `jest.mock('expo-file-system', () => jest.requireActual('<path>/expoFileSystemFile').withModel())`. */
export function withModel(): unknown {
  return fileSystem.module;
}
