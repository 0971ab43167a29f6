/*
 * Checks star, weighted star, auto and pixel parts, including spaces around a part.
 */
import { expect, it } from 'vitest';
import { gridTracks } from './gridSpec.ts';

it.each([
  ['*', 'minmax(0, 1fr)'],
  ['auto,*,auto', 'auto minmax(0, 1fr) auto'],
  ['2*, 40 ,auto', 'minmax(0, 2fr) 40px auto'],
])('turns %s into grid tracks', (spec, tracks) => {
  expect(gridTracks(spec)).toBe(tracks);
});
