import {
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

import { imagePicker } from './imagePicker.android';
import type { PickImageOptions } from './types';

jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/** Every step of a scale-down, in order. */
const mockManipulations: string[] = [];
jest.mock('expo-image-manipulator', () => ({
  ...jest.requireActual('expo-image-manipulator'),
  ImageManipulator: {
    manipulate(uri: string) {
      mockManipulations.push(`manipulate ${uri}`);
      const image = {
        async saveAsync(options: object) {
          mockManipulations.push(`save ${JSON.stringify(options)}`);
          return { uri: 'file:///data/cache/ImageManipulator/scaled%201.jpg' };
        },
        release: () => mockManipulations.push('release image'),
      };
      const context = {
        resize(size: object) {
          mockManipulations.push(`resize ${JSON.stringify(size)}`);
          return context;
        },
        async renderAsync() {
          mockManipulations.push('render');
          return image;
        },
        release: () => mockManipulations.push('release context'),
      };
      return context;
    },
  },
}));

const camera = jest.mocked(launchCameraAsync);
const gallery = jest.mocked(launchImageLibraryAsync);

const OPTIONS: PickImageOptions = {
  source: 'gallery',
  maxWidth: 2000,
  quality: 90,
  preferredCamera: 'rear',
  keepMetadata: true,
};

function picked(asset: Partial<ImagePickerAsset>): ImagePickerResult {
  return {
    canceled: false,
    assets: [
      { uri: 'file:///data/cache/ImagePicker/photo.jpg', width: 1600, height: 1200, ...asset },
    ],
  };
}

beforeEach(() => {
  mockManipulations.length = 0;
  camera.mockReset().mockResolvedValue(picked({}));
  gallery.mockReset().mockResolvedValue(picked({}));
});

it.each<[PickImageOptions['source'], PickImageOptions['preferredCamera'], typeof camera, string]>([
  ['camera', 'rear', camera, 'back'],
  ['camera', 'front', camera, 'front'],
  ['gallery', 'rear', gallery, 'back'],
])('runs the %s picker for one image (%s camera)', async (source, side, launcher, cameraType) => {
  await imagePicker.pickImage({ ...OPTIONS, source, preferredCamera: side });

  expect(launcher.mock.calls).toEqual([
    [
      {
        mediaTypes: 'images',
        allowsMultipleSelection: false,
        quality: 0.9,
        cameraType,
        exif: true,
      },
    ],
  ]);
});

it.each([1600, 2000])('yields the local path of an image %p px wide as it is', async (width) => {
  gallery.mockResolvedValue(picked({ uri: 'file:///data/cache/ImagePicker/photo%201.jpg', width }));

  await expect(imagePicker.pickImage(OPTIONS)).resolves.toBe('/data/cache/ImagePicker/photo 1.jpg');
  expect(mockManipulations).toEqual([]);
});

it('scales a wider image down to the maximum width, at the same quality', async () => {
  gallery.mockResolvedValue(picked({ width: 4032, height: 3024, mimeType: 'image/jpeg' }));

  await expect(imagePicker.pickImage(OPTIONS)).resolves.toBe(
    '/data/cache/ImageManipulator/scaled 1.jpg',
  );
  expect(mockManipulations).toEqual([
    'manipulate file:///data/cache/ImagePicker/photo.jpg',
    'resize {"width":2000}',
    'render',
    'release context',
    'save {"compress":0.9,"format":"jpeg"}',
    'release image',
  ]);
});

it.each([
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/heic', 'jpeg'],
  [undefined, 'jpeg'],
])('saves a scaled %s image as %s', async (mimeType, format) => {
  gallery.mockResolvedValue(picked({ width: 4000, mimeType }));

  await imagePicker.pickImage(OPTIONS);

  expect(mockManipulations).toContain(`save {"compress":0.9,"format":"${format}"}`);
});

it('yields null when the user cancels', async () => {
  camera.mockResolvedValue({ canceled: true, assets: null });

  await expect(imagePicker.pickImage({ ...OPTIONS, source: 'camera' })).resolves.toBeNull();
});
