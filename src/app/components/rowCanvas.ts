// What the auto-size rows draw on their canvas: the separator line, then
// the caller's own drawing.
import type { DrawEvent, ListItemRecord } from './types.ts';

export type RowDraw = (item: ListItemRecord, event: DrawEvent) => void;

export function drawRowCanvas(item: ListItemRecord, event: DrawEvent, showBottomLine: boolean, onDraw: RowDraw | undefined): void {
  if (item.showBottomLine || showBottomLine) {
    const { ctx, width, height } = event;
    ctx.strokeStyle = event.color('colorOutlineVariant');
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(20, height - 0.5);
    ctx.lineTo(width, height - 0.5);
    ctx.stroke();
  }
  (item.onDraw ?? onDraw)?.(item, event);
}
