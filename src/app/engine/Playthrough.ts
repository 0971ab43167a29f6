// One playthrough of one pack: the count of each inventory item and the time
// played. The playback handler owns it and hands it to the pack's transition
// questions; the pack itself keeps no state of a playthrough.
import { changedCount, clampCount, type CountsView, type InventoryItem, type StageEntry } from './inventory.ts';

/** A playthrough as the saved state keeps it. */
export interface PlaythroughSnapshot {
  counts: number[];
  /** Milliseconds of playing so far. */
  playedMs: number;
}

/** A playthrough as others see it: read, never changed. */
export type PlaythroughView = Pick<Playthrough, 'items' | 'hasItems' | 'count' | 'playedMs' | 'playedSeconds' | 'entries' | 'byName' | 'snapshot'>;

export class Playthrough implements CountsView {
  private counts: number[];
  private playedBefore: number;
  /** Clock time when playing last started; null while not playing. */
  private playingSince: number | null = null;

  constructor(
    readonly items: readonly InventoryItem[],
    private readonly now: () => number,
    saved?: PlaythroughSnapshot,
  ) {
    // A saved text is outside input: counts are kept within each item's range, missing ones start over.
    this.counts = items.map((item, index) => {
      const count = saved?.counts[index];
      return Number.isFinite(count) ? clampCount(count as number, item.maxNumber) : item.initialNumber;
    });
    this.playedBefore = saved && Number.isFinite(saved.playedMs) && saved.playedMs > 0 ? saved.playedMs : 0;
  }

  get hasItems(): boolean {
    return this.items.length > 0;
  }

  count(item: number): number {
    return this.counts[item] ?? 0;
  }

  playedMs(): number {
    return this.playedBefore + (this.playingSince === null ? 0 : Math.max(0, this.now() - this.playingSince));
  }

  playedSeconds(): number {
    return Math.floor(this.playedMs() / 1000);
  }

  /** Time counts only while audio plays. */
  setPlaying(playing: boolean): void {
    if (playing === (this.playingSince !== null)) return;
    if (playing) this.playingSince = this.now();
    else {
      this.playedBefore = this.playedMs();
      this.playingSince = null;
    }
  }

  /** Entering a stage: the reset, then each change in order, each result kept within 0…maxNumber. */
  enter(entry: StageEntry): boolean {
    const before = this.counts.join();
    if (entry.reset) this.counts = this.items.map((item) => item.initialNumber);
    for (const change of entry.changes) {
      const item = this.items[change.item];
      // A change naming an item the pack lacks changes nothing.
      if (item) this.counts[change.item] = clampCount(changedCount(this.counts[change.item], change, this), item.maxNumber);
    }
    return this.counts.join() !== before;
  }

  /** Each item with its count, in the pack's order. */
  entries(): { item: InventoryItem; index: number; count: number }[] {
    return this.items.map((item, index) => ({ item, index, count: this.counts[index] }));
  }

  /** Item name → count, as pack tools print it. */
  byName(): Record<string, number> {
    return Object.fromEntries(this.items.map((item, index) => [item.name, this.counts[index]]));
  }

  snapshot(): PlaythroughSnapshot {
    return { counts: [...this.counts], playedMs: Math.round(this.playedMs()) };
  }
}
