// The icon font and the glyphs the components draw.
import { get } from 'svelte/store';
import { MDI_FONT_FAMILY } from '../../ui/icons.ts';
import { iconFontFamily as iconFontFamilyStore } from '../shell/rootValues.ts';

export const GLYPH_CLOSE = '\u{F0156}';
export const GLYPH_CHECK = '\u{F012C}';
export const GLYPH_BACK = '\u{F004D}';
export const GLYPH_MENU = '\u{F035C}';
export const GLYPH_RESTORE = '\u{F099B}';

/** The icon font family as the root style gives it. */
export function iconFontFamily(): string {
  return get(iconFontFamilyStore) || `"${MDI_FONT_FAMILY}"`;
}
