import piexif from 'piexifjs';

/** piexifjs works on "binary strings": one character per byte. */
function toBinaryString(bytes: Uint8Array): string {
  const chunks: string[] = [];
  // Small slices keep String.fromCharCode within the engine's argument limit.
  for (let start = 0; start < bytes.length; start += 0x2000) {
    chunks.push(String.fromCharCode(...bytes.subarray(start, start + 0x2000)));
  }
  return chunks.join('');
}

function fromBinaryString(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

export const isJpeg = (bytes: Uint8Array): boolean => bytes[0] === 0xff && bytes[1] === 0xd8;

/**
 * `scaled` (a JPEG) with the EXIF data of `original` (a JPEG), made true of the scaled pixels:
 * their size, and the orientation "normal", since the scaled pixels are drawn upright already.
 * The original's thumbnail is left out. Null when the original carries no EXIF data.
 */
export function withExifOf(
  original: Uint8Array,
  scaled: Uint8Array,
  size: { readonly width: number; readonly height: number },
): Uint8Array | null {
  const {
    '0th': image0 = {},
    Exif: photo0 = {},
    GPS: gps = {},
    Interop: interop = {},
  } = piexif.load(toBinaryString(original));
  if ([image0, photo0, gps, interop].every((ifd) => Object.keys(ifd).length === 0)) return null;
  const image = { ...image0 };
  delete image[piexif.ImageIFD.ImageWidth];
  delete image[piexif.ImageIFD.ImageLength];
  image[piexif.ImageIFD.Orientation] = 1;
  const photo = { ...photo0 };
  photo[piexif.ExifIFD.PixelXDimension] = size.width;
  photo[piexif.ExifIFD.PixelYDimension] = size.height;
  const data = piexif.dump({
    '0th': image,
    Exif: photo,
    GPS: gps,
    Interop: interop,
  });
  return fromBinaryString(piexif.insert(data, toBinaryString(scaled)));
}
