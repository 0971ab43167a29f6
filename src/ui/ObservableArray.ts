// A list whose changes are announced, so views showing it redraw only what
// changed: `setItem` redraws one row, the other changes the whole list.

export type ObservableArrayChange<T> = { action: 'change'; index: number; item: T } | { action: 'splice' };

export class ObservableArray<T> implements Iterable<T> {
  #items: T[];
  readonly #listeners = new Set<(change: ObservableArrayChange<T>) => void>();

  constructor(items: Iterable<T> = []) {
    this.#items = [...items];
  }

  get length(): number {
    return this.#items.length;
  }

  getItem(index: number): T {
    return this.#items[index];
  }

  setItem(index: number, item: T): void {
    this.#items[index] = item;
    this.#emit({ action: 'change', index, item });
  }

  indexOf(item: T): number {
    return this.#items.indexOf(item);
  }

  push(...items: T[]): number {
    this.#items.push(...items);
    this.#emit({ action: 'splice' });
    return this.#items.length;
  }

  splice(start: number, deleteCount = 0, ...items: T[]): T[] {
    const removed = this.#items.splice(start, deleteCount, ...items);
    this.#emit({ action: 'splice' });
    return removed;
  }

  /** A copy of the items as they are now. */
  toArray(): T[] {
    return [...this.#items];
  }

  on(listener: (change: ObservableArrayChange<T>) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.#items[Symbol.iterator]();
  }

  #emit(change: ObservableArrayChange<T>): void {
    for (const listener of [...this.#listeners]) listener(change);
  }
}
