/*
 * Checks each placement around a fixed anchor, then the clamping that keeps a margin of 8 to the
 * window's edges.
 */
import { describe, expect, it } from 'vitest';
import { popoverPosition, type HorizontalPosition, type VerticalPosition } from './popoverPosition.ts';

const anchor = { left: 100, top: 200, width: 40, height: 40 };
const size = { width: 120, height: 60 };
const viewport = { width: 800, height: 600 };

describe('popoverPosition', () => {
  // The anchor ends at 140 across and 240 down; `left` gives 100 - 120 = -20, which the margin
  // raises to 8.
  it.each<[HorizontalPosition, VerticalPosition, number, number]>([
    ['alignLeft', 'center', 100, 190],
    ['alignRight', 'below', 20, 240],
    ['center', 'above', 60, 140],
    ['right', 'alignTop', 140, 200],
    ['left', 'alignBottom', 8, 180],
  ])('%s / %s', (horizontal, vertical, left, top) => {
    expect(popoverPosition(anchor, size, viewport, horizontal, vertical)).toEqual({ left, top });
  });

  it('keeps the popover inside the window', () => {
    const corner = { left: 780, top: 580, width: 20, height: 20 };
    // The limits are 800 - 120 - 8 = 672 and 600 - 60 - 8 = 532.
    expect(popoverPosition(corner, size, viewport, 'alignLeft', 'below')).toEqual({ left: 672, top: 532 });
  });
});
