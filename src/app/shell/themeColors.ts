// The named theme colours and the colours known without the colour rules:
// the fixed-seed themes, worked out when the app is built, and e-ink, which
// keeps to pure black and white (greys and translucency smear on such screens).
import fixedThemeColors from './fixedThemeColors.json';

export const THEME_COLOR_NAMES = [
  'colorPrimary',
  'colorOnPrimary',
  'colorPrimaryContainer',
  'colorOnPrimaryContainer',
  'colorSecondary',
  'colorOnSecondary',
  'colorSecondaryContainer',
  'colorOnSecondaryContainer',
  'colorTertiary',
  'colorOnTertiary',
  'colorTertiaryContainer',
  'colorOnTertiaryContainer',
  'colorError',
  'colorOnError',
  'colorErrorContainer',
  'colorOnErrorContainer',
  'colorOutline',
  'colorOutlineVariant',
  'colorBackground',
  'colorOnBackground',
  'colorSurface',
  'colorOnSurface',
  'colorSurfaceVariant',
  'colorOnSurfaceVariant',
  'colorOnSurfaceVariant2',
  'colorSurfaceInverse',
  'colorOnSurfaceInverse',
  'colorPrimaryInverse',
  'colorSurfaceContainer',
  'colorSurfaceBright',
  'colorSurfaceDim',
  'colorSurfaceContainerLow',
  'colorSurfaceContainerLowest',
  'colorSurfaceContainerHigh',
  'colorSurfaceContainerHighest',
  'colorOnSurfaceDisabled',
  'popupMenuBackground',
] as const;

export type ThemeColorName = (typeof THEME_COLOR_NAMES)[number];
export type ThemeColors = Record<ThemeColorName, string>;

export type ResolvedTheme = 'light' | 'dark' | 'black';
export type ColorTheme = 'default' | 'lunii' | 'eink' | 'dynamic';

export const COLOR_THEMES: readonly ColorTheme[] = ['default', 'lunii', 'eink', 'dynamic'];

/** Talvo's own seeds: a calm blue, and a warm orange for the lunii scheme. */
export const DEFAULT_SEED = '#3f6fb5';
export const LUNII_SEED = '#e8742a';

export function emptyThemeColors(): ThemeColors {
  return Object.fromEntries(THEME_COLOR_NAMES.map((name) => [name, ''])) as ThemeColors;
}

// ---------------------------------------------------------------- colour text helpers

function parseHex(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  if (!/^[0-9a-f]{6}$/i.test(hex)) throw new Error(`not a #rrggbb colour: ${color}`);
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function toHex(channels: readonly number[]): string {
  return `#${channels.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** Moves a colour's HSL lightness by `points` (−100 to 100). */
export function shiftLightness(color: string, points: number): string {
  const [r, g, b] = parseHex(color).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  let hue = 0;
  let saturation = 0;
  if (delta !== 0) {
    saturation = delta / (1 - Math.abs(2 * lightness - 1));
    if (max === r) hue = ((g - b) / delta) % 6;
    else if (max === g) hue = (b - r) / delta + 2;
    else hue = (r - g) / delta + 4;
    hue *= 60;
  }
  const l = Math.min(1, Math.max(0, lightness + points / 100));
  const chroma = (1 - Math.abs(2 * l - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((((hue / 60) % 2) + 2) % 2) - 1));
  const m = l - chroma / 2;
  const sector = Math.floor((((hue % 360) + 360) % 360) / 60);
  const [r1, g1, b1] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector];
  return toHex([r1 + m, g1 + m, b1 + m].map((c) => c * 255));
}

/** `#rrggbbaa` with the alpha given from 0 to 255. */
export function withAlpha(color: string, alpha: number): string {
  return `${toHex(parseHex(color))}${Math.round(alpha).toString(16).padStart(2, '0')}`;
}

// ---------------------------------------------------------------- schemes

/** Roles drawn in ink on e-ink screens; every other role is paper. */
const EINK_INK_ROLES: ReadonlySet<ThemeColorName> = new Set<ThemeColorName>([
  'colorPrimary',
  'colorSecondary',
  'colorTertiary',
  'colorError',
  'colorOutline',
  'colorOutlineVariant',
  'colorOnBackground',
  'colorOnSurface',
  'colorOnSurfaceVariant',
  'colorOnSurfaceVariant2',
  'colorOnSurfaceDisabled',
  'colorOnPrimaryContainer',
  'colorOnSecondaryContainer',
  'colorOnTertiaryContainer',
  'colorOnErrorContainer',
  'colorSurfaceInverse',
]);

/** Pure black and white: ink on paper in light, paper on ink otherwise. */
export function einkColors(dark: boolean): ThemeColors {
  const ink = dark ? '#ffffff' : '#000000';
  const paper = dark ? '#000000' : '#ffffff';
  const colors = emptyThemeColors();
  for (const name of THEME_COLOR_NAMES) colors[name] = EINK_INK_ROLES.has(name) ? ink : paper;
  return colors;
}

export interface ThemeColorInput {
  theme: ResolvedTheme;
  colorTheme: ColorTheme;
  /** The system accent colour, for the dynamic scheme; absent falls back to the default seed. */
  accentColor?: string;
}

/** The colour themes of a fixed seed: their colours are worked out when the app is built, not at each start. */
export const FIXED_SEED_THEMES: readonly ColorTheme[] = ['default', 'lunii'];

/** A theme's key in `fixedThemeColors.json`. */
export function fixedThemeKey(theme: ResolvedTheme, colorTheme: ColorTheme): string {
  return `${colorTheme} ${theme}`;
}

/** The colours known without the colour rules (a fixed-seed theme, e-ink); undefined when they must be worked out. */
export function readyThemeColors({ theme, colorTheme }: ThemeColorInput): ThemeColors | undefined {
  if (colorTheme === 'eink') return einkColors(theme !== 'light');
  const fixed = FIXED_SEED_THEMES.includes(colorTheme) ? (fixedThemeColors as Record<string, ThemeColors>)[fixedThemeKey(theme, colorTheme)] : undefined;
  return fixed && { ...fixed };
}
