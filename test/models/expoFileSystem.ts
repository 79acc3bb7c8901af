import { CodedError } from 'expo-modules-core';

/** The app's private data directory, which expo-file-system may read and write. */
export const APP_DATA_DIR = '/data/user/0/com.kelvane.app';
const CACHE_DIR = `${APP_DATA_DIR}/cache`;
const FILES_DIR = `${APP_DATA_DIR}/files`;
// AndroidManifest.xml:6 of expo-file-system: the FileProvider's authority.
const PROVIDER_AUTHORITY = 'com.kelvane.app.FileSystemFileProvider';

/** The phone's storage: file paths with their bytes, and the directories. */
export const disk = {
  files: new Map<string, Uint8Array>(),
  directories: new Set<string>(),
  reset(): void {
    this.files.clear();
    this.directories = new Set([
      '/',
      '/data',
      '/data/user',
      '/data/user/0',
      APP_DATA_DIR,
      CACHE_DIR,
      FILES_DIR,
    ]);
  },
};
disk.reset();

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

// FileSystemPath.kt:132-155: the app's own directories are readable and writable, nothing else.
function validatePermission(path: string, permission: 'READ' | 'WRITE'): void {
  if (path !== APP_DATA_DIR && !path.startsWith(`${APP_DATA_DIR}/`)) {
    throw new CodedError(
      'ERR_INVALID_PERMISSION',
      `Missing '${permission}' permission for accessing the file.`,
    );
  }
}

/** Model of expo-file-system's FileSystemFile.kt, the native base class of File. */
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

  // FileSystemFile.kt:36-42: a readable regular file.
  get exists(): boolean {
    return this.path.startsWith(`${APP_DATA_DIR}/`) && disk.files.has(this.path);
  }

  // FileSystemModule.kt:141-158 with a TypedArray -> FileSystemFile.kt:87-104
  write(content: Uint8Array | string): void {
    this.validateType();
    validatePermission(this.path, 'WRITE');
    if (!this.exists) {
      // FileSystemFile.kt:44-61 create: File.createNewFile fails without its parent directory.
      if (!disk.directories.has(parentOf(this.path))) {
        throw new CodedError(
          'ERR_UNABLE_TO_CREATE',
          'Unable to create file or directory: No such file or directory',
        );
      }
    }
    // FileOutputStream(javaFile, append = false) truncates; the stream is closed before returning.
    disk.files.set(
      this.path,
      typeof content === 'string' ? new TextEncoder().encode(content) : content.slice(),
    );
  }

  // FileSystemModule.kt:231 -> FileSystemFile.kt:152-156 -> JavaFile.kt:45-51 getUriForFile
  get contentUri(): string {
    this.validateType();
    validatePermission(this.path, 'READ');
    // file_system_provider_paths.xml: cache-path "cached_expo_files", files-path "expo_files".
    const root = [
      { directory: CACHE_DIR, name: 'cached_expo_files' },
      { directory: FILES_DIR, name: 'expo_files' },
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
    if (disk.directories.has(this.path)) {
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

  // FileSystemDirectory.kt:125-128
  get uri(): string {
    return this.nativeUri.endsWith('/') ? this.nativeUri : `${this.nativeUri}/`;
  }
}

/** The native module "FileSystem" (FileSystemModule.kt:34). */
export const expoFileSystemModule = {
  FileSystemFile,
  FileSystemDirectory,
  // FileSystemModule.kt:38-44: Uri.fromFile(dir) + "/"
  documentDirectory: `file://${FILES_DIR}/`,
  cacheDirectory: `file://${CACHE_DIR}/`,
  bundleDirectory: 'asset://',
};
