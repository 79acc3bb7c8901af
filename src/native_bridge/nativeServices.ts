import { URL } from 'whatwg-url-minimum';

import type { Biometrics, Files, UrlLauncher } from '../platform/types';
import {
  createAuthenticator,
  type AppActivity,
  type Authenticator,
  type SetupDialogs,
} from './authenticator';
import { decodeBase64 } from './base64';
import {
  DEFAULT_FILE_NAME,
  DEFAULT_MIME_TYPE,
  EXTERNAL_SCHEMES,
  FILE_NAME_FILTER,
} from './constants';

export interface NativeServicesPlatform {
  readonly launcher: UrlLauncher;
  readonly biometrics: Biometrics;
  readonly files: Files;
  readonly appActivity: AppActivity;
  readonly setupDialogs: SetupDialogs;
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

/**
 * "", "." and ".." name the temporary directory itself or its parent, never a file in it. Android
 * refuses to write them only because its path join resolves them to a directory (the parent, for
 * ".."); refusing them here does not depend on that.
 */
function namesDirectory(fileName: string): boolean {
  return fileName === '' || fileName === '.' || fileName === '..';
}

export function createNativeServices(platform: NativeServicesPlatform): NativeServices {
  const { launcher, biometrics, files, appActivity, setupDialogs } = platform;
  let _auth: Authenticator | undefined;
  const auth = (): Authenticator =>
    (_auth ??= createAuthenticator({ biometrics, appActivity, setupDialogs }));

  return {
    async openOutside(url) {
      try {
        const trimmed = url.trim();
        // The URL parser strips C0 controls at the ends and drops tabs and line breaks inside,
        // but the launcher would get the string as it is.
        if (CONTROL_CHARACTER.test(trimmed)) {
          return false;
        }
        // WHATWG `protocol` is already lower case and ends with ":".
        const scheme = new URL(trimmed).protocol.slice(0, -1);
        if (!EXTERNAL_SCHEMES.has(scheme)) {
          return false;
        }
        return (await launcher.openExternal(trimmed)) === true;
      } catch {
        return false;
      }
    },

    async biometricAvailable() {
      try {
        return (await auth().isAvailable()) === true;
      } catch {
        return false;
      }
    },

    async biometricAuthenticate(reason) {
      try {
        return (await auth().authenticate(reason)) === true;
      } catch {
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
        const fileName = name.replace(FILE_NAME_FILTER, '_');
        const bytes = decodeBase64(data);
        if (namesDirectory(fileName) || bytes === null) {
          return false;
        }
        const path = `${files.temporaryDirectory()}/${fileName}`;
        await files.writeBytes(path, bytes);
        return (await files.openFile(path, mimeType)) === 'done';
      } catch {
        return false;
      }
    },
  };
}
