// Prints the /.well-known/assetlinks.json that the web app's host must serve for Android to verify
// the app's App Links, for the package named in the app config and the signing certificates given.
import { parseArgs } from 'node:util';

import { getConfig } from 'expo/config';

const USAGE =
  'npm run --silent assetlinks -- --sha256 <fingerprint> [--sha256 <fingerprint>…]\n' +
  "  <fingerprint>: the SHA-256 of an app signing certificate, 32 bytes in hex (with or without ':')";

const FINGERPRINT = /^[0-9a-f]{64}$/i;

/** The fingerprint as assetlinks.json spells it: upper-case hex pairs joined by ':'. */
export function normalizedFingerprint(value: string): string {
  const hex = value.replace(/:/g, '');
  if (!FINGERPRINT.test(hex)) throw new Error(`Not a SHA-256 fingerprint: "${value}"`);
  return hex.toUpperCase().match(/../g)!.join(':');
}

export function assetLinks(packageName: string, fingerprints: readonly string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints.map(normalizedFingerprint),
      },
    },
  ];
}

function main(): void {
  const { values } = parseArgs({ options: { sha256: { type: 'string', multiple: true } } });
  const fingerprints = values.sha256 ?? [];
  if (fingerprints.length === 0) throw new Error(`No fingerprint given.\n${USAGE}`);
  const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
  const packageName = exp.android?.package;
  if (!packageName) throw new Error('The app config names no Android package.');
  console.log(JSON.stringify(assetLinks(packageName, fingerprints), null, 2));
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
  }
}
