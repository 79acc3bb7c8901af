/*
 * Turns one seed colour into the full set of colour strings a react-native-paper theme needs. The
 * seed becomes a light tonal-spot scheme whose roles are packed ARGB integers, and each role is
 * then written as CSS text in one of three ways. Plain roles become hex, the disabled and backdrop
 * colours keep an alpha for the renderer to apply, and the tinted elevation levels are mixed here
 * into opaque colours.
 */
import {
  blueFromArgb,
  greenFromArgb,
  Hct,
  hexFromArgb,
  redFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

/**
 * The alpha byte packed in `argb` is ignored; only the separate `alpha`, from 0 to 1, reaches the
 * string.
 */
function rgba(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

/** An opaque `top` over `bottom`, since translucent surfaces make Android drop their shadows. */
function blend(bottom: number, top: number, alpha: number): string {
  // Each channel is mixed on its own and rounded, as `rgb()` gets whole numbers: a bottom of 250
  // under a top of 70 at 0.05 gives 237.5 + 3.5 = 241.
  const mix = (channel: (argb: number) => number) =>
    Math.round(channel(bottom) * (1 - alpha) + channel(top) * alpha);
  return `rgb(${mix(redFromArgb)}, ${mix(greenFromArgb)}, ${mix(blueFromArgb)})`;
}

/** Paper's light colour roles from Material 3's tonal-spot scheme of `seed` (0xAARRGGBB). */
export function colorsFromSeed(seed: number): MD3Theme['colors'] {
  // `false` asks for the light variant and 0 for the standard contrast level. The seed supplies
  // hue and chroma, so `primary` need not equal the seed itself.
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
