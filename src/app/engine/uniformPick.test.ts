import { describe, expect, it } from 'vitest';
import { uniformIndex } from './uniformPick.ts';

/** A small seeded generator (mulberry32), so the counts below never change between runs. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('uniformIndex', () => {
  it.each([2, 3, 5])('gives each of %i options the same share of 30,000 draws', (count) => {
    const random = seeded(20 + count);
    const counts = new Array<number>(count).fill(0);
    for (let draw = 0; draw < 30000; draw++) counts[uniformIndex(count, random)] += 1;
    const share = 30000 / count;
    // Rounding gave the ends half a share; 5 % either way is far outside chance for a fair pick.
    for (const seen of counts) expect(Math.abs(seen - share)).toBeLessThan(share * 0.05);
  });

  it.each([
    [1, 0.99, 0],
    [3, 0, 0],
    [3, 0.999999, 2],
    [3, 1, 2],
    [0, 0.5, 0],
  ])('count %i, random %d gives %i', (count, random, expected) => {
    expect(uniformIndex(count, () => random)).toBe(expected);
  });
});
