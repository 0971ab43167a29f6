/*
 * Checks how release speed and visible height decide between dismissing a sheet and resting it at
 * peek or full height.
 */
import { describe, expect, it } from 'vitest';
import { settleSheet } from './sheetDrag.ts';

describe('settleSheet', () => {
  // With these heights the midpoint is 450 and a slow drag dismisses below 300 * 0.6 = 180, so 290
  // goes only because of its speed.
  const base = { peek: 300, full: 600, velocity: 0, dismissible: true };
  it.each([
    ['snaps back to the peek height', { visible: 320 }, { kind: 'rest', visible: 300 }],
    ['opens fully past the middle', { visible: 500 }, { kind: 'rest', visible: 600 }],
    ['dismisses when dragged well below the peek', { visible: 150 }, { kind: 'dismiss' }],
    ['dismisses on a fling down', { visible: 290, velocity: 1.5 }, { kind: 'dismiss' }],
    ['opens fully on a fling up', { visible: 320, velocity: -1.5 }, { kind: 'rest', visible: 600 }],
    ['never dismisses a sheet that must stay', { visible: 10, dismissible: false }, { kind: 'rest', visible: 300 }],
  ])('%s', (_name, input, expected) => {
    expect(settleSheet({ ...base, ...input })).toEqual(expected);
  });
});
