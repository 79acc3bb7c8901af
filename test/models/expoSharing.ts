import { statSync } from 'node:fs';

import { CodedError } from 'expo-modules-core';

import { installExpoModule } from './nativeModules';

/** A file chooser the app started: its file, type and title. */
export interface StartedFileChooser {
  readonly path: string;
  readonly mimeType: string;
  readonly dialogTitle: string | null;
}

/**
 * Model of expo-sharing's SharingModule.kt (node_modules/expo-sharing/android/src/main/java/expo/
 * modules/sharing/), Name "ExpoSharing" (line 23).
 */
class SharingModel {
  readonly choosers: StartedFileChooser[] = [];
  /** Directories the app may read (FilePermissionService: its files and cache directories). */
  readableDirectories: string[] = [];
  private pending: (() => void) | undefined;

  reset(): void {
    this.choosers.length = 0;
    this.readableDirectories = [];
    this.pending = undefined;
  }

  get chooserOpen(): boolean {
    return this.pending !== undefined;
  }

  /**
   * The person picked an app or left the chooser: OnActivityResult (lines 80-85) resolves the
   * pending promise with null either way.
   */
  closeChooser(): void {
    const resolve = this.pending;
    if (!resolve) throw new Error('No chooser is open.');
    this.pending = undefined;
    resolve();
  }

  readonly native = {
    shareAsync: (
      url: string | null,
      params: { mimeType?: string; dialogTitle?: string },
    ): Promise<null> => {
      // Lines 26-28: one share at a time.
      if (this.pending) {
        return Promise.reject(
          new CodedError(
            'ERR_SHARING_IN_PROGRESS',
            'Another share request is being processed now.',
          ),
        );
      }
      // Lines 89-106 getLocalFileFoUrl: a "file" URL whose path the app may read.
      const path = url?.startsWith('file://') ? decodeURIComponent(url.slice(7)) : undefined;
      const readable =
        path !== undefined &&
        this.readableDirectories.some((directory) => path.startsWith(`${directory}/`)) &&
        (statSync(path, { throwIfNoEntry: false })?.isFile() ?? false);
      if (!readable) {
        return Promise.reject(
          new CodedError('ERR_SHARING_INVALID_ARGS', 'Not allowed to read file under given URL.'),
        );
      }
      // Lines 36-52: the type given, else guessed; a chooser started for a result.
      this.choosers.push({
        path,
        mimeType: params.mimeType ?? '*/*',
        dialogTitle: params.dialogTitle ?? null,
      });
      return new Promise((resolve) => (this.pending = () => resolve(null)));
    },
    isAvailableAsync: async () => true,
  };
}

export const sharing = new SharingModel();

installExpoModule('ExpoSharing', sharing.native);
