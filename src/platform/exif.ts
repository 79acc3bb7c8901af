const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;
/** "Exif", two zero bytes: the start of an Exif APP1 segment's data. */
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
/** Marker, length, "Exif\0\0": the TIFF structure starts this far into the segment. */
const TIFF_START = 10;
const MAX_SEGMENT_LENGTH = 0xffff;

const SHORT = 3;
const LONG = 4;
/** Bytes per value of each TIFF field type. */
const TYPE_SIZES: Readonly<Record<number, number>> = {
  1: 1,
  2: 1,
  [SHORT]: 2,
  [LONG]: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  13: 4,
};

const TAG = {
  imageWidth: 0x0100,
  imageLength: 0x0101,
  orientation: 0x0112,
  thumbnailOffset: 0x0201,
  thumbnailLength: 0x0202,
  exifIfd: 0x8769,
  gpsIfd: 0x8825,
  pixelXDimension: 0xa002,
  pixelYDimension: 0xa003,
  interopIfd: 0xa005,
} as const;

const ORIENTATION_NORMAL = 1;

export const isJpeg = (bytes: Uint8Array): boolean => bytes[0] === MARKER && bytes[1] === SOI;

interface Segment {
  readonly marker: number;
  /** From its 0xFF to the end of its data. */
  readonly start: number;
  readonly end: number;
}

/** The segments between SOI and the first scan. */
function segmentsOf(jpeg: Uint8Array): Segment[] {
  if (!isJpeg(jpeg)) throw new Error('Not a JPEG');
  const segments: Segment[] = [];
  let at = 2;
  for (;;) {
    if (jpeg[at] !== MARKER) throw new Error(`No JPEG marker at byte ${at}`);
    // Any number of 0xFF may pad the space before a marker.
    while (jpeg[at + 1] === MARKER) at += 1;
    const marker = jpeg[at + 1];
    if (marker === undefined || at + 4 > jpeg.length) throw new Error('The JPEG ends early');
    if (marker === SOS || marker === EOI) return segments;
    const end = at + 2 + ((jpeg[at + 2] ?? 0) << 8) + (jpeg[at + 3] ?? 0);
    if (end > jpeg.length) throw new Error('A JPEG segment runs past the end of the file');
    segments.push({ marker, start: at, end });
    at = end;
  }
}

function isExifSegment(jpeg: Uint8Array, segment: Segment): boolean {
  return (
    segment.marker === APP1 &&
    segment.end - segment.start >= TIFF_START &&
    EXIF_HEADER.every((byte, index) => jpeg[segment.start + 4 + index] === byte)
  );
}

interface Entry {
  /** Where its 12 bytes start. */
  readonly at: number;
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  /** Where the value lies: in the entry itself when it fits in four bytes. */
  readonly valueAt: number;
  /** Unknown for a type this reader does not know. */
  readonly size: number | undefined;
}

interface Ifd {
  readonly start: number;
  /** Past the next-IFD offset. */
  readonly end: number;
  readonly entries: readonly Entry[];
  readonly next: number;
}

/** A TIFF structure (the Exif data), patched in place so that no offset changes. */
class Tiff {
  private readonly view: DataView;
  private readonly little: boolean;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length < 8) throw new Error('The Exif data is too short');
    const order = this.view.getUint16(0);
    if (order !== 0x4949 && order !== 0x4d4d) throw new Error('The Exif data has no byte order');
    this.little = order === 0x4949;
    if (this.view.getUint16(2, this.little) !== 42) throw new Error('The Exif data is not TIFF');
  }

  get firstIfdOffset(): number {
    return this.view.getUint32(4, this.little);
  }

  set firstIfdOffset(offset: number) {
    this.view.setUint32(4, offset, this.little);
  }

  /** The IFD at `start`, or null where it would not lie wholly inside the data. */
  ifdAt(start: number): Ifd | null {
    if (start < 8 || start + 2 > this.bytes.length) return null;
    const count = this.view.getUint16(start, this.little);
    const end = start + 2 + count * 12 + 4;
    if (end > this.bytes.length) return null;
    const entries: Entry[] = [];
    for (let at = start + 2; at < end - 4; at += 12) {
      const type = this.view.getUint16(at + 2, this.little);
      const valueCount = this.view.getUint32(at + 4, this.little);
      const typeSize = TYPE_SIZES[type];
      const size = typeSize === undefined ? undefined : typeSize * valueCount;
      entries.push({
        at,
        tag: this.view.getUint16(at, this.little),
        type,
        count: valueCount,
        valueAt:
          size !== undefined && size <= 4 ? at + 8 : this.view.getUint32(at + 8, this.little),
        size,
      });
    }
    return { start, end, entries, next: this.view.getUint32(end - 4, this.little) };
  }

  ifd(start: number, name: string): Ifd {
    const ifd = this.ifdAt(start);
    if (!ifd) throw new Error(`The ${name} IFD lies outside the Exif data`);
    for (const entry of ifd.entries) {
      if (entry.size !== undefined && entry.valueAt + entry.size > this.bytes.length) {
        throw new Error(`Tag 0x${entry.tag.toString(16)} lies outside the Exif data`);
      }
    }
    return ifd;
  }

  /** The single number held by a SHORT or LONG entry. */
  numberOf(entry: Entry): number | undefined {
    if (entry.count !== 1) return undefined;
    if (entry.type === SHORT) return this.view.getUint16(entry.valueAt, this.little);
    if (entry.type === LONG) return this.view.getUint32(entry.valueAt, this.little);
    return undefined;
  }

  setNumber(entry: Entry, value: number): void {
    const fits = entry.type === LONG || (entry.type === SHORT && value <= 0xffff);
    if (entry.count !== 1 || !fits) {
      throw new Error(`Tag 0x${entry.tag.toString(16)} cannot hold ${value}`);
    }
    if (entry.type === SHORT) this.view.setUint16(entry.valueAt, value, this.little);
    else this.view.setUint32(entry.valueAt, value, this.little);
  }

  unlinkNext(ifd: Ifd): void {
    this.view.setUint32(ifd.end - 4, 0, this.little);
  }

  /** A copy of `ifd` (none: an empty one) holding `added` too, in tag order, last in its chain. */
  ifdWith(ifd: Ifd | undefined, added: readonly Added[]): Uint8Array {
    const isAdded = (tag: number): boolean => added.some((entry) => entry.tag === tag);
    const entries = [
      ...(ifd?.entries ?? [])
        .filter((entry) => !isAdded(entry.tag))
        .map((entry) => ({ tag: entry.tag, bytes: this.bytes.subarray(entry.at, entry.at + 12) })),
      ...added.map(({ tag, type, value }) => {
        const bytes = new Uint8Array(12);
        const view = new DataView(bytes.buffer);
        view.setUint16(0, tag, this.little);
        view.setUint16(2, type, this.little);
        view.setUint32(4, 1, this.little);
        if (type === SHORT) view.setUint16(8, value, this.little);
        else view.setUint32(8, value, this.little);
        return { tag, bytes };
      }),
    ].sort((a, b) => a.tag - b.tag);
    const copy = new Uint8Array(2 + entries.length * 12 + 4);
    new DataView(copy.buffer).setUint16(0, entries.length, this.little);
    entries.forEach((entry, index) => copy.set(entry.bytes, 2 + index * 12));
    return copy;
  }
}

interface Added {
  readonly tag: number;
  readonly type: typeof SHORT | typeof LONG;
  readonly value: number;
}

/** Where an IFD and its values end. Unknown when it has a value of a type the reader does not know. */
function extentOf(ifd: Ifd): number | undefined {
  let end = ifd.end;
  for (const entry of ifd.entries) {
    if (entry.size === undefined) return undefined;
    end = Math.max(end, entry.valueAt + entry.size);
  }
  return end;
}

/**
 * Where the thumbnail (IFD1, its values and its JPEG) starts, when it is the tail of the data past
 * everything the kept IFDs point to: only then can it be cut off without moving anything.
 */
function thumbnailTail(tiff: Tiff, ifd1: Ifd, kept: readonly Ifd[]): number | undefined {
  const keptExtents = kept.map(extentOf);
  if (keptExtents.includes(undefined)) return undefined;
  const find = (tag: number): number | undefined => {
    const entry = ifd1.entries.find((candidate) => candidate.tag === tag);
    return entry && tiff.numberOf(entry);
  };
  const thumbnailOffset = find(TAG.thumbnailOffset);
  let start = ifd1.start;
  for (const entry of ifd1.entries) {
    if ((entry.size ?? 0) > 4) start = Math.min(start, entry.valueAt);
  }
  if (thumbnailOffset !== undefined) start = Math.min(start, thumbnailOffset);
  return keptExtents.every((end) => (end ?? Infinity) <= start) ? start : undefined;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The Exif data of `original` made true of its scaled copy: the orientation "normal" (the scaled
 * pixels are drawn upright), the pixel dimensions those of the copy, the thumbnail left out. Every
 * value is patched where it lies, so every other tag, maker notes included, stays byte for byte.
 * Null when it holds no tag (bar links to other IFDs); throws when it cannot be read.
 */
function rewrittenTiff(original: Uint8Array, size: Size): Uint8Array | null {
  const tiff = new Tiff(original.slice());
  const ifd0 = tiff.ifd(tiff.firstIfdOffset, 'first');
  const kept = [ifd0];
  const patch = (ifd: Ifd, values: Readonly<Record<number, number>>): void => {
    for (const entry of ifd.entries) {
      const value = values[entry.tag];
      if (value !== undefined) tiff.setNumber(entry, value);
    }
  };
  const linked = (ifd: Ifd, tag: number, name: string): Ifd | undefined => {
    const entry = ifd.entries.find((candidate) => candidate.tag === tag);
    if (!entry) return undefined;
    const start = tiff.numberOf(entry);
    if (start === undefined) throw new Error(`The ${name} IFD's offset is not a number`);
    const found = tiff.ifd(start, name);
    kept.push(found);
    return found;
  };
  patch(ifd0, {
    [TAG.orientation]: ORIENTATION_NORMAL,
    [TAG.imageWidth]: size.width,
    [TAG.imageLength]: size.height,
  });
  const exif = linked(ifd0, TAG.exifIfd, 'Exif');
  if (exif) {
    patch(exif, { [TAG.pixelXDimension]: size.width, [TAG.pixelYDimension]: size.height });
    linked(exif, TAG.interopIfd, 'interoperability');
  }
  linked(ifd0, TAG.gpsIfd, 'GPS');
  const pointers: readonly number[] = [TAG.exifIfd, TAG.gpsIfd, TAG.interopIfd];
  const holdsData = kept.some((ifd) => ifd.entries.some((entry) => !pointers.includes(entry.tag)));
  if (!holdsData) return null;
  let end = tiff.bytes.length;
  if (ifd0.next !== 0) {
    // IFD1 is the original's thumbnail: the old pixels, at the old orientation.
    const ifd1 = tiff.ifdAt(ifd0.next);
    tiff.unlinkNext(ifd0);
    end = (ifd1 && thumbnailTail(tiff, ifd1, kept)) ?? end;
  }

  // A tag the original lacks goes into a copy of its IFD past the end: nothing else moves.
  const has = (ifd: Ifd | undefined, tag: number): boolean =>
    ifd?.entries.some((entry) => entry.tag === tag) ?? false;
  const parts = [tiff.bytes.subarray(0, end), new Uint8Array(end % 2)];
  let next = end + (end % 2);
  const exifAdded = (
    [
      { tag: TAG.pixelXDimension, type: LONG, value: size.width },
      { tag: TAG.pixelYDimension, type: LONG, value: size.height },
    ] as const
  ).filter(({ tag }) => !has(exif, tag));
  const ifd0Added: Added[] = has(ifd0, TAG.orientation)
    ? []
    : [{ tag: TAG.orientation, type: SHORT, value: ORIENTATION_NORMAL }];
  if (exifAdded.length > 0) {
    const copy = tiff.ifdWith(exif, exifAdded);
    const pointer = ifd0.entries.find((entry) => entry.tag === TAG.exifIfd);
    if (pointer) tiff.setNumber(pointer, next);
    else ifd0Added.push({ tag: TAG.exifIfd, type: LONG, value: next });
    parts.push(copy);
    next += copy.length;
  }
  if (ifd0Added.length > 0) {
    parts.push(tiff.ifdWith(ifd0, ifd0Added));
    tiff.firstIfdOffset = next;
  }
  return concatenated(parts);
}

function concatenated(parts: readonly Uint8Array[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

/**
 * `scaled` (a JPEG) with the Exif data of `original` (a JPEG), made true of the scaled pixels
 * (see rewrittenTiff), in place of any Exif segment `scaled` has, or else right after its SOI.
 * Null when the original carries no Exif tag; throws when either file cannot be read.
 */
export function withExifOf(
  original: Uint8Array,
  scaled: Uint8Array,
  size: Size,
): Uint8Array | null {
  const source = segmentsOf(original).find((segment) => isExifSegment(original, segment));
  if (!source) return null;
  const tiff = rewrittenTiff(original.subarray(source.start + TIFF_START, source.end), size);
  if (!tiff) return null;
  const segment = new Uint8Array(TIFF_START + tiff.length);
  const length = segment.length - 2;
  if (length > MAX_SEGMENT_LENGTH) throw new Error('The Exif data is too long for its segment');
  segment.set([MARKER, APP1, length >> 8, length & 0xff, ...EXIF_HEADER]);
  segment.set(tiff, TIFF_START);

  // Each Exif segment of the scaled file goes; the first one's place takes the new one.
  const existing = segmentsOf(scaled).filter((candidate) => isExifSegment(scaled, candidate));
  const parts: Uint8Array[] = existing.length === 0 ? [segment] : [];
  let at = 2;
  for (const [index, old] of existing.entries()) {
    parts.push(scaled.subarray(at, old.start));
    if (index === 0) parts.push(segment);
    at = old.end;
  }
  parts.unshift(scaled.subarray(0, 2));
  parts.push(scaled.subarray(at));
  return concatenated(parts);
}
