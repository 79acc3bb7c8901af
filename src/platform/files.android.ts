import { File, Paths } from 'expo-file-system';
import { URL } from 'whatwg-url-minimum';

import type { Files, OpenFileResult } from './types';
import { fileUri } from './fileUri';
import { startActivityAsync } from './intentLauncher';
import { log } from './log.android';

const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: lets the viewer read our FileProvider URI. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The intent launcher wraps Java exceptions whole, so their class name is in the message.
const isNoActivityError = (error: unknown): boolean =>
  messageOf(error).includes('ActivityNotFoundException');
const isSecurityError = (error: unknown): boolean => messageOf(error).includes('SecurityException');

export const files: Files = {
  // The app's cache directory: the system may clear it when storage runs low, the app never does.
  temporaryDirectory: () =>
    decodeURIComponent(new URL(Paths.cache.uri).pathname).replace(/\/+$/, ''),

  async writeBase64(path, base64) {
    // Decoded natively (android.util.Base64), which the JavaScript interpreter would take seconds
    // over for a large file. Truncates an existing file, and returns once the stream is closed, so
    // the bytes are in the kernel and visible to the viewer app.
    new File(fileUri(path)).write(base64, { encoding: 'base64' });
  },

  async openFile(path, mimeType): Promise<OpenFileResult> {
    try {
      const file = new File(fileUri(path));
      if (!file.exists) {
        return 'fileNotFound';
      }
      // Viewers are started for a result but answer RESULT_CANCELED when the user comes back, so
      // the code means nothing: resolving at all means a viewer was started. When no app handles
      // the type, the start itself throws and the promise rejects at once. The promise settles
      // only when the user leaves the viewer.
      await startActivityAsync(ACTION_VIEW, {
        data: file.contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return 'done';
    } catch (error: unknown) {
      if (isNoActivityError(error)) {
        return 'noAppToOpen';
      }
      if (isSecurityError(error)) return 'permissionDenied';
      log.failure('opening a file', error);
      return 'error';
    }
  },
};
