/*
 * Pins line packing as plain start/end pairs, then the item lookup and cell count that build on
 * the same line model.
 */
import { describe, expect, it } from 'vitest';
import { cellsPerLine, lineOfItem, packLines } from './collectionLayout.ts';

describe('packLines', () => {
  // In the third case item 1 spans all three cells, so it closes the line holding item 0 and fills
  // its own.
  it.each([
    ['one item per line', 3, 1, undefined, [[0, 1], [1, 2], [2, 3]]],
    ['fills lines of three cells', 7, 3, undefined, [[0, 3], [3, 6], [6, 7]]],
    ['moves an item that no longer fits to the next line', 5, 3, (i: number) => (i === 1 ? 3 : 1), [[0, 1], [1, 2], [2, 5]]],
    ['clamps spans wider than the line', 2, 2, () => 9, [[0, 1], [1, 2]]],
    ['no items, no lines', 0, 2, undefined, []],
  ])('%s', (_name, count, cells, spanOf, expected) => {
    expect(packLines(count, cells, spanOf).map((line) => [line.start, line.end])).toEqual(expected);
  });

  it('finds the line of an item', () => {
    const lines = packLines(10, 3);
    // The last line is 9 to 10, end excluded, so index 10 finds none.
    expect([0, 2, 3, 9, 10].map((index) => lineOfItem(lines, index))).toEqual([0, 0, 1, 3, -1]);
  });

  it('derives the cells per line from a cell size', () => {
    expect(cellsPerLine(500, undefined, 160)).toBe(3);
    // 100 / 160 floors to 0, which is raised to 1.
    expect(cellsPerLine(100, undefined, 160)).toBe(1);
    expect(cellsPerLine(500, 2, 160)).toBe(2);
  });
});
