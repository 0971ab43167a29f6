/*
 * Checks the timing of throttle under fake timers, which also drive the Date.now passed in as its
 * clock.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { throttle } from './throttle.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('calls at most once per interval, delivers the latest call of a burst, and drops it when cancelled', () => {
  const calls: [number, number][] = [];
  const throttled = throttle(1000, () => Date.now(), (value: number) => calls.push([Date.now(), value]));
  const start = Date.now();
  // Calls come every 100 ms. Value 0 runs at once; value 1 starts a 900 ms timer that fires at
  // 1000, when 9 is the latest value.
  for (let value = 0; value <= 25; value++) {
    throttled(value);
    vi.advanceTimersByTime(100);
  }
  // The loop ends at 2600 with 25 still waiting; this lets its timer fire at 3000.
  vi.advanceTimersByTime(1000);
  expect(calls.map(([time, value]) => [time - start, value])).toEqual([
    [0, 0],
    [1000, 9],
    [2000, 19],
    [3000, 25],
  ]);
  // At 3600 the interval has 400 ms left, so both calls wait and cancel drops them.
  throttled(26);
  throttled(27);
  throttled.cancel();
  vi.advanceTimersByTime(2000);
  expect(calls).toHaveLength(4);
});
