import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { smallestPng } from './smallestPng';

// The panel draws them at 56 logical pixels; 4x covers the densest Android screens.
const ICON_SIZE_PX = 224;
const ICONS = ['cloud_off', 'wifi_off'];

const iconsDir = join(__dirname, '..', 'assets', 'images', 'offline');
for (const name of ICONS) {
  const svg = readFileSync(join(iconsDir, `${name}.svg`), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: ICON_SIZE_PX } }).render().asPng();
  // Bundled with the app: the fewest bytes for the same pixels.
  writeFileSync(join(iconsDir, `${name}.png`), smallestPng(png));
}
