// Cuts the Sora files down to the glyphs of the texts the app draws, for the app's assets: the
// whole files weigh 58 kB each, the app draws a few dozen characters. Run by the Android export
// and `npm run subset:fonts`; the files are kept in the repository for builds that do not run it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

import { drawnCharacters } from '../src/main/drawnTexts';

const APP_ROOT = join(__dirname, '..');
const SOURCE_DIR = join(dirname(require.resolve('@expo-google-fonts/sora/package.json')));
export const SUBSET_DIR = join(APP_ROOT, 'assets', 'fonts');
export const WEIGHTS = ['400Regular', '500Medium', '700Bold'] as const;

async function main(): Promise<void> {
  const characters = drawnCharacters();
  mkdirSync(SUBSET_DIR, { recursive: true });
  for (const weight of WEIGHTS) {
    const name = `Sora_${weight}.ttf`;
    const whole = readFileSync(join(SOURCE_DIR, weight, name));
    // With the layout closure: the alternates and ligatures the shaper may pick for these texts.
    const subset = await subsetFont(whole, characters, { targetFormat: 'truetype' });
    writeFileSync(join(SUBSET_DIR, name), subset);
    process.stdout.write(`${name}: ${whole.length} → ${subset.length} bytes\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
