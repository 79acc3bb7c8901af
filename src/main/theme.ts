import type { FontSource } from 'expo-font';
import type { ComponentProps } from 'react';
import {
  configureFonts,
  DefaultTheme,
  type PaperProvider,
  type MD3Theme,
} from 'react-native-paper';

import { THEME_COLORS } from './themeColors';

/**
 * The font files to load before the first frame, keyed by the family name they register: the
 * Sora files cut down to the glyphs the app draws (scripts/subset-fonts.ts).
 */
export const SORA_FONTS: Record<'Sora_400Regular' | 'Sora_500Medium' | 'Sora_700Bold', FontSource> =
  {
    Sora_400Regular: require('../../assets/fonts/Sora_400Regular.ttf'),
    Sora_500Medium: require('../../assets/fonts/Sora_500Medium.ttf'),
    Sora_700Bold: require('../../assets/fonts/Sora_700Bold.ttf'),
  };

type SoraFamily = keyof typeof SORA_FONTS;

/** Android ignores fontWeight among files loaded under other names, so each weight is a family. */
export const SORA_FAMILY_BY_WEIGHT = {
  '400': 'Sora_400Regular',
  '500': 'Sora_500Medium',
  '700': 'Sora_700Bold',
} as const satisfies Record<string, SoraFamily>;

type SoraWeight = keyof typeof SORA_FAMILY_BY_WEIGHT;

function isSoraWeight(weight: string): weight is SoraWeight {
  return Object.hasOwn(SORA_FAMILY_BY_WEIGHT, weight);
}

function soraFamily(weight: MD3Theme['fonts']['default']['fontWeight']): SoraFamily {
  const key = weight === 'normal' ? '400' : weight === 'bold' ? '700' : String(weight);
  if (!isSoraWeight(key)) {
    throw new Error(`No Sora file for font weight ${key}`);
  }
  return SORA_FAMILY_BY_WEIGHT[key];
}

/** Paper's type scale with each variant's weight drawn from the Sora file of that weight. */
function soraTypescale(): MD3Theme['fonts'] {
  const variants = Object.entries(configureFonts()).map(([variant, type]) => [
    variant,
    { fontFamily: soraFamily(type.fontWeight) },
  ]);
  return configureFonts({ config: Object.fromEntries(variants) });
}

/** The app-wide Material 3 theme: colours from the brand seed, every text in Sora. */
export const theme: MD3Theme = {
  // Paper's light Material 3 theme, under the name that Paper's import plugin maps.
  ...DefaultTheme,
  colors: THEME_COLORS,
  fonts: soraTypescale(),
};

/** Touches draw no ink splash anywhere in the app. */
export const PAPER_SETTINGS: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  rippleEffectEnabled: false,
};
