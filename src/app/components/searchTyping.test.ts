/*
 * Drives the typing logic on fake timers with a mock refresh, so each case can place key presses
 * to the millisecond and read the exact arguments of every refresh. A fresh instance per case
 * keeps remembered text and pending timers from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEARCH_DEBOUNCE_MS, SearchTyping, type RefreshFunction } from './searchTyping.ts';

describe('SearchTyping', () => {
  let refresh: ReturnType<typeof vi.fn<RefreshFunction>>;
  let typing: SearchTyping;
  beforeEach(() => {
    vi.useFakeTimers();
    refresh = vi.fn<RefreshFunction>();
    typing = new SearchTyping(refresh);
  });
  afterEach(() => vi.useRealTimers());

  it('searches three quickly typed letters once, 500 ms after the last key, never the two-letter text', () => {
    typing.onText('a');
    // Short texts refresh through a 0 ms timer, so the clock must be advanced even by nothing for
    // it to fire.
    vi.advanceTimersByTime(0);
    expect(refresh.mock.calls).toEqual([[false]]);
    typing.onText('ab');
    vi.advanceTimersByTime(100);
    typing.onText('abc');
    // The wait restarts at 'abc', so one millisecond short of it nothing new has run.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(refresh.mock.calls).toEqual([[false], [false, 'abc']]);
  });

  it('filters with the lower-cased text, and a change of case alone does nothing', () => {
    typing.onText('MoOn');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Lower-cased, this equals the remembered text and returns before touching a timer.
    typing.onText('moon');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(refresh.mock.calls).toEqual([[false, 'moon']]);
  });

  it('deleting all the text cancels the pending search, refreshes unfiltered and asks to unfocus', () => {
    typing.onText('moon');
    expect(typing.onText('')).toBe(true);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(refresh.mock.calls).toEqual([[false]]);
  });

  it('clearing cancels a pending search and forgets the text', () => {
    typing.onText('moon');
    // Passing true also forgets 'moon'; otherwise typing it again below would count as unchanged.
    typing.clear(true);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(refresh.mock.calls).toEqual([[false]]);
    typing.onText('moon');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(refresh.mock.calls).toEqual([[false], [false, 'moon']]);
  });
});
