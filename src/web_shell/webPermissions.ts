import type {
  FileSelectorParams,
  GeolocationAnswer,
  ImagePicker,
  Log,
  Permissions,
  PickImageOptions,
  WebPermissionRequest,
} from '../platform/types';
import { URL } from 'whatwg-url-minimum';

import { fileUri } from '../platform/fileUri';

/** Wider images reach the page scaled down to this width. */
const MAX_IMAGE_WIDTH_PX = 2000;
/** On the picker's 0 to 100 scale. */
const IMAGE_QUALITY_PERCENT = 90;

const PICK_OPTIONS: Omit<PickImageOptions, 'source'> = {
  maxWidth: MAX_IMAGE_WIDTH_PX,
  quality: IMAGE_QUALITY_PERCENT,
  preferredCamera: 'rear',
  keepMetadata: true,
};

/** The documents that may ask the system for the camera and the location. */
export interface PermissionAskers {
  /** The web app's origin, as WHATWG URL serialises it. */
  readonly appOrigin: string;
  /** Origins of the sites the web app embeds and trusts with them (the app config's list). */
  readonly trustedEmbeds: readonly string[];
}

/** The origin as WHATWG URL serialises it ("null" for an opaque one or a string that is none). */
function originOf(value: string): string {
  try {
    return new URL(value).origin;
  } catch {
    return 'null';
  }
}

/**
 * Whether a request from `origin` may reach the system. Web views hand the origin with a path
 * ("https://app.kelvane.com/"), so it is compared as parsed. An opaque origin (a data: or
 * sandboxed document) is nobody's and never asks.
 */
export function mayAsk(origin: string, askers: PermissionAskers): boolean {
  const asking = originOf(origin);
  if (asking === 'null') return false;
  return asking === askers.appOrigin || askers.trustedEmbeds.some((trusted) => trusted === asking);
}

/**
 * Grants a request for the camera alone (or for nothing) from the app or a trusted embed when the
 * system grants the camera; denies anything else at once, without a system dialog. Completes after
 * the answer.
 */
export async function answerPermissionRequest(
  request: WebPermissionRequest,
  permissions: Permissions,
  askers: PermissionAskers,
): Promise<void> {
  if (!mayAsk(request.origin, askers) || !request.resources.every((kind) => kind === 'camera')) {
    await request.deny();
    return;
  }
  const status = await permissions.requestCamera();
  await (status === 'granted' ? request.grant() : request.deny());
}

const REFUSED: GeolocationAnswer = { allow: false, retain: false };

/**
 * Allows a location request from the app or a trusted embed when the system grants location while
 * in use. Only the app's own allowance is remembered: a remembered refusal would outlast a later
 * grant in the system settings, and an embed is asked each time so that the app's answer can change.
 */
export async function answerGeolocationPrompt(
  origin: string,
  permissions: Permissions,
  askers: PermissionAskers,
): Promise<GeolocationAnswer> {
  if (!mayAsk(origin, askers)) return REFUSED;
  const allow = (await permissions.requestLocationWhenInUse()) === 'granted';
  return { allow, retain: allow && originOf(origin) === askers.appOrigin };
}

/**
 * One image, from the camera when the input asks to capture, else from the gallery; the accepted
 * types and the selection mode are ignored. Yields its file URI, or nothing on cancel or failure.
 */
export async function pickFiles(
  params: FileSelectorParams,
  picker: ImagePicker,
  log: Log,
): Promise<readonly string[]> {
  try {
    const path = await picker.pickImage({
      source: params.isCaptureEnabled ? 'camera' : 'gallery',
      ...PICK_OPTIONS,
    });
    return path === null ? [] : [fileUri(path)];
  } catch (error) {
    // A missing camera or a refused permission: the page sees a cancelled choice.
    log.failure('picking an image', error);
    return [];
  }
}
