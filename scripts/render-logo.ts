import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

// 168 logical pixels on a 3x screen, the largest density the splash targets.
const LOGO_WIDTH_PX = 504;

const imagesDir = join(__dirname, '..', 'assets', 'images');
const svg = readFileSync(join(imagesDir, 'logo_white.svg'), 'utf8');
const png = new Resvg(svg, { fitTo: { mode: 'width', value: LOGO_WIDTH_PX } }).render().asPng();
writeFileSync(join(imagesDir, 'logo_white.png'), png);
