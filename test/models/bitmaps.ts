/**
 * Real pixels for the models of the image libraries: decoding, drawing and encoding as Android's
 * Bitmap and Glide do it, on small images.
 */
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import { PNG } from 'pngjs';

export interface Bitmap {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: Uint8Array;
}

export type Rgb = readonly [number, number, number];

const isPng = (bytes: Uint8Array): boolean =>
  bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;

/** The EXIF orientation of a JPEG, 1 when it carries none. */
export function exifOrientation(bytes: Uint8Array): number {
  if (isPng(bytes)) return 1;
  const orientation: unknown = piexif.load(Buffer.from(bytes).toString('binary'))['0th']?.[
    piexif.ImageIFD.Orientation
  ];
  return typeof orientation === 'number' ? orientation : 1;
}

/** The stored pixels, as BitmapFactory decodes them. */
export function decode(bytes: Uint8Array): Bitmap {
  if (isPng(bytes)) {
    const png = PNG.sync.read(Buffer.from(bytes));
    return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
  }
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: image.width, height: image.height, data: image.data };
}

export function create(width: number, height: number, colourAt: (x: number, y: number) => Rgb) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      data.set([...colourAt(x, y), 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

export function colourAt(bitmap: Bitmap, x: number, y: number): Rgb {
  const offset = (y * bitmap.width + x) * 4;
  return [bitmap.data[offset] ?? 0, bitmap.data[offset + 1] ?? 0, bitmap.data[offset + 2] ?? 0];
}

/** Source coordinates of each drawn pixel for EXIF orientations 1 to 8. */
function sourceOf(
  orientation: number,
  w: number,
  h: number,
  x: number,
  y: number,
): [number, number] {
  switch (orientation) {
    case 2:
      return [w - 1 - x, y];
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 4:
      return [x, h - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [y, h - 1 - x];
    case 7:
      return [w - 1 - y, h - 1 - x];
    case 8:
      return [w - 1 - y, x];
    default:
      return [x, y];
  }
}

/** Glide's decoding: the pixels drawn upright from the JPEG's EXIF orientation. */
export function decodeUpright(bytes: Uint8Array): Bitmap {
  const stored = decode(bytes);
  const orientation = exifOrientation(bytes);
  const turned = orientation >= 5;
  const width = turned ? stored.height : stored.width;
  const height = turned ? stored.width : stored.height;
  return create(width, height, (x, y) => {
    const [sx, sy] = sourceOf(orientation, stored.width, stored.height, x, y);
    return colourAt(stored, sx, sy);
  });
}

/** Bitmap.createScaledBitmap, nearest pixel. */
export function scale(bitmap: Bitmap, width: number, height: number): Bitmap {
  return create(width, height, (x, y) =>
    colourAt(
      bitmap,
      Math.floor((x * bitmap.width) / width),
      Math.floor((y * bitmap.height) / height),
    ),
  );
}

/** Bitmap.compress: a bare file, without any metadata. */
export function encode(bitmap: Bitmap, format: 'jpeg' | 'png', quality: number): Uint8Array {
  if (format === 'png') {
    const png = new PNG({ width: bitmap.width, height: bitmap.height });
    png.data = Buffer.from(bitmap.data);
    return new Uint8Array(PNG.sync.write(png));
  }
  return new Uint8Array(jpeg.encode({ ...bitmap, data: Buffer.from(bitmap.data) }, quality).data);
}
