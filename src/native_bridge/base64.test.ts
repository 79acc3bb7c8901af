/*
 * Tests the strict Base64 check from both sides: what Node's Buffer encodes must pass, while
 * broken padding, line breaks and letters outside the standard alphabet must fail.
 */
import { isStrictBase64 } from './base64';

describe('isStrictBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257])(
    'accepts what Buffer encodes, %i bytes of every value',
    (length) => {
      // 97 is odd, so any 256 consecutive indexes give each byte value once: 13, 110, 207, 48 and
      // so on.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) % 256);

      expect(isStrictBase64(Buffer.from(bytes).toString('base64'))).toBe(true);
    },
  );

  it('accepts every letter of the alphabet', () => {
    expect(isStrictBase64('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')).toBe(
      true,
    );
  });

  it.each(['AB/=', '//8=', 'A/==', '/w=='])(
    'accepts %j, a padded quartet with "/" in it',
    (text) => {
      expect(isStrictBase64(text)).toBe(true);
    },
  );

  it.each([
    'A',
    'AB',
    'ABC',
    'AB=',
    'A===',
    '====',
    'AB==CD==',
    'AB=C',
    'ABC==',
    'AB\r\nCD==',
    'AB-_',
    'AB-=',
    'A_==',
    'ÀBCD',
  ])('refuses %j', (text) => {
    expect(isStrictBase64(text)).toBe(false);
  });

  it('refuses a large payload with one bad character near its end', () => {
    // These zero bytes encode to 8388608 letters; swapping one keeps the length a multiple of
    // four.
    const text = Buffer.alloc(6 * 1024 * 1024).toString('base64');

    expect(isStrictBase64(`${text.slice(0, -5)}*${text.slice(-4)}`)).toBe(false);
  });
});
