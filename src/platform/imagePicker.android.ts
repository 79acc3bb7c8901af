import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageResult } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';
import { URL } from 'whatwg-url-minimum';

import { isJpeg, withExifOf } from './exif';
import { oneDialogAtATime } from './permissionDialogs.android';
import type { ImagePicker, PickImageOptions } from './types';
import { log } from './log.android';

/**
 * The format of the picked file's bytes. Its MIME type is the source's: below full quality the
 * picker writes JPEG for every source but PNG, under the source's extension (a WebP source gives
 * a ".webp" file of JPEG bytes).
 */
function formatOf(bytes: Uint8Array): SaveFormat {
  const isPng = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  const isWebp =
    String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP';
  return isPng ? SaveFormat.PNG : isWebp ? SaveFormat.WEBP : SaveFormat.JPEG;
}

/**
 * The scaled JPEG gets the picked file's EXIF data back (the manipulator writes none). A photo
 * whose metadata cannot be read or written is still kept, without it.
 */
async function keepExif(picked: Uint8Array, scaled: ImageResult): Promise<void> {
  const file = new File(scaled.uri);
  try {
    const withExif = withExifOf(picked, await file.bytes(), scaled);
    if (withExif) file.write(withExif);
  } catch (error) {
    // The scaled image stays as the manipulator wrote it.
    log.failure("keeping the photo's metadata", error);
  }
}

/** The picker has no maximum width, so a wider image is scaled down afterwards. */
async function scaleDown(asset: ImagePickerAsset, options: PickImageOptions): Promise<string> {
  const picked = await new File(asset.uri).bytes();
  const format = formatOf(picked);
  // Both hold a full bitmap until released, which garbage collection may do much later.
  const context = ImageManipulator.manipulate(asset.uri).resize({ width: options.maxWidth });
  const image = await context.renderAsync().finally(() => context.release());
  let scaled: ImageResult;
  try {
    scaled = await image.saveAsync({ compress: options.quality / 100, format });
  } finally {
    image.release();
  }
  if (options.keepMetadata && format === SaveFormat.JPEG && isJpeg(picked)) {
    await keepExif(picked, scaled);
  }
  return scaled.uri;
}

function localPath(fileUri: string): string {
  const url = new URL(fileUri);
  if (url.protocol !== 'file:') throw new Error(`Not a local file: ${fileUri}`);
  return decodeURIComponent(url.pathname);
}

/**
 * Backed by the system camera app and photo picker. The picker asks for the camera permission
 * itself (with storage below Android 10) and rejects when it is refused. Below full quality it
 * draws the pixels upright and drops the orientation tag, keeping the other EXIF tags.
 */
export const imagePicker: ImagePicker = {
  async pickImage(options) {
    const pickerOptions: ImagePickerOptions = {
      mediaTypes: 'images',
      allowsMultipleSelection: false,
      quality: options.quality / 100,
      cameraType: options.preferredCamera === 'rear' ? CameraType.back : CameraType.front,
      exif: options.keepMetadata,
    };
    // The camera's permission request is the picker's own, at its start: the whole launch waits
    // its turn among the app's permission dialogs.
    const result =
      options.source === 'camera'
        ? await oneDialogAtATime(() => launchCameraAsync(pickerOptions))
        : await launchImageLibraryAsync(pickerOptions);
    const asset = result.assets?.[0];
    if (result.canceled || !asset) return null;
    return localPath(asset.width > options.maxWidth ? await scaleDown(asset, options) : asset.uri);
  },
};
