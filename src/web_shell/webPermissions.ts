import type {
  FileSelectorParams,
  GeolocationAnswer,
  ImagePicker,
  Permissions,
  PickImageOptions,
  WebPermissionRequest,
} from '../platform/types';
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

/**
 * Grants a request for the camera alone (or for nothing) when the system grants the camera;
 * denies anything else at once, without a system dialog. Completes after the answer.
 */
export async function answerPermissionRequest(
  request: WebPermissionRequest,
  permissions: Permissions,
): Promise<void> {
  if (!request.resources.every((kind) => kind === 'camera')) {
    await request.deny();
    return;
  }
  const status = await permissions.requestCamera();
  await (status === 'granted' ? request.grant() : request.deny());
}

/**
 * Allows the page's location request when the system grants location while in use. Only an
 * allowance is remembered: a remembered refusal would outlast a later grant in the system settings.
 */
export async function answerGeolocationPrompt(
  permissions: Permissions,
): Promise<GeolocationAnswer> {
  const allow = (await permissions.requestLocationWhenInUse()) === 'granted';
  return { allow, retain: allow };
}

/**
 * One image, from the camera when the input asks to capture, else from the gallery; the accepted
 * types and the selection mode are ignored. Yields its file URI, or nothing on cancel or failure.
 */
export async function pickFiles(
  params: FileSelectorParams,
  picker: ImagePicker,
): Promise<readonly string[]> {
  try {
    const path = await picker.pickImage({
      source: params.isCaptureEnabled ? 'camera' : 'gallery',
      ...PICK_OPTIONS,
    });
    return path === null ? [] : [fileUri(path)];
  } catch {
    // A missing camera or a refused permission: the page sees a cancelled choice.
    return [];
  }
}
