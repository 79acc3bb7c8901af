import * as fc from 'fast-check';

import { isStrictBase64 } from './base64';

const RUNS = Number(process.env.PROPERTY_RUNS ?? 300);
/** Jest's time limit, grown with the number of runs for the larger run. */
const TIMEOUT_MS = 10_000 + RUNS * 5;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Strict standard Base64 with padding, written out rule by rule. */
function strictByRules(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return [...text.slice(0, text.length - padding)].every((char) => ALPHABET.includes(char));
}

/** Near-Base64 text: alphabet letters with the odd "=", blank, URL-safe or foreign character. */
const nearBase64 = fc
  .array(
    fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(...ALPHABET) },
      { weight: 1, arbitrary: fc.constantFrom('=', '-', '_', ' ', '\n', 'é', '\u0000', '\ud83d') },
    ),
    { maxLength: 40 },
  )
  .map((chars) => chars.join(''));

describe('isStrictBase64', () => {
  it(
    'accepts what Buffer encodes',
    () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
          expect(isStrictBase64(Buffer.from(bytes).toString('base64'))).toBe(true);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'accepts exactly the strict texts',
    () => {
      fc.assert(
        fc.property(fc.oneof(nearBase64, fc.string({ maxLength: 24 })), (text) => {
          expect(isStrictBase64(text)).toBe(strictByRules(text));
        }),
        { numRuns: RUNS * 3 },
      );
    },
    TIMEOUT_MS,
  );
});
