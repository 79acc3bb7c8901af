const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Standard Base64 with padding (RFC 4648), in quartets: no whitespace, no URL-safe alphabet, no
 * missing or stray "=". The platform decoders (atob, Buffer) accept all of these, so they are not
 * used.
 */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const SEXTET: ReadonlyMap<string, number> = new Map(
  [...ALPHABET].map((char, value) => [char, value]),
);

/** The decoded bytes, or null when the text is not strict standard Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!STRICT_BASE64.test(text)) {
    return null;
  }
  const digits = text.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((digits.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (const char of digits) {
    buffer = ((buffer << 6) | (SEXTET.get(char) ?? 0)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
