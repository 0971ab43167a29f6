// Texts drawn on canvas (card titles, rows, badges, catalogue rows) are read
// against their backgrounds at WCAG AA, 4.5:1, in every theme and colour theme.
import { describe, expect, it } from 'vitest';
import { computeThemeColors } from './themeColorRules.ts';
import { COLOR_THEMES, type ResolvedTheme, type ThemeColorName } from './themeColors.ts';

/**
 * Relative luminance of a `#rrggbb` colour: 0 for black, 1 for white. Each channel is scaled to
 * 0..1 and made linear before the weights, which add up to 1, are applied.
 */
function luminance(color: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const channel = parseInt(color.slice(i, i + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(foreground: string, background: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1. Black on white gives 1.05 / 0.05 = 21.
  const [high, low] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (high + 0.05) / (low + 0.05);
}

/** Text colour and the background it is drawn on. */
const DRAWN_TEXTS: [ThemeColorName, ThemeColorName][] = [
  ['colorOnBackground', 'colorBackground'],
  ['colorOnSurfaceVariant', 'colorBackground'],
  ['colorOnSurface', 'colorBackground'],
  ['colorOnSurface', 'colorSurfaceContainerLow'],
  ['colorOnSurface', 'colorSurfaceContainer'],
  ['colorOnSurface', 'colorSurfaceContainerHigh'],
  ['colorOnSurfaceVariant', 'colorSurfaceContainerHigh'],
  ['colorOnTertiaryContainer', 'colorTertiaryContainer'],
];

describe('contrast of drawn texts', () => {
  for (const colorTheme of COLOR_THEMES) {
    for (const theme of ['light', 'dark', 'black'] as ResolvedTheme[]) {
      it(`reaches 4.5:1 in ${colorTheme} ${theme}`, () => {
        const colors = computeThemeColors({ theme, colorTheme, accentColor: colorTheme === 'dynamic' ? '#2e7d32' : undefined });
        // Only `#rrggbb` is compared, without any alpha digits. Ratios are rounded to two decimals
        // first: 4.496 counts as 4.5, while 4.49 is kept as too low.
        const low = DRAWN_TEXTS.map(([text, background]) => [text, background, Math.round(contrast(colors[text].slice(0, 7), colors[background].slice(0, 7)) * 100) / 100] as const).filter(
          ([, , ratio]) => ratio < 4.5,
        );
        // Comparing with an empty list makes a failure print each failing pair with its ratio.
        expect(low).toEqual([]);
      });
    }
  }
});
