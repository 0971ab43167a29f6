// What the library's canvases draw: a pack card's texts and badges, and a
// folder tile. One measuring paint serves every card.
import type { DrawEvent } from '../../../ui/CanvasView.svelte';
import { drawTextLayout, layoutSpans } from '../../../ui/textPaint.ts';
import { fontOf, type TextSpan } from '../../../ui/textLayout.ts';
import type { Pack, PackFolder } from '../../library/packModel.ts';
import { lc } from '../../shell/i18n.ts';
import { drawBadge } from '../badge.ts';
import type { ViewStyle } from './viewStyle.ts';

const FOLDER_GLYPH = '\u{F024B}';
const UNITS = ['B', 'kB', 'MB', 'GB', 'TB'];

/** A size in bytes as a short text without decimals ("12 MB"). */
export function formatFileSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (Math.abs(value) >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${Math.round(value)} ${UNITS[unit]}`;
}

const plainTexts = new Map<string, string>();
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Character references of a text without tags; null when one is not a common one. */
function decodeEntities(text: string): string | null {
  let unknown = false;
  const decoded = text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (match, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : match;
    }
    const character = NAMED_ENTITIES[name.toLowerCase()];
    if (character === undefined) unknown = true;
    return character ?? match;
  });
  return unknown ? null : decoded;
}

/** Stored descriptions are HTML text ("&amp;" for "&", maybe tags): the canvas shows what they read as. */
export function plainText(html: string): string {
  if (!/[<&]/.test(html)) return html;
  let text = plainTexts.get(html);
  if (text === undefined) {
    // entities only (the common case) are decoded without building a document; a
    // document parsed from text is inert: it runs no script and loads nothing
    text = (html.includes('<') ? null : decodeEntities(html)) ?? new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
    if (plainTexts.size > 5000) plainTexts.clear();
    plainTexts.set(html, text);
  }
  return text;
}

export interface PackCardDrawing {
  pack: Pack;
  style: ViewStyle;
  thumbnailWidth: number;
  eInk: boolean;
}

// the page meets the fonts of these texts before the first cards (index.html): keep the two in step
export function drawPackCard(event: DrawEvent, { pack, style, thumbnailWidth, eInk }: PackCardDrawing): void {
  const { ctx, width, height, fontScale: fs } = event;
  const condensed = style === 'condensed';
  const textSize = (condensed ? 11 : 14) * fs;
  const x0 = 10 + thumbnailWidth + 10;
  const textWidth = width - x0 - 10;
  const maxHeight = height - 40;
  if (textWidth <= 0 || maxHeight <= 0) return;
  const onBackground = event.color('colorOnBackground');
  const title = layoutSpans([{ text: pack.title ?? '', fontSize: 16 * fs, fontWeight: 'bold', color: onBackground }], { width: textWidth, lineHeight: 18 / 16, maxHeight, ellipsis: true });
  drawTextLayout(ctx, title, { x: x0, y: 10, color: onBackground });
  const description = pack.description ? plainText(pack.description) : '';
  const remaining = maxHeight - title.height;
  if (description && !title.truncated && remaining > 0) {
    const lineHeight = (condensed ? 14 : 20) / 14;
    const body = layoutSpans([{ text: description, fontSize: 14 * fs, color: onBackground }], { width: textWidth, lineHeight, maxHeight: remaining, ellipsis: true });
    drawTextLayout(ctx, body, { x: x0, y: 10 + title.height, color: onBackground });
  }
  const paint = event.color('colorOnSurfaceVariant');
  if (typeof pack.size === 'number' && pack.size !== 0) {
    // the badges' font, written the same: the canvas reads each font text once
    ctx.font = fontOf({ text: '', fontSize: textSize });
    ctx.fillStyle = paint;
    ctx.fillText(formatFileSize(pack.size), x0, height - 13);
  }
  // with an age badge, the episode badge sits after it on the same line
  let left = x0 + 60;
  if (pack.age) left += drawBadge(event, ` ${pack.age}+ `, { left, bottom: 10, fontSize: textSize }) + 16;
  const episodeCount = pack.extra?.episodeCount;
  if (episodeCount) drawBadge(event, ` ${lc('episodes', episodeCount)} `, { left, bottom: 10, fontSize: textSize, fill: !eInk });
}

export interface FolderTileDrawing {
  folder: PackFolder;
  style: ViewStyle;
  /** The folder's own colour for its glyph (off while folder colours are drawn as backgrounds). */
  useFolderColor: boolean;
  iconFontFamily: string;
}

export function drawFolderTile(event: DrawEvent, { folder, style, useFolderColor, iconFontFamily }: FolderTileDrawing): void {
  const { ctx, width, height, fontScale: fs } = event;
  const outline = event.color('colorOutline');
  const onBackground = event.color('colorOnBackground');
  const glyphColor = useFolderColor && folder.color ? folder.color : outline;
  const nameLine: TextSpan[] = [
    { text: `${FOLDER_GLYPH} `, fontSize: 20 * fs, fontFamily: iconFontFamily, color: glyphColor },
    { text: folder.name ?? '', fontSize: 16 * fs, fontWeight: 'bold', color: onBackground },
  ];
  const name = layoutSpans(nameLine, { width: width - 10, lineHeight: 24 / 20, maxLines: 1, ellipsis: true });
  const count = layoutSpans([{ text: lc('packs_count', folder.count ?? 0), fontSize: 14 * fs, color: outline }], {
    width: width - 10,
    lineHeight: (style === 'condensed' ? 14 : 20) / 14,
    maxLines: 1,
    ellipsis: true,
  });
  const top = (height - name.height - count.height) / 2;
  drawTextLayout(ctx, name, { x: 10, y: top, color: onBackground });
  drawTextLayout(ctx, count, { x: 10, y: top + name.height, color: outline });
}
