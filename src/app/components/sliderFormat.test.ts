/*
 * Covers rounding to one decimal and the debounce helper, whose timing is checked on fake timers.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { debounced, formatSliderValue } from './sliderFormat.ts';

afterEach(() => vi.useRealTimers());

it.each([
  [0.25, '0.3'],
  [50, '50.0'],
  [0, '0.0'],
  [1.04, '1.0'],
])('shows %d as %s', (value, text) => {
  // 1.04 becomes 10.4, rounds to 10 and shows as 1.0.
  expect(formatSliderValue(value)).toBe(text);
});

it('delivers only the last of a quick succession, after the delay', () => {
  vi.useFakeTimers();
  const seen: number[] = [];
  const deliver = debounced((value: number) => seen.push(value), 100);
  [1, 2, 3].forEach((value) => deliver(value));
  vi.advanceTimersByTime(99);
  expect(seen).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(seen).toEqual([3]);
  // A delay of 0 returns the callback itself, so it runs without advancing the clock.
  const direct = debounced((value: number) => seen.push(value), 0);
  direct(4);
  expect(seen).toEqual([3, 4]);
});
