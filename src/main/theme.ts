import {
  Sora_400Regular,
  Sora_500Medium,
  Sora_600SemiBold,
  Sora_700Bold,
} from '@expo-google-fonts/sora';
import {
  blueFromArgb,
  greenFromArgb,
  Hct,
  hexFromArgb,
  redFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { ComponentProps } from 'react';
import { configureFonts, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';

import { BRAND_COLOR } from '../web_shell/constants';

/** The font files to load before the first frame, keyed by the family name they register. */
export const SORA_FONTS = {
  Sora_400Regular,
  Sora_500Medium,
  Sora_600SemiBold,
  Sora_700Bold,
};

type SoraFamily = keyof typeof SORA_FONTS;

/** Android ignores fontWeight among files loaded under other names, so each weight is a family. */
export const SORA_FAMILY_BY_WEIGHT = {
  '400': 'Sora_400Regular',
  '500': 'Sora_500Medium',
  '600': 'Sora_600SemiBold',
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

function rgba(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

/** An opaque `top` over `bottom`, since translucent surfaces make Android drop their shadows. */
function blend(bottom: number, top: number, alpha: number): string {
  const mix = (channel: (argb: number) => number) =>
    Math.round(channel(bottom) * (1 - alpha) + channel(top) * alpha);
  return `rgb(${mix(redFromArgb)}, ${mix(greenFromArgb)}, ${mix(blueFromArgb)})`;
}

function colorsFromSeed(seed: number): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const hex = hexFromArgb;
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    // Paper's own light theme tints each elevation level with the primary colour at these opacities.
    elevation: {
      level0: 'transparent',
      level1: blend(scheme.surface, scheme.primary, 0.05),
      level2: blend(scheme.surface, scheme.primary, 0.08),
      level3: blend(scheme.surface, scheme.primary, 0.11),
      level4: blend(scheme.surface, scheme.primary, 0.12),
      level5: blend(scheme.surface, scheme.primary, 0.14),
    },
  };
}

/** The app-wide Material 3 theme: colours from the brand seed, every text in Sora. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: colorsFromSeed(BRAND_COLOR),
  fonts: soraTypescale(),
};

/** Touches draw no ink splash anywhere in the app. */
export const PAPER_SETTINGS: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  rippleEffectEnabled: false,
};
