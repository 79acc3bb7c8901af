import { URL } from 'whatwg-url-minimum';

import type {
  Biometrics,
  DownloadRequest,
  Downloads,
  Files,
  Log,
  ShareSheet,
  UrlLauncher,
} from '../platform/types';
import {
  createAuthenticator,
  type AppActivity,
  type Authenticator,
  type SetupDialogs,
} from './authenticator';
import { isStrictBase64 } from './base64';
import { DEFAULT_FILE_NAME, DEFAULT_MIME_TYPE, EXTERNAL_SCHEMES } from './constants';
import { createDownloadSaver, type DownloadOutcome } from './downloads';
import { safeFileName } from './fileNames';
import { oneAtATime, share, type ShareRequest, type ShareResult } from './share';

export interface NativeServicesPlatform {
  readonly launcher: UrlLauncher;
  readonly biometrics: Biometrics;
  readonly files: Files;
  readonly downloads: Downloads;
  readonly appActivity: AppActivity;
  readonly setupDialogs: SetupDialogs;
  readonly shareSheet: ShareSheet;
  readonly log: Log;
}

/**
 * The services the page and the navigation policy call. None of them ever rejects, and each yields
 * a real boolean: native modules are untyped at run time, and the page gets the value as JSON.
 */
export interface NativeServices {
  /** True only when another app took the URL. */
  openOutside(url: string): Promise<boolean>;
  /** True when the device supports biometrics and at least one is enrolled. */
  biometricAvailable(): Promise<boolean>;
  /** True when the user authenticated; the reason is shown in the system prompt. */
  biometricAuthenticate(reason: string): Promise<boolean>;
  /** Writes the message's Base64 "data" to the temporary directory; true once a viewer opened it. */
  handleFile(message: Readonly<Record<string, unknown>>): Promise<boolean>;
  /**
   * Fetches a download of the app's origin into the temporary directory with the web view's
   * cookies and user agent, and opens it; `onSaved` runs once it is on disk.
   */
  saveDownload(download: DownloadRequest, onSaved?: () => void): Promise<DownloadOutcome>;
  /** Shows the share sheet for the page's text or file, one at a time; yields how it ended. */
  share(request: ShareRequest): Promise<ShareResult>;
}

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** The key's string value, the fallback when it is missing or null, or undefined for any other type. */
function stringField(
  message: Readonly<Record<string, unknown>>,
  key: string,
  fallback: string,
): string | undefined {
  const value = message[key];
  if (value === undefined || value === null) {
    return fallback;
  }
  return typeof value === 'string' ? value : undefined;
}

export function createNativeServices(platform: NativeServicesPlatform): NativeServices {
  const { launcher, biometrics, files, downloads, appActivity, setupDialogs, shareSheet } =
    platform;
  let _auth: Authenticator | undefined;
  const auth = (): Authenticator =>
    (_auth ??= createAuthenticator({ biometrics, appActivity, setupDialogs, log: platform.log }));

  return {
    saveDownload: createDownloadSaver({ files, downloads, log: platform.log }),

    async openOutside(url) {
      try {
        const trimmed = url.trim();
        // The URL parser strips C0 controls at the ends and drops tabs and line breaks inside,
        // but the launcher would get the string as it is. Text that is no URL is the page's: it is
        // refused before the parser's error, which quotes it, could reach the log.
        if (CONTROL_CHARACTER.test(trimmed) || !URL.canParse(trimmed)) {
          return false;
        }
        // WHATWG `protocol` is already lower case and ends with ":".
        const scheme = new URL(trimmed).protocol.slice(0, -1);
        if (!EXTERNAL_SCHEMES.has(scheme)) {
          return false;
        }
        return (await launcher.openExternal(trimmed)) === true;
      } catch (error) {
        platform.log.failure('opening a link in another app', error);
        return false;
      }
    },

    async biometricAvailable() {
      try {
        return (await auth().isAvailable()) === true;
      } catch (error) {
        platform.log.failure('reading the biometric state', error);
        return false;
      }
    },

    async biometricAuthenticate(reason) {
      try {
        return (await auth().authenticate(reason)) === true;
      } catch (error) {
        platform.log.failure('authenticating', error);
        return false;
      }
    },

    async handleFile(message) {
      try {
        const name = stringField(message, 'name', DEFAULT_FILE_NAME);
        const mimeType = stringField(message, 'mime', DEFAULT_MIME_TYPE);
        const data = stringField(message, 'data', '');
        if (name === undefined || mimeType === undefined || data === undefined) {
          return false;
        }
        const fileName = safeFileName(name);
        if (fileName === undefined || !isStrictBase64(data)) {
          return false;
        }
        const path = `${files.temporaryDirectory()}/${fileName}`;
        await files.writeBase64(path, data);
        return (await files.openFile(path, mimeType)) === 'done';
      } catch (error) {
        platform.log.failure('handing a file over', error);
        return false;
      }
    },

    share: oneAtATime((request) => share(request, { files, shareSheet, log: platform.log })),
  };
}
