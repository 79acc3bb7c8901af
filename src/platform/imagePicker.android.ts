import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';
import { URL } from 'whatwg-url';

import type { ImagePicker, PickImageOptions } from './types';

/** Keeps PNG transparency and WebP; everything else becomes JPEG. */
function saveFormatOf(mimeType: string | undefined): SaveFormat {
  switch (mimeType) {
    case 'image/png':
      return SaveFormat.PNG;
    case 'image/webp':
      return SaveFormat.WEBP;
    default:
      return SaveFormat.JPEG;
  }
}

/** The picker has no maximum width, so a wider image is scaled down afterwards. */
async function scaleDown(asset: ImagePickerAsset, options: PickImageOptions): Promise<string> {
  // Both hold a full bitmap until released, which garbage collection may do much later.
  const context = ImageManipulator.manipulate(asset.uri).resize({ width: options.maxWidth });
  const image = await context.renderAsync().finally(() => context.release());
  try {
    const saved = await image.saveAsync({
      compress: options.quality / 100,
      format: saveFormatOf(asset.mimeType),
    });
    return saved.uri;
  } finally {
    image.release();
  }
}

function localPath(fileUri: string): string {
  const url = new URL(fileUri);
  if (url.protocol !== 'file:') throw new Error(`Not a local file: ${fileUri}`);
  return decodeURIComponent(url.pathname);
}

/**
 * Backed by the system camera app and photo picker. The picker asks for the camera permission
 * itself and rejects when it is refused. EXIF data survives the picker's compression but not a
 * scale-down.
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
    const result =
      options.source === 'camera'
        ? await launchCameraAsync(pickerOptions)
        : await launchImageLibraryAsync(pickerOptions);
    const asset = result.assets?.[0];
    if (result.canceled || !asset) return null;
    return localPath(asset.width > options.maxWidth ? await scaleDown(asset, options) : asset.uri);
  },
};
