// The platform's transient message bar (and its short tooltip form): one at a
// time, a newer message replaces the one shown.
import { writable, type Readable } from 'svelte/store';

export interface SnackBarOptions {
  message: string;
  actionText?: string;
  onAction?: () => void;
  /** Milliseconds on screen; default 3000. */
  duration?: number;
  /** A tooltip: centred and smaller. */
  tooltip?: boolean;
}

export interface ShownSnackBar extends SnackBarOptions {
  id: number;
}

const current = writable<ShownSnackBar | null>(null);
export const snackBar: Readable<ShownSnackBar | null> = current;

let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

export function showSnackBar(options: SnackBarOptions): void {
  clearTimeout(timer);
  const shown = { ...options, id: nextId++ };
  current.set(shown);
  timer = setTimeout(() => dismissSnackBar(shown.id), options.duration ?? 3000);
}

/** Hides the bar; with an id, only when that message is still the one shown. */
export function dismissSnackBar(id?: number): void {
  current.update((shown) => (shown && (id === undefined || shown.id === id) ? null : shown));
}
