/*
 * Checks withExifOf() on hand-made Exif structures, at two levels. piexifjs reads the tags back,
 * while segments() and tiffIn() take the JPEG apart so that single bytes can be compared. The
 * slots reported by tiffOf() say where each value lies, and changedBytes() with within() prove
 * that no byte outside the expected ones has changed. The later tests cover where the segment
 * goes, when there is nothing to carry over and which broken originals are refused.
 */
import piexif from 'piexifjs';

import {
  ascii,
  exifSegment,
  long,
  opaque,
  plainJpeg,
  rational,
  short,
  tiffOf,
  withSegments,
  type ExifLayout,
  type Field,
  type Tiff,
} from '../../test/fixtures/exifData';
import { decode } from '../../test/models/bitmaps';
import { withExifOf } from './exif';

const SCALED = plainJpeg(16, 24);
const SIZE = { width: 16, height: 24 };

const binary = (bytes: Uint8Array): string => Buffer.from(bytes).toString('binary');

/** An IFD's tags as piexifjs reads them, without its link to the next IFD. */
const tagsOf = (ifd: object | undefined): Record<string, unknown> =>
  Object.fromEntries(Object.entries(ifd ?? {}).filter(([key]) => key !== 'first_ifd_pointer'));

/** The segments before the scan: marker and data, as any JPEG reader walks them. */
function segments(jpeg: Uint8Array): { marker: number; data: Uint8Array }[] {
  const found: { marker: number; data: Uint8Array }[] = [];
  // Starts after the SOI and ends at the first scan (0xda). The big-endian length counts its own
  // two bytes but not the marker: a segment at 2 with length 5 ends at 2 + 2 + 5 = 9 and has its
  // three data bytes at 6 to 8.
  for (let at = 2; jpeg[at + 1] !== 0xda;) {
    const end = at + 2 + (((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0));
    found.push({ marker: jpeg[at + 1] ?? 0, data: jpeg.subarray(at + 4, end) });
    at = end;
  }
  return found;
}

/**
 * APP1 segments can hold other things, such as XMP, so the marker alone does not decide.
 */
const isExif = (segment: { marker: number; data: Uint8Array }): boolean =>
  segment.marker === 0xe1 && binary(segment.data.subarray(0, 6)) === 'Exif\0\0';

/**
 * Also asserts that there is exactly one Exif segment. The six header bytes are cut off because
 * TIFF offsets, and so the slots, count from after them.
 */
function tiffIn(jpeg: Uint8Array): Uint8Array {
  const exif = segments(jpeg).filter(isExif);
  expect(exif).toHaveLength(1);
  return exif[0]?.data.subarray(6) ?? new Uint8Array();
}

/** Byte offsets where two structures differ, over the first one's length. */
function changedBytes(before: Uint8Array, after: Uint8Array): number[] {
  // The order of the arguments matters: bytes missing from `after` count as changed, while bytes
  // it has beyond `before` are ignored.
  return [...before.keys()].filter((index) => before[index] !== after[index]);
}

/** The four bytes of each slot. */
const within = (slots: readonly (number | undefined)[]): number[] =>
  slots.flatMap((slot) => (slot === undefined ? [] : [slot, slot + 1, slot + 2, slot + 3]));

/**
 * The photo's 30 by 40 differs from SIZE, so the two cannot be mistaken for each other.
 */
function photoWith(tiff: Tiff): Uint8Array {
  return withSegments(plainJpeg(30, 40), exifSegment(tiff.bytes));
}

/** Known to piexifjs, so that it reads them back. */
const MAKER_NOTE = opaque(0x927c, [...Buffer.from('MAKER\0'), 0, 0, 0, 0x2a, 1, 2, 3, 4]);

/**
 * Holds every tag that withExifOf() would otherwise add, so nothing needs to be appended and all
 * changes happen in place. `dimension` picks the field type of the sizes, as SHORT and LONG are
 * written differently.
 */
function fullLayout(littleEndian: boolean, dimension: typeof short | typeof long): ExifLayout {
  return {
    littleEndian,
    image: [
      ascii(0x010f, 'Kelvane'),
      ascii(0x0110, 'Test phone'),
      dimension(0x0100, 3000),
      dimension(0x0101, 4000),
      short(0x0112, 6),
      rational(0x011a, 72, 1),
    ],
    exif: [
      ascii(0x9003, '2024:03:15 10:42:07'),
      MAKER_NOTE,
      dimension(0xa002, 3000),
      dimension(0xa003, 4000),
    ],
    gps: [ascii(0x0001, 'N'), rational(0x0002, 48, 1, 51, 1, 2376, 100)],
    thumbnail: plainJpeg(8, 8),
  };
}

describe('the Exif data of a scaled photo', () => {
  it.each([
    ['little-endian', 'SHORT', true, short],
    ['little-endian', 'LONG', true, long],
    ['big-endian', 'SHORT', false, short],
    ['big-endian', 'LONG', false, long],
  ] as const)(
    'is patched in place (%s, %s sizes): upright, the scaled size, no thumbnail, all else as it was',
    (_order, _type, littleEndian, dimension) => {
      const tiff = tiffOf(fullLayout(littleEndian, dimension));
      const original = photoWith(tiff);

      const result = withExifOf(original, SCALED, SIZE) ?? new Uint8Array();

      const before = piexif.load(binary(original));
      const after = piexif.load(binary(result));
      // tagsOf() keeps the links to the Exif and GPS IFDs here, so this also shows that those IFDs
      // have not moved.
      expect(tagsOf(after['0th'])).toEqual({
        ...tagsOf(before['0th']),
        0x0100: 16,
        0x0101: 24,
        0x0112: 1,
      });
      expect(after.Exif).toEqual({ ...before.Exif, 0xa002: 16, 0xa003: 24 });
      expect(after.GPS).toEqual(before.GPS);
      // Without this, a thumbnail that was never readable would let the next check pass.
      expect(before.thumbnail).not.toBeNull();
      expect(after.thumbnail).toBeNull();
      expect(after['1st']).toEqual({});

      const written = tiffIn(result);
      // The thumbnail is the tail of the data, so cutting it off leaves exactly what came before
      // it; -1 fails the check if the fixture reports no start.
      expect(written).toHaveLength(tiff.thumbnailStart ?? -1);
      // Besides the five values, the first IFD's link to the next one changes: it is set to zero
      // to drop the thumbnail's IFD.
      const patched = within([
        tiff.slots.image.get(0x0100),
        tiff.slots.image.get(0x0101),
        tiff.slots.image.get(0x0112),
        tiff.slots.exif.get(0xa002),
        tiff.slots.exif.get(0xa003),
        tiff.imageNext,
      ]);
      // `written` comes first because it is the shorter one, which leaves the removed thumbnail
      // out of the comparison.
      expect(changedBytes(written, tiff.bytes).every((index) => patched.includes(index))).toBe(
        true,
      );
      expect(decode(result)).toMatchObject(SIZE);
    },
  );

  // The last column lists header offsets that may change. Byte 4 holds the first IFD's offset,
  // which is redirected when that IFD is copied to gain an orientation or an Exif link. Where only
  // pixel dimensions are missing, the Exif IFD alone is copied and its link in the first IFD is
  // patched, so the header stays.
  it.each<[string, boolean, ExifLayout['image'], ExifLayout['exif'], number[]]>([
    [
      'no orientation',
      true,
      [ascii(0x010f, 'Kelvane')],
      [ascii(0x9003, 'x'), long(0xa002, 9), long(0xa003, 9)],
      [4],
    ],
    [
      'no pixel dimensions',
      false,
      [ascii(0x010f, 'Kelvane'), short(0x0112, 8)],
      [ascii(0x9003, 'x')],
      [],
    ],
    ['no Exif IFD', true, [ascii(0x010f, 'Kelvane'), short(0x0112, 3)], undefined, [4]],
  ])(
    'gains what it lacks (%s) in IFDs written past the original data, which stays in place',
    (_case, littleEndian, image, exif, header) => {
      const tiff = tiffOf({ littleEndian, image, exif });

      const result = withExifOf(photoWith(tiff), SCALED, SIZE) ?? new Uint8Array();

      const after = piexif.load(binary(result));
      expect(after['0th']).toMatchObject({ 0x010f: 'Kelvane', 0x0112: 1 });
      expect(after.Exif).toMatchObject({ 0xa002: 16, 0xa003: 24 });
      const written = tiffIn(result);
      // Slots of tags the original lacks are undefined, and within() skips them.
      const moved = within([
        ...header,
        tiff.slots.image.get(0x8769),
        tiff.slots.image.get(0x0112),
        tiff.slots.exif.get(0xa002),
        tiff.slots.exif.get(0xa003),
      ]);
      // The original comes first here, so the IFDs appended after it do not count, but a shortened
      // result would.
      expect(changedBytes(tiff.bytes, written).every((index) => moved.includes(index))).toBe(true);
    },
  );

  it('takes the place of the scaled file’s own Exif segments, or else follows its SOI', () => {
    const original = photoWith(tiffOf(fullLayout(true, short)));
    const stale = exifSegment(tiffOf({ littleEndian: false, image: [ascii(0x0131, 'Old')] }).bytes);
    // A comment segment: its length of 5 is two length bytes plus the three bytes of "abc".
    const comment = Uint8Array.from([0xff, 0xfe, 0x00, 0x05, 0x61, 0x62, 0x63]);
    // Two stale segments, because both have to go while only the first one's place is filled.
    const scaledWithExif = withSegments(SCALED, comment, stale, stale);

    for (const scaled of [SCALED, scaledWithExif]) {
      const result = withExifOf(original, scaled, SIZE) ?? new Uint8Array();
      const kept = segments(result);
      // The comparison is of whole lists, so the other segments must keep their order as well as
      // their content.
      const before = segments(scaled).filter((segment) => !isExif(segment));
      expect(kept.filter(isExif)).toHaveLength(1);
      expect(kept.filter((segment) => !isExif(segment))).toEqual(before);
      expect(piexif.load(binary(result))['0th']).toMatchObject({ 0x010f: 'Kelvane' });
    }
    const placeOf = (scaled: Uint8Array): number =>
      segments(withExifOf(original, scaled, SIZE) ?? scaled).findIndex(isExif);
    // After the SOI; in place of the first stale one, after the comment.
    expect([placeOf(SCALED), placeOf(scaledWithExif)]).toEqual([0, 1]);
  });

  it('is none when the original has no Exif segment, or one without a tag', () => {
    // Even where its first IFD links to the others, links do not count as tags.
    const empty = tiffOf({ littleEndian: true, image: [], exif: [], gps: [] });

    expect(withExifOf(SCALED, SCALED, SIZE)).toBeNull();
    expect(withExifOf(photoWith(empty), SCALED, SIZE)).toBeNull();
  });

  const layoutWith = (image: Field[]): ExifLayout => ({ littleEndian: true, image });
  it.each<[string, () => Uint8Array]>([
    [
      'a segment longer than the file',
      () => photoWith(tiffOf(fullLayout(true, short))).subarray(0, 60),
    ],
    [
      'Exif data without a byte order',
      () => {
        const tiff = tiffOf(layoutWith([short(0x0112, 6)]));
        // Puts "XX" where "II" or "MM" is required.
        tiff.bytes.set([0x58, 0x58]);
        return photoWith(tiff);
      },
    ],
    [
      'a first IFD past the end',
      () => {
        const tiff = tiffOf(layoutWith([short(0x0112, 6)]));
        // Read as little-endian, these bytes make the offset at least 0x0100 = 256, far beyond a
        // structure with a single short entry.
        tiff.bytes.set([0x00, 0x01], 4);
        return photoWith(tiff);
      },
    ],
    [
      'a value past the end',
      () => {
        const tiff = tiffOf(layoutWith([ascii(0x010f, 'A long maker name')]));
        // The header and an IFD of one entry take 8 + 2 + 12 + 4 = 26 bytes, which leaves four of
        // the 30 for a text of 17 characters. The segment's own length fits the cut data, so the
        // fault lies in the TIFF structure alone.
        return withSegments(SCALED, exifSegment(tiff.bytes.subarray(0, 30)));
      },
    ],
    ['an orientation of two values', () => photoWith(tiffOf(layoutWith([short(0x0112, 1, 6)])))],
    ['a size held as text', () => photoWith(tiffOf(layoutWith([ascii(0x0100, '3000')])))],
  ])('cannot be made from %s', (_case, original) => {
    // The last two cases are well-formed structures that fail on writing: setNumber() accepts only
    // a single SHORT or LONG, and throwing avoids carrying over an orientation or size that is no
    // longer true.
    expect(() => withExifOf(original(), SCALED, SIZE)).toThrow(Error);
  });
});
