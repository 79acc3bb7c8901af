import { decodeBase64, isStrictBase64 } from './base64';

describe('decodeBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257])(
    'decodes what Buffer encodes, %i bytes of every value',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) % 256);

      const text = Buffer.from(bytes).toString('base64');

      expect(decodeBase64(text)).toEqual(bytes);
      expect(isStrictBase64(text)).toBe(true);
    },
  );

  it('decodes every letter of the alphabet', () => {
    const text = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

    expect(decodeBase64(text)).toEqual(Uint8Array.from(Buffer.from(text, 'base64')));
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
    'ÀBCD',
  ])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
    expect(isStrictBase64(text)).toBe(false);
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

    const spoilt = `${text.slice(0, -5)}*${text.slice(-4)}`;

    expect(decodeBase64(spoilt)).toBeNull();
    expect(isStrictBase64(spoilt)).toBe(false);
  });
});
