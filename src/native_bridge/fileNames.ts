/**
 * "", "." and ".." name the temporary directory itself or its parent, never a file in it. Android
 * refuses to write them only because its path join resolves them to a directory (the parent, for
 * ".."); refusing them here does not depend on that.
 */
export function namesDirectory(fileName: string): boolean {
  return fileName === '' || fileName === '.' || fileName === '..';
}
