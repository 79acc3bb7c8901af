/**
 * The native side of expo-image-manipulator on Android, at its JavaScript boundary: the object
 * `requireNativeModule('ExpoImageManipulator')` gives, on real files. Lines are those of
 * node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/:
 * ImageManipulatorModule.kt (IMM), ImageManipulatorContext.kt (IMC),
 * transformers/ResizeTransformer.kt (RT), FileUtils.kt (FU), ImageManipulatorArguments.kt (IMA).
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { decodeUpright, encode, scale, type Bitmap } from './bitmaps';
import { fileSystem } from './expoFileSystem';
import { installExpoModule } from './nativeModules';

interface ResizeOptions {
  readonly width?: number | null;
  readonly height?: number | null;
}

interface SaveOptions {
  readonly compress?: number;
  readonly format?: 'jpeg' | 'jpg' | 'png' | 'webp';
  readonly base64?: boolean;
}

export interface SavedImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly base64: string | null;
}

/** RT.kt:326-343: the height follows from the width and the ratio, truncated. */
function resize(bitmap: Bitmap, options: ResizeOptions): Bitmap {
  const ratio = bitmap.width / bitmap.height;
  let width = 0;
  let height = 0;
  if (options.width != null) {
    width = options.width;
    height = Math.trunc(options.width / ratio);
  }
  if (options.height != null) {
    height = options.height;
    width = width === 0 ? Math.trunc(options.height * ratio) : width;
  }
  return scale(bitmap, width, height);
}

// IMA.kt:304-309.
const EXTENSIONS = { jpeg: '.jpg', jpg: '.jpg', png: '.png', webp: '.webp' } as const;

export class ImageManipulatorModel {
  /** Every save, with its options, in order. */
  readonly saves: SaveOptions[] = [];
  /** Shared objects still held by JavaScript. */
  held = 0;

  readonly module = {
    // IMM.kt:64-76 and 31-54: the image is loaded through Glide, drawn upright.
    manipulate: (uri: string) => {
      const load = (): Bitmap => decodeUpright(new Uint8Array(readFileSync(fileURLToPath(uri))));
      const transforms: ((bitmap: Bitmap) => Bitmap)[] = [];
      this.held += 1;
      const context = {
        // IMM.kt:83-85, IMC.kt:198-204.
        resize: (options: ResizeOptions) => {
          transforms.push((bitmap) => resize(bitmap, options));
          return context;
        },
        // IMM.kt:103-106.
        renderAsync: async () =>
          this.imageRef(transforms.reduce((bitmap, step) => step(bitmap), load())),
        release: () => {
          this.held -= 1;
        },
      };
      return context;
    },
  };

  reset(): void {
    this.saves.length = 0;
    this.held = 0;
  }

  private imageRef(bitmap: Bitmap) {
    this.held += 1;
    return {
      // IMM.kt:110-111.
      width: bitmap.width,
      height: bitmap.height,
      // IMM.kt:113-139: Bitmap.compress into a new file of the cache; no metadata at all.
      saveAsync: async (options: SaveOptions = {}): Promise<SavedImage> => {
        this.saves.push(options);
        const format = options.format ?? 'jpeg';
        if (format === 'webp') throw new Error('The model encodes JPEG and PNG only.');
        const directory = join(fileSystem.cacheDirectory, 'ImageManipulator');
        mkdirSync(directory, { recursive: true });
        const path = join(directory, `${randomUUID()}${EXTENSIONS[format]}`);
        const quality = Math.trunc((options.compress ?? 1) * 100);
        writeFileSync(path, encode(bitmap, format === 'png' ? 'png' : 'jpeg', quality));
        return {
          uri: pathToFileURL(path).href,
          width: bitmap.width,
          height: bitmap.height,
          base64: null,
        };
      },
      release: () => {
        this.held -= 1;
      },
    };
  }
}

/** The one model of a test file. */
export const imageManipulator = new ImageManipulatorModel();
installExpoModule('ExpoImageManipulator', imageManipulator.module);
