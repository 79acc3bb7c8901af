import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

// The panel draws them at 56 logical pixels; 4x covers the densest Android screens.
const ICON_SIZE_PX = 224;
const ICONS = ['cloud_off', 'wifi_off'];

const iconsDir = join(__dirname, '..', 'assets', 'images', 'offline');
for (const name of ICONS) {
  const svg = readFileSync(join(iconsDir, `${name}.svg`), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: ICON_SIZE_PX } }).render().asPng();
  writeFileSync(join(iconsDir, `${name}.png`), png);
}
