// Packs the items of a collection into lines (rows of a vertical list,
// columns of a horizontal one) when items span several of the line's cells.

export interface CollectionLine {
  /** Index of the first item of the line. */
  start: number;
  /** Index after the last item of the line. */
  end: number;
}

/**
 * Greedy packing: an item goes on the current line while its span still
 * fits, else it starts the next line. Spans are clamped to 1..cells.
 */
export function packLines(count: number, cells: number, spanOf?: (index: number) => number): CollectionLine[] {
  const perLine = Math.max(1, Math.floor(cells));
  const lines: CollectionLine[] = [];
  if (!spanOf && perLine === 1) {
    for (let index = 0; index < count; index++) lines.push({ start: index, end: index + 1 });
    return lines;
  }
  let used = 0;
  let start = 0;
  for (let index = 0; index < count; index++) {
    const span = Math.min(perLine, Math.max(1, Math.round(spanOf?.(index) ?? 1)));
    if (used + span > perLine) {
      lines.push({ start, end: index });
      start = index;
      used = 0;
    }
    used += span;
  }
  if (count > start) lines.push({ start, end: count });
  return lines;
}

/** Index of the line that holds an item (lines are in order). */
export function lineOfItem(lines: readonly CollectionLine[], index: number): number {
  let low = 0;
  let high = lines.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (index < lines[middle].start) high = middle - 1;
    else if (index >= lines[middle].end) low = middle + 1;
    else return middle;
  }
  return -1;
}

/** Number of cells per line: fixed, or as many `cellSize` cells as fit in the width. */
export function cellsPerLine(available: number, columns?: number, cellSize?: number): number {
  if (columns && columns > 0) return Math.floor(columns);
  if (cellSize && cellSize > 0 && available > 0) return Math.max(1, Math.floor(available / cellSize));
  return 1;
}
