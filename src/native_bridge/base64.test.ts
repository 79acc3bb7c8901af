import { decodeBase64 } from './base64';

describe('decodeBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257])(
    'decodes what Buffer encodes, %i bytes of every value',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) % 256);

      expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    },
  );

  it('decodes every letter of the alphabet', () => {
    const text = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

    expect(decodeBase64(text)).toEqual(Uint8Array.from(Buffer.from(text, 'base64')));
  });

  // "/" is the highest digit, 0x3f: the padded quartet's digits are checked on their own.
  it.each([
    ['AB/=', [0x00, 0x1f]],
    ['//8=', [0xff, 0xff]],
    ['A/==', [0x03]],
    ['/w==', [0xff]],
  ])('decodes %j, a padded quartet with "/" in it', (text, bytes) => {
    expect(decodeBase64(text)).toEqual(Uint8Array.from(bytes));
  });

  it.each([
    'A',
    'AB',
    'ABC',
    'AB=',
    'A===',
    'AB==CD==',
    'AB=C',
    'ABC==',
    'AB\r\nCD==',
    'AB-_',
    'AB-=',
    'A_==',
    'ÀBCD',
  ])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('decodeBase64 on large payloads', () => {
  it('decodes 50 MB', () => {
    const bytes = Buffer.alloc(50 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251;
    const decoded = decodeBase64(bytes.toString('base64'));

    expect(decoded && Buffer.from(decoded.buffer).equals(bytes)).toBe(true);
  });

  it('refuses a large payload with one bad character near its end', () => {
    const text = Buffer.alloc(6 * 1024 * 1024).toString('base64');

    expect(decodeBase64(`${text.slice(0, -5)}*${text.slice(-4)}`)).toBeNull();
  });
});
