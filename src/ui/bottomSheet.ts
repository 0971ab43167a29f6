// Bottom sheets: content sliding up from the bottom edge, first to its peek
// height, dismissed by dragging it down, a tap above it, Escape or back.
import { getContext, setContext, type Component } from 'svelte';
import { showModal } from './modal.ts';

export interface BottomSheetOptions {
  // Contents take any props: the caller passes them on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: Component<any>;
  props?: Record<string, unknown>;
  /** Height first shown, CSS px; none shows the whole content. */
  peekHeight?: number;
  /** Whether a drag, a tap above it or back closes it (with no result). Default true. */
  dismissible?: boolean;
  /** Accessible name of the sheet. */
  label?: string;
  /** Accessible name of the drag handle, which also opens and folds the sheet. */
  handleLabel?: string;
}

const CLOSE = Symbol('talvo.sheet.close');

// the sheet's code loads with the first sheet shown, or ahead of it
const loadBottomSheet = () => import('./BottomSheet.svelte');

export function preloadBottomSheet(): void {
  void loadBottomSheet().catch(() => {});
}

/** Shows a bottom sheet; completes with the result its content closes it with, or undefined when dismissed. */
export async function showBottomSheet<R = unknown>(options: BottomSheetOptions): Promise<R | undefined> {
  const { dismissible = true, ...sheet } = options;
  const { default: BottomSheet } = await loadBottomSheet();
  const modal = showModal({ component: BottomSheet, props: { ...sheet, dismissible }, kind: 'sheet', cancelable: dismissible });
  return modal.result as Promise<R | undefined>;
}

export function provideBottomSheetClose(close: (result?: unknown) => void): void {
  setContext(CLOSE, close);
}

/** Inside a sheet's content, while it is set up: the function that closes that sheet. */
export function useBottomSheetClose(): ((result?: unknown) => void) | undefined {
  return getContext<((result?: unknown) => void) | undefined>(CLOSE);
}
