/*
 * Checks withExifOf() over randomly generated Exif structures, using piexifjs as an independent
 * reader. The first property loads the original and the result and expects them to agree on
 * everything but orientation, sizes and thumbnail. The second damages the structure before the
 * call and accepts either a JPEG, null or an Error. Both draw from the same `layout` generator and
 * embed the bytes in PHOTO, with SCALED as the file that receives them.
 */
import * as fc from 'fast-check';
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
} from '../../test/fixtures/exifData';
import { withExifOf } from './exif';

/**
 * PROPERTY_RUNS sets how many structures are tried, and the time limit grows with it: 200 runs get
 * 10,000 + 200 * 20 = 14,000 ms.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 200);
const TIMEOUT_MS = 10_000 + RUNS * 20;

const SCALED = plainJpeg(16, 24);
const SIZE = { width: 16, height: 24 };
const PHOTO = plainJpeg(8, 8);
const THUMBNAIL = plainJpeg(4, 4);

/**
 * piexifjs takes a JPEG as a string with one character per byte.
 */
const binary = (bytes: Uint8Array): string => Buffer.from(bytes).toString('binary');

/**
 * Lengths from 0 to 24 give both values that fit in an entry's four bytes and values that lie
 * elsewhere in the data.
 */
const text = fc.string({ unit: fc.constantFrom(...'abcXYZ019 :'), maxLength: 24 });
/**
 * The maximum is what a SHORT can hold, so that each number suits either type.
 */
const dimension = fc.tuple(fc.constantFrom(short, long), fc.integer({ min: 1, max: 0xffff }));
/** Some of `fields`, each with its tag, in any order. */
const someOf = (fields: fc.Arbitrary<Field>[]): fc.Arbitrary<Field[]> =>
  fc
    .tuple(...fields.map((field) => fc.option(field, { nil: undefined })))
    .map((chosen) => chosen.filter((field): field is Field => field !== undefined));

/**
 * Only the byte order and the image list are required, and that list may be empty, so structures
 * without a single tag come up too.
 */
const layout: fc.Arbitrary<ExifLayout> = fc.record(
  {
    littleEndian: fc.boolean(),
    image: someOf([
      text.map((value) => ascii(0x010f, value)),
      text.map((value) => ascii(0x0110, value)),
      dimension.map(([type, value]) => type(0x0100, value)),
      dimension.map(([type, value]) => type(0x0101, value)),
      fc.integer({ min: 1, max: 8 }).map((value) => short(0x0112, value)),
      fc.nat().map((value) => rational(0x011a, value, 1)),
    ]),
    exif: someOf([
      text.map((value) => ascii(0x9003, value)),
      fc
        .array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 })
        .map((bytes) => opaque(0x927c, bytes)),
      dimension.map(([type, value]) => type(0xa002, value)),
      dimension.map(([type, value]) => type(0xa003, value)),
      fc.integer({ min: 0, max: 0xffff }).map((value) => short(0x8827, value)),
    ]),
    gps: someOf([
      fc.constantFrom('N', 'S').map((value) => ascii(0x0001, value)),
      fc
        .array(fc.nat(), { minLength: 6, maxLength: 6 })
        .map((values) => rational(0x0002, ...values)),
    ]),
    thumbnail: fc.constant(THUMBNAIL),
  },
  { requiredKeys: ['littleEndian', 'image'] },
);

/**
 * Drops the links between IFDs, whose offsets may rightly change when an IFD is copied to the end
 * of the data.
 */
const tagsOf = (ifd: Record<string, unknown> | undefined): Record<string, unknown> => {
  const { first_ifd_pointer: _next, [0x8769]: _exif, [0x8825]: _gps, ...tags } = ifd ?? {};
  return tags;
};

describe('the Exif data of a scaled photo, over generated structures', () => {
  it(
    'reads back, with piexifjs, as the original with only its orientation and sizes made true',
    () => {
      fc.assert(
        fc.property(layout, (generated) => {
          const original = withSegments(PHOTO, exifSegment(tiffOf(generated).bytes));
          const before = piexif.load(binary(original));
          const hasTags = [before['0th'], before.Exif, before.GPS].some(
            (ifd) => Object.keys(tagsOf(ifd)).length > 0,
          );

          const result = withExifOf(original, SCALED, SIZE);

          // Links alone are not worth carrying over, so rewrittenTiff() gives null for them.
          if (!hasTags) {
            expect(result).toBeNull();
            return;
          }
          const after = piexif.load(binary(result ?? new Uint8Array()));
          const image = tagsOf(before['0th']);
          // Sizes in the first IFD are corrected where present but not added: with only 0x0100 in
          // `tags`, the expected result has 0x0100 as 16 and no 0x0101.
          const sized = (tags: Record<string, unknown>, width: number, height: number) =>
            Object.fromEntries(
              Object.entries({ ...tags, [width]: SIZE.width, [height]: SIZE.height }).filter(
                ([tag]) => Object.hasOwn(tags, tag),
              ),
            );
          // Orientation, unlike those sizes, is expected even if the original had none.
          expect(tagsOf(after['0th'])).toEqual({
            ...sized(image, 0x0100, 0x0101),
            [0x0112]: 1,
          });
          // Both pixel dimensions are expected in any case, as an Exif IFD is created when the
          // original lacks one.
          expect(after.Exif).toEqual({
            ...tagsOf(before.Exif),
            [0xa002]: SIZE.width,
            [0xa003]: SIZE.height,
          });
          expect(tagsOf(after.GPS)).toEqual(tagsOf(before.GPS));
          expect(after.thumbnail).toBeNull();
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'either is made or fails with an Error when the data is cut short or overwritten',
    () => {
      fc.assert(
        fc.property(
          layout,
          fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }),
          fc.option(fc.nat(), { nil: undefined }),
          (generated, overwrites, cut) => {
            const tiff = tiffOf(generated).bytes;
            // The remainder turns any generated number into a valid index: in 100 bytes, 250 hits
            // byte 50.
            for (const [at, value] of overwrites) tiff[at % tiff.length] = value;
            // The `+ 1` lets the cut fall anywhere from 0, which keeps nothing, to the full
            // length.
            const kept = cut === undefined ? tiff : tiff.subarray(0, cut % (tiff.length + 1));
            // The segment is built after the damage, so the JPEG around it stays well formed and
            // the TIFF reader is what gets tested.
            const original = withSegments(PHOTO, exifSegment(kept));

            let result: Uint8Array | null = null;
            try {
              result = withExifOf(original, SCALED, SIZE);
            } catch (error) {
              expect(error).toBeInstanceOf(Error);
              return;
            }
            // Damaged data has no known right answer, so only the SOI marker is checked; null is
            // accepted as well.
            if (result) expect([...result.subarray(0, 2)]).toEqual([0xff, 0xd8]);
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});
