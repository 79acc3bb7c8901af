// The app's former decoder, in plain JavaScript: kept here to show what decoding a hand-off in the
// phone's interpreter would cost, beside the strict check that lets the phone decode natively.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PADDING = 0x3d; // "="
const NOT_A_DIGIT = 0xff;

/** Sextet value of each ASCII code unit; NOT_A_DIGIT for the others. */
const SEXTETS = (() => {
  const table = new Uint8Array(128).fill(NOT_A_DIGIT);
  for (let value = 0; value < ALPHABET.length; value += 1)
    table[ALPHABET.charCodeAt(value)] = value;
  return table;
})();

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return SEXTETS[code] ?? NOT_A_DIGIT;
}

/**
 * The decoded bytes, or null when the text is not strict standard Base64 with padding (RFC 4648).
 * One pass over the text and one output buffer.
 */
export function decodeBase64(text: string): Uint8Array | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === PADDING) {
    padding = text.charCodeAt(length - 2) === PADDING ? 2 : 1;
  }
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const fullQuartetsEnd = padding === 0 ? length : length - 4;
  let out = 0;
  for (let index = 0; index < fullQuartetsEnd; index += 4) {
    const a = sextet(text, index);
    const b = sextet(text, index + 1);
    const c = sextet(text, index + 2);
    const d = sextet(text, index + 3);
    // NOT_A_DIGIT has bits above the sixth set, so one test covers all four.
    if ((a | b | c | d) > 0x3f) return null;
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out] = triple >> 16;
    bytes[out + 1] = (triple >> 8) & 0xff;
    bytes[out + 2] = triple & 0xff;
    out += 3;
  }
  if (padding === 0) return bytes;

  const a = sextet(text, fullQuartetsEnd);
  const b = sextet(text, fullQuartetsEnd + 1);
  if ((a | b) > 0x3f) return null;
  if (padding === 2) {
    bytes[out] = (a << 2) | (b >> 4);
    return bytes;
  }
  const c = sextet(text, fullQuartetsEnd + 2);
  if (c > 0x3f) return null;
  bytes[out] = (a << 2) | (b >> 4);
  bytes[out + 1] = ((b & 0x0f) << 4) | (c >> 2);
  return bytes;
}
