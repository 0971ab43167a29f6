// The drawn catalogue row: sizes for the normal and condensed styles, and its
// text (bold title, then the description), ellipsised to the row.
import type { DrawEvent } from '../../ui/CanvasView.svelte';
import { drawTextLayout, layoutSpans } from '../../ui/textPaint.ts';
import type { DownloadRecord } from './downloadRecord.ts';

export interface CatalogueRowSizes {
  rowHeight: number;
  imageWidth: number;
  descriptionLineHeight: number;
  baseFontSize: number;
}

/**
 * All sizes grow with the font scale: a condensed row at 1.5 is 120 high with an image 66 wide.
 */
export function catalogueRowSizes(condensed: boolean, fontScale: number): CatalogueRowSizes {
  return {
    rowHeight: (condensed ? 80 : 150) * fontScale,
    imageWidth: (condensed ? 44 : 94) * fontScale,
    descriptionLineHeight: (condensed ? 14 : 20) * fontScale,
    baseFontSize: (condensed ? 11 : 14) * fontScale,
  };
}

/**
 * Draws the text only, to the right of the space kept for the image. In a normal row at scale 1
 * the text starts at 10 + 94 + 16 = 120, so a width of 400 leaves 270 for it.
 */
export function drawCatalogueRow(event: DrawEvent, record: DownloadRecord, sizes: CatalogueRowSizes): void {
  const { ctx, width, height, fontScale } = event;
  const x = 10 + sizes.imageWidth + 16;
  const y = 10;
  const textWidth = width - x - 10;
  const textHeight = height - 20;
  if (textWidth <= 0 || textHeight <= 0) return;
  const titleSize = 16 * fontScale;
  const title = layoutSpans([{ text: typeof record.title === 'string' ? record.title : '', fontSize: titleSize, fontWeight: 'bold' }], {
    width: textWidth,
    lineHeight: 18 / 16,
    maxHeight: textHeight,
    ellipsis: true,
  });
  drawTextLayout(ctx, title, { x, y, color: event.color('colorOnBackground') });
  // The title is laid out first and may use the full height; the description gets what remains,
  // and is left out when not even one of its lines fits.
  const left = textHeight - title.height;
  const descriptionSize = 14 * fontScale;
  if (typeof record.description !== 'string' || !record.description || left < sizes.descriptionLineHeight) return;
  // The line height is passed as a multiple of the font size, hence the division: 20 / 14 for a
  // normal row at scale 1.
  const description = layoutSpans([{ text: record.description, fontSize: descriptionSize, color: event.color('colorOnSurfaceVariant') }], {
    width: textWidth,
    lineHeight: sizes.descriptionLineHeight / descriptionSize,
    maxHeight: left,
    ellipsis: true,
  });
  drawTextLayout(ctx, description, { x, y: y + title.height, color: event.color('colorOnBackground') });
}
