import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../scripts/fixtures/malformed.ts';
import { uniformIndex } from './uniformPick.ts';

describe('uniformIndex', () => {
  it.each([2, 3, 5])('gives each of %i options the same share of 30,000 draws', (count) => {
    const random = seededRandom(20 + count); // fixed seeds: the counts never change between runs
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
