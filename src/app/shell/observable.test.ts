/*
 * Checks that one failing listener neither stops delivery nor throws back at the notifier, first
 * with a custom report function and then with the default console one.
 */
import { expect, it, vi } from 'vitest';
import { Observable, type EventData } from './observable.ts';

it('reports a throwing listener and still delivers the event to the others', () => {
  const failures: [unknown, EventData][] = [];
  const bus = new Observable((error, event) => failures.push([error, event]));
  const heard: string[] = [];
  const fault = new Error('listener fault');
  bus.on('tick', () => heard.push('first'));
  bus.on('tick', () => {
    throw fault;
  });
  bus.on('tick', () => heard.push('third'));
  // Each listener runs in its own try block, so the fault of the second goes to the report and the
  // loop goes on to the third.
  expect(() => bus.notify({ eventName: 'tick' })).not.toThrow();
  expect(heard).toEqual(['first', 'third']);
  expect(failures).toEqual([[fault, { eventName: 'tick' }]]);
});

it('logs a failing listener when no report is given', () => {
  // The default report looks up console.error when it is called, so the spy catches it and keeps
  // the expected failure out of the test output.
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const bus = new Observable();
  bus.on('tick', () => {
    throw new Error('listener fault');
  });
  bus.notify({ eventName: 'tick' });
  expect(log).toHaveBeenCalledWith('A listener of "tick" failed:', expect.objectContaining({ message: 'listener fault' }));
  log.mockRestore();
});
