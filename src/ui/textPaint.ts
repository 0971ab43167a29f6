// The shared text paint: one measuring context for every canvas, and the
// drawing of a laid-out text.
import { onIconFontLoad } from './icons.ts';
import { fontOf, layoutText, type TextLayout, type TextLayoutOptions, type TextSpan } from './textLayout.ts';

let measuringContext: CanvasRenderingContext2D | null = null;

// Cards and rows measure the same words and spaces again and again; their
// widths are kept until a font arrives (the icon font), which changes them.
// Longer texts (a line, the shortened line before an ellipsis) seldom come back.
const MAX_KEPT_WIDTHS = 20_000;
const MAX_KEPT_LENGTH = 16;
const widths = new Map<string, number>();
onIconFontLoad(() => widths.clear());

/** Measures with a canvas of the page, shared by all drawn views. */
export function measureText(text: string, font: string): number {
  const kept = text.length <= MAX_KEPT_LENGTH;
  const key = kept ? `${font}\u0000${text}` : '';
  const known = kept ? widths.get(key) : undefined;
  if (known !== undefined) return known;
  measuringContext ??= document.createElement('canvas').getContext('2d');
  if (!measuringContext) return text.length * 8;
  measuringContext.font = font;
  const width = measuringContext.measureText(text).width;
  if (kept) {
    if (widths.size >= MAX_KEPT_WIDTHS) widths.clear();
    widths.set(key, width);
  }
  return width;
}

export function layoutSpans(spans: readonly TextSpan[], options: TextLayoutOptions): TextLayout {
  return layoutText(spans, options, measureText);
}

export interface DrawTextOptions {
  x?: number;
  y?: number;
  /** Colour of spans that have none. */
  color?: string;
}

export function drawTextLayout(ctx: CanvasRenderingContext2D, layout: TextLayout, { x = 0, y = 0, color = 'black' }: DrawTextOptions = {}): void {
  ctx.save();
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  for (const line of layout.lines) {
    for (const run of line.runs) {
      ctx.font = fontOf(run.span);
      ctx.fillStyle = run.span.color ?? color;
      ctx.fillText(run.text, x + run.x, y + line.baseline);
    }
  }
  ctx.restore();
}
