import { PNG, type PNGWithMetadata } from 'pngjs';

const sameColours = (a: PNGWithMetadata, b: PNGWithMetadata): boolean =>
  a.width === b.width && a.height === b.height && a.data.equals(b.data);

/**
 * The smallest encoding pngjs writes of the same pixels (each row filter, and grey with alpha
 * where every pixel is grey), kept only if it decodes to exactly those pixels.
 */
export function smallestPng(png: Uint8Array): Buffer {
  const original = PNG.sync.read(Buffer.from(png));
  const candidates = [
    Buffer.from(png),
    ...[0, 1, 2, 3, 4].map((filterType) =>
      PNG.sync.write(original, { filterType, deflateLevel: 9 }),
    ),
    PNG.sync.write(original, { colorType: 4, inputColorType: 6, deflateLevel: 9 }),
  ];
  return candidates
    .filter((candidate) => sameColours(PNG.sync.read(candidate), original))
    .reduce((smallest, candidate) => (candidate.length < smallest.length ? candidate : smallest));
}
