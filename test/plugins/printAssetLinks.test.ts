/*
 * Checks that one certificate fingerprint, given as bare hex or as colon pairs in either case,
 * ends up in a single canonical spelling, which the asset links statement then carries.
 */
import { assetLinks, normalizedFingerprint } from '../../scripts/print-assetlinks';

const HEX = '146de983c5730650d8eeb9952f34fc6416a08342e61dbea88a0496b23fcf44e5';
const PAIRS = HEX.toUpperCase().match(/../g)!.join(':');

describe('assetlinks.json', () => {
  it.each([HEX, PAIRS, PAIRS.toLowerCase()])(
    'writes the fingerprint %s as upper-case pairs',
    (value) => {
      expect(normalizedFingerprint(value)).toBe(PAIRS);
    },
  );

  // Besides the empty string, these are 31 bytes, 33 bytes, and the right length with one non-hex
  // digit, since replace changes only the first 1.
  it.each(['', HEX.slice(2), `${HEX}00`, HEX.replace('1', 'g')])('refuses %j', (value) => {
    expect(() => normalizedFingerprint(value)).toThrow(/SHA-256/);
  });

  it('delegates every URL of the host to the package and its certificates', () => {
    expect(assetLinks('com.kelvane.app', [HEX])).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.kelvane.app',
          sha256_cert_fingerprints: [PAIRS],
        },
      },
    ]);
  });
});
