import { FILE_NAME_FILTER } from './constants';

/**
 * "", "." and ".." name the temporary directory itself or its parent, never a file in it. Android
 * refuses to write them only because its path join resolves them to a directory (the parent, for
 * ".."); refusing them here does not depend on that.
 */
export function namesDirectory(fileName: string): boolean {
  return fileName === '' || fileName === '.' || fileName === '..';
}

/**
 * The name with every character outside ASCII letters, digits, "_", ".", "-" and the blank
 * replaced by "_", or undefined when what is left names a directory.
 */
export function safeFileName(name: string): string | undefined {
  const cleaned = name.replace(FILE_NAME_FILTER, '_');
  return namesDirectory(cleaned) ? undefined : cleaned;
}
