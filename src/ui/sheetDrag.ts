// Where a dragged bottom sheet settles when it is let go.

export interface SheetSettleInput {
  /** How much of the sheet shows, CSS px. */
  visible: number;
  peek: number;
  full: number;
  /** Speed of the drag at release, px per ms; positive downward. */
  velocity: number;
  dismissible: boolean;
}

export type SheetSettle = { kind: 'dismiss' } | { kind: 'rest'; visible: number };

const FLING = 0.8;

export function settleSheet({ visible, peek, full, velocity, dismissible }: SheetSettleInput): SheetSettle {
  const lowest = Math.min(peek, full);
  if (dismissible && (velocity > FLING || visible < lowest * 0.6)) return { kind: 'dismiss' };
  if (velocity < -FLING) return { kind: 'rest', visible: full };
  if (velocity > FLING) return { kind: 'rest', visible: lowest };
  return { kind: 'rest', visible: Math.abs(visible - lowest) <= Math.abs(visible - full) ? lowest : full };
}
