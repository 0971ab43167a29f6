// The colour rules: a seed colour's scheme from the Material colour
// utilities, adjusted by Talvo's own rules (true black, surface container
// steps, translucent variants). Loaded only where a theme's colours are not
// known already, so the utilities stay out of the start-up code.
import { Hct, MaterialDynamicColors, SchemeFidelity, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import {
  DEFAULT_SEED,
  LUNII_SEED,
  einkColors,
  emptyThemeColors,
  readyThemeColors,
  shiftLightness,
  withAlpha,
  type ThemeColorInput,
  type ThemeColors,
} from './themeColors.ts';

/**
 * Builds one Material scheme from a #rrggbb seed and reads its roles as hex text. Four names stay
 * empty for the caller to fill: the two high containers and the two translucent variants.
 */
function materialColors(seed: string, dark: boolean, fidelity: boolean): ThemeColors {
  // The OR sets the alpha byte to opaque, so #3f6fb5 becomes 0xff3f6fb5 (as a signed 32-bit
  // number).
  const source = Hct.fromInt(parseInt(seed.replace('#', ''), 16) | 0xff000000);
  // Fidelity stays close to the seed colour, while tonal spot gives a calmer palette. The last
  // argument, 0, is the standard contrast level.
  const scheme: DynamicScheme = fidelity ? new SchemeFidelity(source, dark, 0) : new SchemeTonalSpot(source, dark, 0);
  const roles = new MaterialDynamicColors();
  // Roles are passed as detached methods, so call(roles) gives them back their this.
  const hex = (role: () => { getArgb(s: DynamicScheme): number }) => hexFromArgb(role.call(roles).getArgb(scheme));
  // Starting from the full set of names fixes the key order; the assignment below only overwrites
  // values.
  const colors = emptyThemeColors();
  Object.assign(colors, {
    colorPrimary: hex(roles.primary),
    colorOnPrimary: hex(roles.onPrimary),
    colorPrimaryContainer: hex(roles.primaryContainer),
    colorOnPrimaryContainer: hex(roles.onPrimaryContainer),
    colorSecondary: hex(roles.secondary),
    colorOnSecondary: hex(roles.onSecondary),
    colorSecondaryContainer: hex(roles.secondaryContainer),
    colorOnSecondaryContainer: hex(roles.onSecondaryContainer),
    colorTertiary: hex(roles.tertiary),
    colorOnTertiary: hex(roles.onTertiary),
    colorTertiaryContainer: hex(roles.tertiaryContainer),
    colorOnTertiaryContainer: hex(roles.onTertiaryContainer),
    colorError: hex(roles.error),
    colorOnError: hex(roles.onError),
    colorErrorContainer: hex(roles.errorContainer),
    colorOnErrorContainer: hex(roles.onErrorContainer),
    colorOutline: hex(roles.outline),
    colorOutlineVariant: hex(roles.outlineVariant),
    colorBackground: hex(roles.background),
    colorOnBackground: hex(roles.onBackground),
    colorSurface: hex(roles.surface),
    colorOnSurface: hex(roles.onSurface),
    colorSurfaceVariant: hex(roles.surfaceVariant),
    colorOnSurfaceVariant: hex(roles.onSurfaceVariant),
    colorSurfaceInverse: hex(roles.inverseSurface),
    colorOnSurfaceInverse: hex(roles.inverseOnSurface),
    colorPrimaryInverse: hex(roles.inversePrimary),
    colorSurfaceContainer: hex(roles.surfaceContainer),
    colorSurfaceBright: hex(roles.surfaceBright),
    colorSurfaceDim: hex(roles.surfaceDim),
    colorSurfaceContainerLow: hex(roles.surfaceContainerLow),
    colorSurfaceContainerLowest: hex(roles.surfaceContainerLowest),
    popupMenuBackground: hex(roles.surfaceContainer),
  });
  return colors;
}

/**
 * Ready colours come first; the slow rules run when there are none, as for the dynamic theme.
 */
export function computeThemeColors(input: ThemeColorInput): ThemeColors {
  return readyThemeColors(input) ?? workOutThemeColors(input);
}

/** The colours from the colour rules, which take tens of milliseconds. */
export function workOutThemeColors({ theme, colorTheme, accentColor }: ThemeColorInput): ThemeColors {
  // Black is built on the dark scheme and differs only in the background and the direction of the
  // container steps.
  const dark = theme !== 'light';
  if (colorTheme === 'eink') return einkColors(dark);
  // The accent counts for the dynamic theme alone; a missing or empty one falls back to the
  // default seed.
  const seed = colorTheme === 'lunii' ? LUNII_SEED : colorTheme === 'dynamic' && accentColor ? accentColor : DEFAULT_SEED;
  const colors = materialColors(seed, dark, colorTheme === 'lunii');
  if (theme === 'black') colors.colorBackground = '#000000';
  // Dark lightens the high containers, light and black darken them. In black, a container at 12%
  // lightness would give 2% and then 0%, as shiftLightness stops at the ends.
  const step = theme === 'dark' ? 1 : -1;
  colors.colorSurfaceContainerHigh = shiftLightness(colors.colorSurfaceContainer, 10 * step);
  colors.colorSurfaceContainerHighest = shiftLightness(colors.colorSurfaceContainer, 20 * step);
  // 170 is written as aa and 50 as 32. withAlpha takes only six-digit colours, so a variant cannot
  // be passed through it again.
  colors.colorOnSurfaceVariant2 = withAlpha(colors.colorOnSurfaceVariant, 170);
  colors.colorOnSurfaceDisabled = withAlpha(colors.colorOnSurface, 50);
  return colors;
}
