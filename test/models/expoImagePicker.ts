/**
 * The native side of expo-image-picker on Android, at its JavaScript boundary: the object
 * `requireNativeModule('ExponentImagePicker')` gives, writing real files into the cache directory
 * of the expo-file-system model. Lines are those of
 * node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/: ImagePickerModule.kt
 * (IPM), MediaHandler.kt (MH), ImagePickerUtils.kt (IPU), exporters/ (CIE, RIE, IE, DE).
 */
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import piexif from 'piexifjs';

import { decodeUpright, encode } from './bitmaps';
import { fileSystem } from './expoFileSystem';
import { installExpoModule } from './nativeModules';
import { permissionsAndroid } from './reactNativePermissions';

export const CAMERA = 'android.permission.CAMERA';
/** expo-modules-core PermissionsService.kt:28 */
const PERMISSIONS_REQUEST = 13;
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** What the user takes with the camera app or picks in the system picker. */
export interface SourceImage {
  /** A file of this machine holding the image's bytes. */
  readonly path: string;
  /** What the content resolver says the image is (IPU.kt:34-57). */
  readonly mimeType: string;
}

interface PickerOptions {
  readonly quality?: number;
  readonly exif?: boolean;
  readonly base64?: boolean;
  readonly allowsEditing?: boolean;
  readonly cameraType?: 'back' | 'front';
  readonly [option: string]: unknown;
}

export interface PickerLaunch {
  readonly picker: 'camera' | 'library';
  readonly options: PickerOptions;
}

type Exif = Record<string, string | number>;

export interface PickerAsset {
  readonly assetId: string | null;
  readonly type: 'image';
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly fileName: string;
  readonly fileSize: number;
  readonly mimeType: string;
  readonly base64: null;
  readonly exif: Exif | null;
  readonly duration: null;
  readonly rotation: null;
}

export interface PickerResponse {
  readonly canceled: boolean;
  readonly assets: readonly PickerAsset[] | null;
}

// IPU.kt:212-218: tags the compression exporter does not copy from the source.
const OMITTED_TAGS: Readonly<Record<'0th' | 'Exif', readonly number[]>> = {
  '0th': [piexif.ImageIFD.ImageWidth, piexif.ImageIFD.ImageLength, piexif.ImageIFD.Orientation],
  Exif: [piexif.ExifIFD.PixelXDimension, piexif.ExifIFD.PixelYDimension],
};

const binary = (bytes: Uint8Array): string => Buffer.from(bytes).toString('binary');

// IPU.kt:95-105.
function extensionOf(mimeType: string): string {
  for (const extension of ['png', 'gif', 'bmp', 'webp']) {
    if (mimeType.endsWith(extension)) return `.${extension}`;
  }
  return '.jpeg';
}

/** IPU.kt:202-239 copyExifData: the source's tags but the omitted ones, for a JPEG output. */
function copyExifData(source: Uint8Array, output: Uint8Array): Uint8Array {
  if (source[0] !== 0xff || output[0] !== 0xff) return output;
  const exif = piexif.load(binary(source));
  const image = { ...exif['0th'] };
  const photo = { ...exif.Exif };
  for (const tag of OMITTED_TAGS['0th']) delete image[tag];
  for (const tag of OMITTED_TAGS.Exif) delete photo[tag];
  const data = piexif.dump({ '0th': image, Exif: photo, GPS: exif.GPS ?? {} });
  return new Uint8Array(Buffer.from(piexif.insert(data, binary(output)), 'binary'));
}

/**
 * IE.kt:162-183: the output file's tags under ExifInterface's names (a subset of
 * ImagePickerConstants.EXIF_TAGS), the position as signed degrees.
 */
function readExif(bytes: Uint8Array): Exif {
  if (bytes[0] !== 0xff) return {};
  const exif = piexif.load(binary(bytes));
  const result: Exif = {};
  const strings: [string, unknown][] = [
    ['Make', exif['0th']?.[piexif.ImageIFD.Make]],
    ['Model', exif['0th']?.[piexif.ImageIFD.Model]],
    ['DateTime', exif['0th']?.[piexif.ImageIFD.DateTime]],
    ['DateTimeOriginal', exif.Exif?.[piexif.ExifIFD.DateTimeOriginal]],
  ];
  for (const [tag, value] of strings) if (typeof value === 'string') result[tag] = value;
  const orientation: unknown = exif['0th']?.[piexif.ImageIFD.Orientation];
  if (typeof orientation === 'number') result.Orientation = orientation;
  const gps = exif.GPS ?? {};
  const latitude: unknown = gps[piexif.GPSIFD.GPSLatitude];
  const longitude: unknown = gps[piexif.GPSIFD.GPSLongitude];
  if (Array.isArray(latitude) && Array.isArray(longitude)) {
    result.GPSLatitude = piexif.GPSHelper.dmsRationalToDeg(
      latitude,
      gps[piexif.GPSIFD.GPSLatitudeRef],
    );
    result.GPSLongitude = piexif.GPSHelper.dmsRationalToDeg(
      longitude,
      gps[piexif.GPSIFD.GPSLongitudeRef],
    );
    result.GPSAltitude = 0;
  }
  return result;
}

export class ImagePickerModel {
  /** Build.VERSION.SDK_INT. */
  apiLevel = 34;
  /** The permissions the app's merged manifest declares for `apiLevel`. */
  readonly declaredPermissions = new Set([CAMERA]);
  /** What the user allows when the system asks. */
  readonly userAllows = new Set([CAMERA, WRITE_EXTERNAL_STORAGE]);
  /** A camera app handles ACTION_IMAGE_CAPTURE. */
  cameraAppInstalled = true;
  /** What the user takes or picks next; null: the user backs out. */
  nextImage: SourceImage | null = null;
  readonly launches: PickerLaunch[] = [];
  /** Each runtime permission request, with the permissions asked together. */
  readonly permissionRequests: string[][] = [];

  // IPM.kt:136.
  private isPickerOpen = false;

  readonly module = {
    // IPM.kt:69-83.
    launchCameraAsync: async (options: PickerOptions): Promise<PickerResponse> => {
      // IPM.kt:268-273.
      if (!this.cameraAppInstalled) throw new Error('ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT');
      await this.ensureCameraPermissionsAreGranted();
      return this.launchContract('camera', options);
    },
    // IPM.kt:85-88: the photo picker needs no permission.
    launchImageLibraryAsync: async (options: PickerOptions): Promise<PickerResponse> =>
      this.launchContract('library', options),
  };

  reset(): void {
    this.apiLevel = 34;
    this.declaredPermissions.clear();
    this.declaredPermissions.add(CAMERA);
    this.userAllows.clear();
    this.userAllows.add(CAMERA).add(WRITE_EXTERNAL_STORAGE);
    this.cameraAppInstalled = true;
    this.nextImage = null;
    this.launches.length = 0;
    this.permissionRequests.length = 0;
    this.isPickerOpen = false;
    permissionsAndroid.reset();
  }

  /**
   * IPM.kt:275-303: below API 29 storage is asked together with the camera and both must be
   * granted. Android answers a permission the manifest does not declare as denied, with no dialog.
   * The request goes to the app's one activity (PermissionsService.kt:256-266), the one that
   * PermissionsAndroid asks too; the user answers its dialog at once, as `userAllows` says.
   */
  private ensureCameraPermissionsAreGranted(): Promise<void> {
    const asked = [...(this.apiLevel < 29 ? [WRITE_EXTERNAL_STORAGE] : []), CAMERA];
    this.permissionRequests.push(asked);
    const declared = (permission: string): boolean => this.declaredPermissions.has(permission);
    return new Promise((resolve, reject) => {
      const shown = permissionsAndroid.requestFromActivity(
        asked,
        PERMISSIONS_REQUEST,
        (requestCode, results) => {
          // PermissionsService.kt:274-300: only its own request code.
          if (requestCode !== PERMISSIONS_REQUEST) return false;
          if (results.length === asked.length && results.every(Boolean)) resolve();
          else reject(new Error('ERR_USER_REJECTED_PERMISSIONS'));
          return true;
        },
        declared,
      );
      if (shown) {
        permissionsAndroid.answerDialog(
          asked.filter((permission) => declared(permission) && this.userAllows.has(permission)),
        );
      }
    });
  }

  // IPM.kt:198-229.
  private async launchContract(
    picker: PickerLaunch['picker'],
    options: PickerOptions,
  ): Promise<PickerResponse> {
    if (this.isPickerOpen) return { canceled: true, assets: null };
    this.isPickerOpen = true;
    try {
      this.launches.push({ picker, options });
      const source = this.nextImage;
      if (!source) return { canceled: true, assets: null };
      return { canceled: false, assets: [this.handleImage(source, options)] };
    } finally {
      this.isPickerOpen = false;
    }
  }

  // MH.kt:46-79.
  private handleImage(source: SourceImage, options: PickerOptions): PickerAsset {
    const quality = options.quality ?? 1;
    const directory = join(fileSystem.cacheDirectory, 'ImagePicker');
    mkdirSync(directory, { recursive: true });
    const outputPath = join(directory, `${randomUUID()}${extensionOf(source.mimeType)}`);
    const sourceBytes = new Uint8Array(readFileSync(source.path));
    let width: number;
    let height: number;
    if (quality === 1) {
      // RIE.kt:194-207 and DE.kt:91-114: a copy, its size as shown.
      copyFileSync(source.path, outputPath);
      const upright = decodeUpright(sourceBytes);
      ({ width, height } = upright);
    } else {
      // CIE.kt:30-51: Glide decodes the pixels upright, Bitmap.compress writes PNG for a .png
      // file and JPEG for any other (IPU.kt:82-85), then the tags are copied.
      const bitmap = decodeUpright(sourceBytes);
      const format = extname(outputPath) === '.png' ? 'png' : 'jpeg';
      const compressed = encode(bitmap, format, Math.trunc(quality * 100));
      writeFileSync(outputPath, copyExifData(sourceBytes, compressed));
      ({ width, height } = bitmap);
    }
    const output = new Uint8Array(readFileSync(outputPath));
    return {
      assetId: null,
      type: 'image',
      uri: pathToFileURL(outputPath).href,
      width,
      height,
      fileName: basename(source.path),
      fileSize: statSync(source.path).size,
      mimeType: source.mimeType,
      base64: null,
      exif: options.exif === true ? readExif(output) : null,
      duration: null,
      rotation: null,
    };
  }
}

/** The one model of a test file. */
export const imagePicker = new ImagePickerModel();
installExpoModule('ExponentImagePicker', imagePicker.module);
