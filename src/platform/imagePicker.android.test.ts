/*
 * Runs the Android image picker against models of the native picker, manipulator and file system,
 * using a real JPEG so that pixels and EXIF data can be checked in the output. A pick either
 * returns the picker's own file or, when the image is wider than the maximum, a scaled copy with
 * the metadata written back. The tests steer the picker model through its fields, then look at the
 * launches, saves and permission requests the models recorded. The models are shared, so they are
 * reset before each test.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import piexif from 'piexifjs';

import {
  colourAt,
  create,
  decode,
  encode,
  exifOrientation,
  type Rgb,
} from '../../test/models/bitmaps';
import { fileSystem } from '../../test/models/expoFileSystem';
import { imageManipulator } from '../../test/models/expoImageManipulator';
import {
  CAMERA,
  imagePicker as pickerModel,
  WRITE_EXTERNAL_STORAGE,
} from '../../test/models/expoImagePicker';
import { imagePicker } from './imagePicker.android';
import type { PickImageOptions } from './types';

jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest.requireActual('../../test/models/expoFileSystem').withModel(),
);

/**
 * Stored 48 × 32 with EXIF orientation 6 (shown turned a quarter right, 32 × 48), quadrants red,
 * green / blue, white; taken on 2024-03-15 at 48.8566 N, 2.3522 E. Made by makeExifPhoto.ts.
 */
const PHOTO = join(__dirname, '../../test/fixtures/exif-photo.jpg');
/**
 * The width after the quarter turn, not the stored 48, because the picker hands over upright
 * pixels and their width is what gets compared with the maximum.
 */
const PHOTO_SHOWN_WIDTH = 32;

const OPTIONS: PickImageOptions = {
  source: 'gallery',
  maxWidth: 2000,
  quality: 90,
  preferredCamera: 'rear',
  keepMetadata: true,
};

const readPath = (path: string) => new Uint8Array(readFileSync(path));

/**
 * JPEG is lossy, so colours are compared per channel with a tolerance: for an expected 20, an
 * actual 59 passes and 60 does not.
 */
function near(actual: Rgb, expected: Rgb): boolean {
  return actual.every((channel, index) => Math.abs(channel - (expected[index] ?? 0)) < 40);
}

beforeEach(() => {
  pickerModel.reset();
  imageManipulator.reset();
  fileSystem.reset();
  // Must follow the reset, so that tests start with the photo ready to be picked unless they
  // replace it.
  pickerModel.nextImage = { path: PHOTO, mimeType: 'image/jpeg' };
});

afterAll(() => fileSystem.dispose());

describe('sources and options', () => {
  it.each<[PickImageOptions['source'], PickImageOptions['preferredCamera'], string, string]>([
    ['camera', 'rear', 'camera', 'back'],
    ['camera', 'front', 'camera', 'front'],
    ['gallery', 'rear', 'library', 'back'],
  ])('runs the %s picker for one image (%s camera)', async (source, side, picker, cameraType) => {
    await imagePicker.pickImage({ ...OPTIONS, source, preferredCamera: side });

    expect(pickerModel.launches).toEqual([
      {
        picker,
        options: {
          mediaTypes: ['images'],
          allowsMultipleSelection: false,
          quality: 0.9,
          cameraType,
          exif: true,
        },
      },
    ]);
  });

  it('yields null when the user backs out', async () => {
    pickerModel.nextImage = null;

    await expect(imagePicker.pickImage({ ...OPTIONS, source: 'camera' })).resolves.toBeNull();
  });

  it('rejects when the camera permission is refused, or no camera app exists', async () => {
    pickerModel.userAllows.delete(CAMERA);
    await expect(imagePicker.pickImage({ ...OPTIONS, source: 'camera' })).rejects.toThrow(
      'ERR_USER_REJECTED_PERMISSIONS',
    );

    // The camera permission is still refused from the step above, so this error also shows that a
    // missing camera app is noticed before permission is asked for.
    pickerModel.cameraAppInstalled = false;
    await expect(imagePicker.pickImage({ ...OPTIONS, source: 'camera' })).rejects.toThrow(
      'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT',
    );
  });
});

describe('the camera below Android 10', () => {
  // Runs after the file's own beforeEach, so the level set here survives the reset. API level 28
  // is Android 9.
  beforeEach(() => {
    pickerModel.apiLevel = 28;
  });

  it('opens once storage is declared, asked together with the camera', async () => {
    pickerModel.declaredPermissions.add(WRITE_EXTERNAL_STORAGE);

    await expect(imagePicker.pickImage({ ...OPTIONS, source: 'camera' })).resolves.toMatch(
      /\/ImagePicker\//,
    );
    expect(pickerModel.permissionRequests).toEqual([[WRITE_EXTERNAL_STORAGE, CAMERA]]);
  });

  // Nothing is refused by the user here: the undeclared storage permission alone is enough to make
  // the launch reject.
  it('never opens while the app does not declare storage', async () => {
    await expect(imagePicker.pickImage({ ...OPTIONS, source: 'camera' })).rejects.toThrow(
      'ERR_USER_REJECTED_PERMISSIONS',
    );
  });
});

describe('the maximum width', () => {
  // Scaling starts strictly above the maximum: a 32 px wide photo is left alone at 32 as well as
  // at 33, so no second lossy encoding takes place.
  it.each([PHOTO_SHOWN_WIDTH, PHOTO_SHOWN_WIDTH + 1])(
    'hands over the picked file as it is at a maximum of %p px',
    async (maxWidth) => {
      const path = await imagePicker.pickImage({ ...OPTIONS, maxWidth });

      expect(path).toMatch(new RegExp(`^${fileSystem.cacheDirectory}/ImagePicker/[\\w-]+\\.jpeg$`));
      expect(imageManipulator.saves).toEqual([]);
    },
  );

  it('scales a wider photo to the maximum width, at the same quality, and releases both', async () => {
    const path = await imagePicker.pickImage({ ...OPTIONS, maxWidth: 16 });

    expect(path).toMatch(new RegExp(`^${fileSystem.cacheDirectory}/ImageManipulator/`));
    const scaled = decode(readPath(path ?? ''));
    // The height follows the upright proportions: 48 × 16 / 32 = 24.
    expect([scaled.width, scaled.height]).toEqual([16, 24]);
    expect(imageManipulator.saves).toEqual([{ compress: 0.9, format: 'jpeg' }]);
    // The manipulation context and the rendered image each hold a bitmap, and both must be
    // released once the file is saved.
    expect(imageManipulator.held).toBe(0);
  });

  it.each([
    ['a JPEG', 'image/jpeg', 'jpeg'],
    // Below full quality the picker writes JPEG bytes under the source's extension.
    ['a WebP source, re-encoded as JPEG by the picker', 'image/webp', 'jpeg'],
    ['a HEIC source', 'image/heic', 'jpeg'],
  ])('saves %s in the format of its bytes', async (_case, mimeType, format) => {
    // The bytes are JPEG whatever type is reported, so a save format taken from the MIME type
    // would fail the WebP case.
    pickerModel.nextImage = { path: PHOTO, mimeType };

    await imagePicker.pickImage({ ...OPTIONS, maxWidth: 16 });

    expect(imageManipulator.saves).toEqual([{ compress: 0.9, format }]);
  });
});

describe('the metadata of a scaled photo', () => {
  // The manipulator writes no EXIF data, so whatever is found here was copied from the picked
  // file. Orientation must be 1 because the pixels are already upright, and a copied 6 would turn
  // the photo again in a viewer. The pixel dimensions must be those of the scaled image.
  it('keeps the date, the camera and the place, oriented as the scaled pixels are', async () => {
    const path = await imagePicker.pickImage({ ...OPTIONS, maxWidth: 16 });
    const bytes = readPath(path ?? '');
    const exif = piexif.load(Buffer.from(bytes).toString('binary'));

    expect(exif['0th']).toMatchObject({
      [piexif.ImageIFD.Make]: 'Kelvane',
      [piexif.ImageIFD.Model]: 'Test phone',
      [piexif.ImageIFD.Orientation]: 1,
    });
    expect(exif.Exif).toMatchObject({
      [piexif.ExifIFD.DateTimeOriginal]: '2024:03:15 10:42:07',
      [piexif.ExifIFD.PixelXDimension]: 16,
      [piexif.ExifIFD.PixelYDimension]: 24,
    });
    const gps = exif.GPS ?? {};
    // EXIF stores a coordinate as degree, minute and second fractions with a separate hemisphere
    // letter. Four decimals absorb the rounding of the conversion.
    const latitude = piexif.GPSHelper.dmsRationalToDeg(
      gps[piexif.GPSIFD.GPSLatitude],
      gps[piexif.GPSIFD.GPSLatitudeRef],
    );
    const longitude = piexif.GPSHelper.dmsRationalToDeg(
      gps[piexif.GPSIFD.GPSLongitude],
      gps[piexif.GPSIFD.GPSLongitudeRef],
    );
    expect([latitude, longitude].map((degrees) => degrees.toFixed(4))).toEqual([
      '48.8566',
      '2.3522',
    ]);

    // Shown as tagged, the photo is upright: the stored bottom-left (blue) is now top-left.
    const scaled = decode(bytes);
    expect(exifOrientation(bytes)).toBe(1);
    expect(near(colourAt(scaled, 0, 0), [20, 20, 220])).toBe(true);
    // The stored top-left (red) is now top-right, and the stored bottom-right (white) is
    // bottom-left; 15 and 23 are the last column and row of the 16 × 24 result.
    expect(near(colourAt(scaled, 15, 0), [220, 20, 20])).toBe(true);
    expect(near(colourAt(scaled, 0, 23), [250, 250, 250])).toBe(true);
  });

  it('carries what the picker reported for the picked photo', async () => {
    // Launches the picker library directly, with the quality pickImage would pass, to learn which
    // tags it reports for this photo. The scaled file must then carry the same values.
    const response = await jest
      .requireActual<typeof import('expo-image-picker')>('expo-image-picker')
      .launchImageLibraryAsync({ exif: true, quality: 0.9 });
    const reported = response.assets?.[0]?.exif;

    const path = await imagePicker.pickImage({ ...OPTIONS, maxWidth: 16 });
    const kept = piexif.load(Buffer.from(readPath(path ?? '')).toString('binary'));

    expect(reported).toMatchObject({ Make: 'Kelvane', DateTimeOriginal: '2024:03:15 10:42:07' });
    expect(reported).not.toHaveProperty('Orientation');
    expect(kept['0th']?.[piexif.ImageIFD.Make]).toBe(reported?.Make);
    expect(kept.Exif?.[piexif.ExifIFD.DateTimeOriginal]).toBe(reported?.DateTimeOriginal);
  });

  // Missing metadata must not make the pick fail. At 40 px the image is wider than 16, so it does
  // go through scaling, and its height becomes 20 × 16 / 40 = 8.
  it('scales a photo that carries no EXIF data as it is', async () => {
    const bare = join(fileSystem.cacheDirectory, 'bare.jpg');
    writeFileSync(
      bare,
      encode(
        create(40, 20, () => [0, 0, 0]),
        'jpeg',
        90,
      ),
    );
    pickerModel.nextImage = { path: bare, mimeType: 'image/jpeg' };

    const path = await imagePicker.pickImage({ ...OPTIONS, maxWidth: 16 });

    expect(decode(readPath(path ?? ''))).toMatchObject({ width: 16, height: 8 });
    expect(piexif.load(Buffer.from(readPath(path ?? '')).toString('binary'))['0th']).toEqual({});
  });

  // With keepMetadata off the copying step is skipped, and the manipulator's output has no tags of
  // its own.
  it('leaves a scaled photo without metadata when metadata is not asked for', async () => {
    const path = await imagePicker.pickImage({ ...OPTIONS, maxWidth: 16, keepMetadata: false });
    const exif = piexif.load(Buffer.from(readPath(path ?? '')).toString('binary'));

    expect(exif['0th']).toEqual({});
  });
});
