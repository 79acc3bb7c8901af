// Renders every picture of the logo from its SVG source: the splash logo, the launcher icons
// and the web favicon.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { smallestPng } from './smallestPng';

const BRAND_COLOR = '#003EEA';

// 168 logical pixels on a 3x screen, the largest density the splash targets.
const SPLASH_LOGO_WIDTH_PX = 504;

// An adaptive icon layer is 108 dp; launchers show at most the middle 72 dp and keep the middle
// 66 dp circle whole. A 48 dp logo (its tile's corners 26 dp from the centre) stays inside it.
const ADAPTIVE_LAYER_DP = 108;
const ADAPTIVE_LOGO_DP = 48;

const assetsDir = join(__dirname, '..', 'assets');
const logoSvg = readFileSync(join(assetsDir, 'images', 'logo_white.svg'), 'utf8');

interface Picture {
  file: string;
  sizePx: number;
  logoFraction: number;
  background?: string;
}

const PICTURES: Picture[] = [
  // The legacy launcher icon (Android 7 and older, and the round variant cut from it).
  { file: 'icon.png', sizePx: 1024, logoFraction: 2 / 3, background: BRAND_COLOR },
  // The adaptive icon's foreground on the brand colour; being one colour on transparency, it is
  // the themed icon's monochrome layer too.
  {
    file: 'android-icon-foreground.png',
    sizePx: 1024,
    logoFraction: ADAPTIVE_LOGO_DP / ADAPTIVE_LAYER_DP,
  },
  { file: 'favicon.png', sizePx: 48, logoFraction: 5 / 6, background: BRAND_COLOR },
];

function composedSvg({ sizePx, logoFraction, background }: Picture): string {
  const logoPx = sizePx * logoFraction;
  const offset = (sizePx - logoPx) / 2;
  const logo = `data:image/svg+xml;base64,${Buffer.from(logoSvg).toString('base64')}`;
  const fill = background
    ? `<rect width="${sizePx}" height="${sizePx}" fill="${background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${sizePx}" height="${sizePx}">${fill}<image href="${logo}" x="${offset}" y="${offset}" width="${logoPx}" height="${logoPx}"/></svg>`;
}

writeFileSync(
  join(assetsDir, 'images', 'logo_white.png'),
  // The app bundles this one: the fewest bytes for the same pixels.
  smallestPng(
    new Resvg(logoSvg, { fitTo: { mode: 'width', value: SPLASH_LOGO_WIDTH_PX } }).render().asPng(),
  ),
);
for (const picture of PICTURES) {
  writeFileSync(join(assetsDir, picture.file), new Resvg(composedSvg(picture)).render().asPng());
}
