/*
 * Checks the finished theme against what it is built from: the stored colours against the
 * generator's output for the brand seed, and each text variant against the loaded Sora files.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';

import { colorsFromSeed } from '../../scripts/theme/colorsFromSeed';
import { BRAND_COLOR } from '../web_shell/constants';
import { SORA_FONTS, theme } from './theme';
import { THEME_COLORS } from './themeColors';

describe('theme', () => {
  it('ships the colours that the brand seed yields today (else run `npm run generate:theme`)', () => {
    expect(THEME_COLORS).toEqual(colorsFromSeed(BRAND_COLOR));
  });

  it("builds on Paper's light Material 3 theme", () => {
    expect(theme).toMatchObject({ version: 3, isV3: true, dark: false });
  });

  it('takes its primary colour from the brand seed', () => {
    const seed = Hct.fromInt(BRAND_COLOR);
    const primary = Hct.fromInt(argbFromHex(theme.colors.primary));

    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(2);
    // With 0 digits, toBeCloseTo allows a difference below 0.5.
    expect(primary.tone).toBeCloseTo(40, 0);
  });

  it.each(Object.entries(theme.fonts))('sets %s in a loaded Sora file of its weight', (_, type) => {
    // Weight 400 demands a name such as Sora_400Regular, so family and weight cannot drift apart.
    expect(type.fontFamily).toMatch(new RegExp(`^Sora_${String(type.fontWeight)}[A-Za-z]+$`));
    expect(SORA_FONTS).toHaveProperty(type.fontFamily);
  });
});
