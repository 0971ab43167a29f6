// How typing in the action bar's search field turns into refreshes: a
// filter of two letters or more is searched 500 ms after the last key; a
// shorter text clears the search on the next turn of the event loop.

export const SEARCH_DEBOUNCE_MS = 500;

export type RefreshFunction = (force: boolean, filter?: string) => unknown;

export interface SearchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realTimers: SearchTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export class SearchTyping {
  private lastText: string | null = null;
  private timer: unknown = null;

  constructor(
    private readonly refresh: RefreshFunction,
    private readonly timers: SearchTimers = realTimers,
  ) {}

  /** Handles a text change; returns true when the field should give up the focus. */
  onText(text: string): boolean {
    const lower = text.toLowerCase();
    if (lower === this.lastText) return false;
    const previous = this.lastText;
    this.cancel();
    let unfocus = false;
    if (lower.length > 1) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.refresh(false, lower);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      this.timers.setTimeout(() => this.refresh(false), 0);
      unfocus = lower === '' && previous !== null && previous !== '';
    }
    this.lastText = lower;
    return unfocus;
  }

  /** Clears the search: the pending timer goes, and the list is refreshed unfiltered. */
  clear(clearText: boolean): void {
    this.cancel();
    if (clearText) this.lastText = null;
    this.refresh(false);
  }

  cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
