// Where a popover goes next to its anchor, kept inside the window.

/** Horizontal placement: beside the anchor (`left`, `right`), or aligned with one of its edges or its centre. */
export type HorizontalPosition = 'alignLeft' | 'alignRight' | 'center' | 'left' | 'right';
/** Vertical placement: above or below the anchor, or aligned with its top, bottom or centre. */
export type VerticalPosition = 'center' | 'above' | 'below' | 'alignTop' | 'alignBottom';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const WINDOW_MARGIN = 8;

function clamp(value: number, size: number, room: number): number {
  return Math.max(WINDOW_MARGIN, Math.min(value, room - size - WINDOW_MARGIN));
}

export function popoverPosition(
  anchor: Box,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
  horizontal: HorizontalPosition = 'alignLeft',
  vertical: VerticalPosition = 'center',
): { left: number; top: number } {
  const right = anchor.left + anchor.width;
  const bottom = anchor.top + anchor.height;
  const left = {
    alignLeft: anchor.left,
    alignRight: right - size.width,
    center: anchor.left + (anchor.width - size.width) / 2,
    left: anchor.left - size.width,
    right,
  }[horizontal];
  const top = {
    center: anchor.top + (anchor.height - size.height) / 2,
    above: anchor.top - size.height,
    below: bottom,
    alignTop: anchor.top,
    alignBottom: bottom - size.height,
  }[vertical];
  return { left: clamp(left, size.width, viewport.width), top: clamp(top, size.height, viewport.height) };
}
