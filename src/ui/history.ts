// Ties the app's back navigation to the browser history so the browser's
// back button acts as the phone's. Every page pushed in a frame and every
// modal opened adds one history entry with its "back action"; the browser's
// back runs the top action, and a back done by the app drops its own entry.

export interface HistoryPort {
  push(): void;
  /** Goes back `count` entries; the resulting popstate is ours, not the user's. */
  back(count: number): void;
  onPop(listener: () => void): () => void;
}

export interface BackPressEvent {
  /** Set by a listener to keep the current screen (a selection is cleared instead, say). */
  cancel: boolean;
}

interface BackEntry {
  owner: object;
  run: () => void;
}

type BackPressListener = (event: BackPressEvent) => void;

class BackStack {
  private readonly entries: BackEntry[] = [];
  private readonly listeners: BackPressListener[] = [];
  private port: HistoryPort | null = null;
  private stopPort: (() => void) | null = null;
  /** Popstate events caused by our own `back`, to be ignored. */
  private ownPops = 0;
  /** Pushes asked for while our own back was under way: the browser would undo them. */
  private deferredPushes = 0;

  attach(port: HistoryPort): void {
    this.stopPort?.();
    this.port = port;
    this.ownPops = 0;
    this.deferredPushes = 0;
    this.stopPort = port.onPop(() => this.popped());
  }

  get depth(): number {
    return this.entries.length;
  }

  push(owner: object, run: () => void): void {
    this.entries.push({ owner, run });
    if (this.ownPops > 0) this.deferredPushes++;
    else this.port?.push();
  }

  /** Drops the newest entry of an owner after the app went back by itself. */
  dropLast(owner: object): void {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].owner !== owner) continue;
      this.entries.splice(i, 1);
      this.rewind(1);
      return;
    }
  }

  /** Drops every entry of an owner (a modal closed, a frame cleared its history). */
  dropAll(owners: readonly object[]): void {
    const before = this.entries.length;
    for (let i = this.entries.length - 1; i >= 0; i--) if (owners.includes(this.entries[i].owner)) this.entries.splice(i, 1);
    this.rewind(before - this.entries.length);
  }

  onBackPress(listener: BackPressListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** A back press that is not the browser's own (the Escape key): handled like one. */
  pressBack(): void {
    if (this.entries.length === 0) return;
    if (this.port) this.port.back(1);
    else this.handleBack();
  }

  private rewind(count: number): void {
    // an entry whose push still waits for our back was never in the history: cancel the push
    const undone = Math.min(count, this.deferredPushes);
    this.deferredPushes -= undone;
    count -= undone;
    if (count <= 0 || !this.port) return;
    this.ownPops++;
    this.port.back(count);
  }

  private popped(): void {
    if (this.ownPops > 0) {
      this.ownPops--;
      if (this.ownPops === 0) for (; this.deferredPushes > 0; this.deferredPushes--) this.port?.push();
      return;
    }
    if (this.entries.length === 0) return; // leaving the app's first page: the browser handles it
    if (!this.handleBack()) this.port?.push(); // stay where we are: restore the entry the browser took
  }

  /** Runs the back-press listeners, then the top back action unless one cancelled. */
  private handleBack(): boolean {
    const event: BackPressEvent = { cancel: false };
    for (const listener of [...this.listeners]) listener(event);
    if (event.cancel) return false;
    this.entries.pop()?.run();
    return true;
  }
}

export const backStack = new BackStack();

export function browserHistoryPort(win: Window): HistoryPort {
  return {
    push: () => win.history.pushState({ talvo: true }, ''),
    back: (count) => win.history.go(-count),
    onPop: (listener) => {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
