/*
 * Drives the listener factory through the shared globalBus: events go in by notify, and the
 * callback's arguments, the stored result and the remaining listeners are read back. The two tests
 * use separate event names and end their registrations, so neither leaves a listener for the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { globalBus } from './buses.ts';
import { createGlobalEventListener } from './globalEvents.ts';

describe('createGlobalEventListener', () => {
  it('spreads list data, passes a record as one argument, and stores the result', () => {
    const calls: unknown[][] = [];
    const stop = createGlobalEventListener('test_spread')((...args) => {
      calls.push(args);
      return 'done';
    });
    const listEvent = { eventName: 'test_spread', data: [1, 2] };
    const record = { a: 1 };
    const recordEvent = { eventName: 'test_spread', data: record };
    globalBus.notify(listEvent);
    globalBus.notify(recordEvent);
    stop();
    expect(calls).toEqual([[1, 2, listEvent], [record, recordEvent]]);
    expect(listEvent).toHaveProperty('result', 'done');
  });

  it('ends a once registration at its first event; the others keep listening', () => {
    const register = createGlobalEventListener('test_once');
    const seen: string[] = [];
    register(() => seen.push('once'), true);
    const stop = register(() => seen.push('always'));
    globalBus.notify({ eventName: 'test_once' });
    globalBus.notify({ eventName: 'test_once' });
    stop();
    stop(); // a second clean-up does nothing
    globalBus.notify({ eventName: 'test_once' });
    // "once" leaves at the first event, the second reaches the other listener alone, and the third
    // comes after stop(), so three events give three entries.
    expect(seen).toEqual(['once', 'always', 'always']);
    expect(globalBus.hasListeners('test_once')).toBe(false);
  });
});
