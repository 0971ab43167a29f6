// The rounded badges drawn on cards and story rows (age, episodes, episode
// number): a text in the tertiary container colours on a pill.
import type { DrawEvent } from '../../ui/CanvasView.svelte';
import { drawTextLayout, layoutSpans } from '../../ui/textPaint.ts';

export interface BadgeOptions {
  left: number;
  /** Distance of the badge's bottom from the canvas's bottom. */
  bottom: number;
  fontSize: number;
  bold?: boolean;
  /** Without a fill (e-ink) only the text is drawn. */
  fill?: boolean;
}

/** Draws the badge; returns the width of its text. */
export function drawBadge(event: DrawEvent, text: string, { left, bottom, fontSize, bold = false, fill = true }: BadgeOptions): number {
  const { ctx, height } = event;
  const layout = layoutSpans([{ text, fontSize, fontWeight: bold ? 'bold' : undefined, color: event.color('colorOnTertiaryContainer') }], { width: Infinity, maxLines: 1 });
  const y = height - layout.height - bottom;
  if (fill) {
    ctx.fillStyle = event.color('colorTertiaryContainer');
    ctx.beginPath();
    ctx.roundRect(left - 4, y - 1, layout.width + 8, layout.height + 2, layout.height / 2);
    ctx.fill();
  }
  drawTextLayout(ctx, layout, { x: left, y });
  return layout.width;
}

/** " 3/12 ": the episode of a podcast among its episodes. */
export function episodeBadgeText(episode: number, episodeCount: number): string {
  return ` ${episode}/${episodeCount} `;
}
