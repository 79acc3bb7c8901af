/**
 * The native module "FileSystem" of expo-file-system on Android, under the package's own
 * JavaScript, on a real temporary directory of this machine standing in for the app's private data
 * directory (the picker and manipulator models decode and write real files there). Lines are those
 * of node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/. Only what the
 * adapters here use is modelled.
 */
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { CodedError } from 'expo-modules-core';

// AndroidManifest.xml:6 of expo-file-system: the FileProvider's authority.
const PROVIDER_AUTHORITY = 'com.kelvane.app.FileSystemFileProvider';

/** java.io.File(uri.path): the decoded path, with "." and ".." resolved (getCanonicalPath). */
function pathOf(uri: string): string {
  const segments: string[] = [];
  for (const segment of decodeURIComponent(new URL(uri).pathname).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/')) || '/';

const isFile = (path: string): boolean =>
  statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;

const isDirectory = (path: string): boolean =>
  statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;

export class FileSystemModel {
  /** The app's private data directory, which expo-file-system may read and write. */
  readonly appDataDirectory = realpathSync(mkdtempSync(join(tmpdir(), 'kelvane-app-')));
  /** The app's cache directory (Paths.cache). */
  readonly cacheDirectory = `${this.appDataDirectory}/cache`;
  readonly filesDirectory = `${this.appDataDirectory}/files`;

  readonly module = createModule(this);

  constructor() {
    this.reset();
  }

  /** Empties the app's data directory, leaving its cache and files directories. */
  reset(): void {
    rmSync(this.appDataDirectory, { recursive: true, force: true });
    mkdirSync(this.cacheDirectory, { recursive: true });
    mkdirSync(this.filesDirectory, { recursive: true });
  }

  /** Removes the app's data directory; call once the test file is done. */
  dispose(): void {
    rmSync(this.appDataDirectory, { recursive: true, force: true });
  }

  // FileSystemPath.kt:138-155: the app's own directories are readable and writable, nothing else.
  isInApp(path: string): boolean {
    return path === this.appDataDirectory || path.startsWith(`${this.appDataDirectory}/`);
  }
}

function createModule(model: FileSystemModel) {
  // FileSystemPath.kt:132-136
  function validatePermission(path: string, permission: 'READ' | 'WRITE'): void {
    if (!model.isInApp(path)) {
      throw new CodedError(
        'ERR_INVALID_PERMISSION',
        `Missing '${permission}' permission for accessing the file.`,
      );
    }
  }

  /** Model of FileSystemFile.kt, the native base class of File. */
  class FileSystemFile {
    private readonly path: string;

    constructor(readonly nativeUri: string) {
      this.path = pathOf(nativeUri);
    }

    // FileSystemFile.kt:24-25
    validatePath(): void {}

    // FileSystemModule.kt:227 -> FileSystemFile.kt:123-126
    get uri(): string {
      return this.nativeUri.replace(/\/$/, '');
    }

    // FileSystemModule.kt:187 -> FileSystemFile.kt:36-42: a readable regular file.
    get exists(): boolean {
      return model.isInApp(this.path) && isFile(this.path);
    }

    // FileSystemModule.kt:141-158 -> FileSystemFile.kt:87-104. A string with the Base64 encoding
    // goes through android.util.Base64.decode(it, Base64.DEFAULT) first (:145-146), which is
    // lenient as Buffer's decoder is.
    write(content: Uint8Array | string, options?: { encoding?: 'utf8' | 'base64' }): void {
      this.validateType();
      validatePermission(this.path, 'WRITE');
      // FileSystemFile.kt:44-61 create: File.createNewFile fails without its parent directory.
      if (!this.exists && !isDirectory(parentOf(this.path))) {
        throw new CodedError(
          'ERR_UNABLE_TO_CREATE',
          'Unable to create file or directory: No such file or directory',
        );
      }
      // FileOutputStream(javaFile, append = false) truncates; the stream is closed before returning.
      writeFileSync(
        this.path,
        typeof content === 'string' && options?.encoding === 'base64'
          ? Buffer.from(content, 'base64')
          : content,
      );
    }

    // FileSystemModule.kt:130-132 -> FileSystemPath.kt:86-100
    delete(): void {
      validatePermission(this.path, 'WRITE');
      if (!isFile(this.path) && !isDirectory(this.path)) {
        throw new CodedError(
          'ERR_UNABLE_TO_DELETE',
          `Unable to delete file or directory: uri '${this.nativeUri}' does not exist`,
        );
      }
      rmSync(this.path, { recursive: true });
    }

    // FileSystemModule.kt:243-249 -> FileSystemFile.kt:174-180
    get size(): number | null {
      return isFile(this.path) ? statSync(this.path).size : null;
    }

    /** The decoded path, for the module's own functions. */
    get javaPath(): string {
      return this.path;
    }

    // FileSystemModule.kt:175-176 -> FileSystemFile.kt:144-150: the whole file; a missing one throws.
    async bytes(): Promise<Uint8Array> {
      this.validateType();
      validatePermission(this.path, 'READ');
      return new Uint8Array(readFileSync(this.path));
    }

    // FileSystemModule.kt:231 -> FileSystemFile.kt:152-156 -> unifiedfile/JavaFile.kt:45-51 getUriForFile
    get contentUri(): string {
      this.validateType();
      validatePermission(this.path, 'READ');
      // file_system_provider_paths.xml: cache-path "cached_expo_files", files-path "expo_files".
      const root = [
        { directory: model.cacheDirectory, name: 'cached_expo_files' },
        { directory: model.filesDirectory, name: 'expo_files' },
      ].find(({ directory }) => this.path.startsWith(`${directory}/`));
      if (!root) {
        throw new CodedError(
          'ERR_UNEXPECTED',
          `java.lang.IllegalArgumentException: Failed to find configured root that contains ${this.path}`,
        );
      }
      // FileProvider encodes each segment with Uri.encode, keeping "/".
      const relative = this.path
        .slice(root.directory.length + 1)
        .split('/')
        .map(encodeURIComponent)
        .join('/');
      return `content://${PROVIDER_AUTHORITY}/${root.name}/${relative}`;
    }

    // FileSystemFile.kt:29-34
    private validateType(): void {
      validatePermission(this.path, 'READ');
      if (isDirectory(this.path)) {
        throw new CodedError(
          'ERR_INVALID_TYPE_FILE',
          'A folder with the same name already exists in the file location',
        );
      }
    }
  }

  /** Model of FileSystemDirectory.kt, as far as Paths needs it. */
  class FileSystemDirectory {
    constructor(private readonly nativeUri: string) {}

    validatePath(): void {}

    // FileSystemModule.kt:340 -> FileSystemDirectory.kt:125-128
    get uri(): string {
      return this.nativeUri.endsWith('/') ? this.nativeUri : `${this.nativeUri}/`;
    }
  }

  /**
   * FileSystemModule.kt:58-71 -> FileSystemDownload.kt:60-111, for a File destination and no
   * progress: OkHttp's GET with the given headers (plain http here: the tests' servers are on
   * loopback), a non-2xx status rejected before the file is opened, the body copied into the file
   * as it comes. A transfer broken off midway leaves what was written.
   */
  async function downloadFileAsync(
    url: string,
    to: FileSystemFile,
    options?: { headers?: Record<string, string>; idempotent?: boolean },
  ): Promise<string> {
    const path = to.javaPath;
    validatePermission(path, 'WRITE');
    const response = await new Promise<IncomingMessage>((resolveResponse, reject) =>
      httpGet(url, { headers: options?.headers ?? {} }, resolveResponse).once('error', reject),
    );
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.resume();
      throw new CodedError(
        'ERR_UNABLE_TO_DOWNLOAD',
        `Unable to download a file: response has status: ${status}`,
      );
    }
    if (options?.idempotent !== true && isFile(path)) {
      response.resume();
      throw new CodedError('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
    }
    try {
      await pipeline(response, createWriteStream(path));
    } catch (error) {
      throw new CodedError('ERR_UNABLE_TO_DOWNLOAD', `java.io.IOException: ${String(error)}`);
    }
    // File.toURI(): "file:" and the absolute path.
    return `file:${path}`;
  }

  // FileSystemModule.kt:34
  return {
    downloadFileAsync,
    FileSystemFile,
    FileSystemDirectory,
    // FileSystemModule.kt:38-44: Uri.fromFile(dir) + "/"
    documentDirectory: `file://${model.filesDirectory}/`,
    cacheDirectory: `file://${model.cacheDirectory}/`,
    bundleDirectory: 'asset://',
  };
}

/** The one model of a test file. */
export const fileSystem = new FileSystemModel();

/**
 * The package ships a mock of its own native module, which jest-expo would pick over an installed
 * one, so the module file itself is replaced:
 * `jest.mock('<root>/node_modules/expo-file-system/src/ExpoFileSystem', () =>
 * jest.requireActual('<path>/expoFileSystem').withModel())`.
 */
export function withModel(): unknown {
  return { __esModule: true, default: fileSystem.module };
}
