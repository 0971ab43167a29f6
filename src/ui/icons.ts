// Icons are glyphs of the Material Design Icons font, addressed by code point.
import mdiFontUrl from 'virtual:icon-font';

export const MDI_FONT_FAMILY = 'Material Design Icons';

/** The glyph of a code point, for example `glyph(0xf02dc)` for home. */
export function glyph(codePoint: number): string {
  return String.fromCodePoint(codePoint);
}

let fontLoaded = false;
const loadListeners = new Set<() => void>();

/** Registers the icon font with the document; glyphs show once it has loaded. */
export async function loadIconFont(doc: Document = document): Promise<void> {
  const face = new FontFace(MDI_FONT_FAMILY, `url(${mdiFontUrl}) format('woff2')`, { display: 'block' });
  doc.fonts.add(face);
  await face.load();
  fontLoaded = true;
  for (const listener of loadListeners) listener();
  loadListeners.clear();
}

/**
 * Calls back once the icon font has loaded, and never when it is there already:
 * a canvas keeps what it drew, so glyphs drawn before then stay blank until redrawn.
 */
export function onIconFontLoad(listener: () => void): () => void {
  if (fontLoaded) return () => {};
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}
