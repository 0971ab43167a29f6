// The handler's playlist: entry 0 is what plays. It is a Svelte store, so a
// view binds to it and redraws as the handler moves on. Only the handler
// changes it; others read it through `PlaylistView` and ask the handler.
import { writable, type Readable } from 'svelte/store';
import type { PlaylistItem } from './playbackTypes.ts';

/** The playlist as others see it. */
export interface PlaylistView extends Readable<readonly PlaylistItem[]> {
  readonly length: number;
  getItem(index: number): PlaylistItem | undefined;
  toArray(): readonly PlaylistItem[];
}

export class Playlist implements PlaylistView {
  private items: PlaylistItem[] = [];
  private readonly store = writable<readonly PlaylistItem[]>([]);
  readonly subscribe = this.store.subscribe;

  get length(): number {
    return this.items.length;
  }

  getItem(index: number): PlaylistItem | undefined {
    return this.items[index];
  }

  toArray(): readonly PlaylistItem[] {
    return this.items;
  }

  setItems(items: readonly PlaylistItem[]): void {
    this.items = [...items];
    this.publish();
  }

  /** Replaces one entry in place (the view redraws its row). */
  setItem(index: number, item: PlaylistItem): void {
    if (index < 0 || index >= this.items.length) return;
    this.items[index] = item;
    this.publish();
  }

  push(...items: PlaylistItem[]): void {
    this.items.push(...items);
    this.publish();
  }

  shift(): PlaylistItem | undefined {
    const item = this.items.shift();
    this.publish();
    return item;
  }

  /** Removes the entry; false when it is not in the list. */
  remove(item: PlaylistItem): boolean {
    const index = this.items.indexOf(item);
    if (index < 0) return false;
    this.items.splice(index, 1);
    this.publish();
    return true;
  }

  private publish(): void {
    this.store.set([...this.items]);
  }
}
