const PADDING = 0x3d; // "="

/** Any code unit outside the alphabet and the padding sign. */
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

/**
 * Whether the text is strict standard Base64 with padding (RFC 4648): whole quartets, no
 * whitespace, no URL-safe alphabet, no missing or stray "=". The platforms' decoders accept all of
 * these, so the text is checked here and decoded by the platform. The engine's own regular
 * expression and string search do the scan, which the phone's interpreter runs as native code.
 */
export function isStrictBase64(text: string): boolean {
  const length = text.length;
  if (length % 4 !== 0 || OUTSIDE_ALPHABET.test(text)) return false;
  const firstPadding = text.indexOf('=');
  if (firstPadding === -1) return true;
  // "=" only as the last sign, or as the last two.
  return (
    firstPadding === length - 1 ||
    (firstPadding === length - 2 && text.charCodeAt(length - 1) === PADDING)
  );
}
