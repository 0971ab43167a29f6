// Waits for a state the test checks, however loaded the machine: the check
// is tried again until it passes, and only the test's own time limit ends it.
import { vi } from 'vitest';

/** Short of the test time limit, so that a state never reached fails with the check's own message. */
const GIVE_UP_MS = 15_000;

export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: GIVE_UP_MS, interval: 10 });
}
