/*
 * Checks the finished colour sets and the helpers they are built from, and also the string hash.
 * Most cases go through computeThemeColors, which may answer from the stored JSON; the snapshot
 * case calls the rules directly and ties that JSON to them. Container steps are compared by HSL
 * lightness, so these cases hold no fixed colours of the Material scheme.
 */
import { describe, expect, it } from 'vitest';
import { hashCode } from './hashCode.ts';
import {
  COLOR_THEMES,
  FIXED_SEED_THEMES,
  THEME_COLOR_NAMES,
  fixedThemeKey,
  shiftLightness,
  withAlpha,
  type ResolvedTheme,
} from './themeColors.ts';
import { computeThemeColors, workOutThemeColors } from './themeColorRules.ts';

/** HSL lightness of #rrggbb, 0 to 100. */
function lightness(color: string): number {
  // Lightness is the middle of the largest and smallest channel: #ff6666 has 1 and 0.4, which
  // gives 70.
  const channels = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
  return ((Math.max(...channels) + Math.min(...channels)) / 2) * 100;
}

describe('theme colours', () => {
  it('gives every member a colour in every theme and colour theme', () => {
    for (const colorTheme of COLOR_THEMES) {
      for (const theme of ['light', 'dark', 'black'] as ResolvedTheme[]) {
        const colors = computeThemeColors({ theme, colorTheme });
        // Compares arrays, so the order of the names counts too.
        expect(Object.keys(colors)).toEqual([...THEME_COLOR_NAMES]);
        // Six or eight lower-case digits; a name left at the empty string of emptyThemeColors
        // fails here.
        for (const value of Object.values(colors)) expect(value).toMatch(/^#[0-9a-f]{6}([0-9a-f]{2})?$/);
      }
    }
  });

  it('keeps the colours of the fixed-seed themes as the colour rules give them (`vitest -u` writes them again)', async () => {
    const themes: ResolvedTheme[] = ['light', 'dark', 'black'];
    // workOutThemeColors is needed here: computeThemeColors would return the JSON's own colours
    // and compare the file with itself.
    const worked = Object.fromEntries(
      FIXED_SEED_THEMES.flatMap((colorTheme) => themes.map((theme) => [fixedThemeKey(theme, colorTheme), workOutThemeColors({ theme, colorTheme })])),
    );
    // The file is compared as text, so the two-space indent and the final newline are part of the
    // match.
    await expect(`${JSON.stringify(worked, null, 2)}\n`).toMatchFileSnapshot('./fixedThemeColors.json');
  });

  it('shows black as true black with the high containers darker than the container', () => {
    const colors = computeThemeColors({ theme: 'black', colorTheme: 'default' });
    expect(colors.colorBackground).toBe('#000000');
    expect(lightness(colors.colorSurfaceContainerHigh)).toBeLessThan(lightness(colors.colorSurfaceContainer));
    expect(lightness(colors.colorSurfaceContainerHighest)).toBeLessThan(lightness(colors.colorSurfaceContainerHigh));
  });

  it('lightens the high containers by 10 and 20 points in dark, darkens them in light', () => {
    for (const [theme, sign] of [['dark', 1], ['light', -1]] as const) {
      const colors = computeThemeColors({ theme, colorTheme: 'lunii' });
      const base = lightness(colors.colorSurfaceContainer);
      // Precision 0 allows a difference below 0.5 points, which leaves room for channels rounded
      // to whole bytes.
      expect(lightness(colors.colorSurfaceContainerHigh)).toBeCloseTo(base + 10 * sign, 0);
      expect(lightness(colors.colorSurfaceContainerHighest)).toBeCloseTo(base + 20 * sign, 0);
    }
  });

  it('derives the translucent variants from their colours', () => {
    const colors = computeThemeColors({ theme: 'light', colorTheme: 'default' });
    expect(colors.colorOnSurfaceVariant2).toBe(`${colors.colorOnSurfaceVariant}aa`);
    expect(colors.colorOnSurfaceDisabled).toBe(`${colors.colorOnSurface}32`);
  });

  it('keeps e-ink to pure black and white, inverted in dark', () => {
    for (const theme of ['light', 'dark'] as const) {
      const colors = computeThemeColors({ theme, colorTheme: 'eink' });
      // Set equality demands that both colours occur and that no third one does.
      expect(new Set(Object.values(colors))).toEqual(new Set(['#000000', '#ffffff']));
      expect(colors.colorBackground).toBe(theme === 'light' ? '#ffffff' : '#000000');
      expect(colors.colorOnBackground).not.toBe(colors.colorBackground);
      expect(colors.colorOnPrimary).not.toBe(colors.colorPrimary);
    }
  });

  it('seeds the dynamic scheme from the system accent colour, else from the default', () => {
    const accent = computeThemeColors({ theme: 'light', colorTheme: 'dynamic', accentColor: '#00aa00' });
    const fallback = computeThemeColors({ theme: 'light', colorTheme: 'dynamic' });
    // The fallback is worked out by the rules while default comes from the JSON, so this also
    // needs the file to be up to date.
    expect(fallback).toEqual(computeThemeColors({ theme: 'light', colorTheme: 'default' }));
    expect(accent.colorPrimary).not.toBe(fallback.colorPrimary);
  });

  // Grey 128 is about 50.2% light; 10 points more gives 153.5, rounded to 154 or 9a. Black stays
  // at the lower limit. Red goes from 50% to 70%, where chroma 0.6 plus an offset of 0.4 gives ff,
  // 66, 66.
  it.each([
    ['#808080', 10, '#9a9a9a'],
    ['#000000', -10, '#000000'],
    ['#ff0000', 20, '#ff6666'],
  ])('shifts the lightness of %s by %d points to %s', (color, points, expected) => {
    expect(shiftLightness(color, points)).toBe(expected);
  });

  it('writes alpha as the last byte', () => {
    expect(withAlpha('#102030', 170)).toBe('#102030aa');
  });
});

describe('hashCode', () => {
  // 96354 is 97·31² + 98·31 + 99, the character codes of abc in base 31.
  it.each([
    ['abc', 96354],
    ['', 0],
  ])('hashes %j to %d', (text, expected) => {
    expect(hashCode(text)).toBe(expected);
  });

  it('wraps to a signed 32-bit integer', () => {
    const long = 'a long text that overflows thirty-two bits many times over';
    expect(Number.isInteger(hashCode(long))).toBe(true);
    // The bound is inclusive because the smallest signed 32-bit value, -2147483648, has 2 ** 31 as
    // its absolute value.
    expect(Math.abs(hashCode(long))).toBeLessThanOrEqual(2 ** 31);
    expect(hashCode('polygenelubricants')).toBe(-2147483648);
  });
});
