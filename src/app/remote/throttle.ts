// Calls spaced out in time: progress reports redrawn at most once per interval.

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  /** Drops a call still waiting for its turn. */
  cancel(): void;
}

/** At most one call per interval; a call inside the interval waits for its end, replaced by any later one. */
export function throttle<A extends unknown[]>(interval: number, now: () => number, callback: (...args: A) => void): Throttled<A> {
  let last = Number.NEGATIVE_INFINITY;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  let latest: A | undefined;
  const run = (args: A) => {
    last = now();
    callback(...args);
  };
  const throttled = (...args: A) => {
    const wait = last + interval - now();
    if (wait <= 0 && waiting === undefined) return run(args);
    latest = args;
    waiting ??= setTimeout(() => {
      waiting = undefined;
      if (latest) run(latest);
      latest = undefined;
    }, Math.max(wait, 0));
  };
  throttled.cancel = () => {
    clearTimeout(waiting);
    waiting = undefined;
    latest = undefined;
  };
  return throttled;
}
