// Messages at the bottom of the screen: the platform snack bar and tooltip,
// and the snack message of the main frame that shows import and download
// progress.
import { get, writable, type Readable } from 'svelte/store';
import { showSnackBar, type SnackBarOptions } from '../../ui/snackBar.ts';
import type { SnackMessageProps } from '../../ui/SnackMessage.svelte';
import { application } from './application.ts';
import { SNACK_ABOVE_BAR_PLAYER, announceBottomOffset, isBarPlayerVisible, setSnackVisible } from './bottomOffset.ts';
import { EVENT_EXIT } from './constants.ts';

export const SNACK_MOVE_MS = 100;

/** Shows a platform snack bar; failures are dropped. */
export function showSnack(options: SnackBarOptions): void {
  try {
    showSnackBar(options);
  } catch {
    // nothing to tell the user about a message that could not be shown
  }
}

/** A short tooltip, as a toast shows it. */
export function showToolTip(text: string): void {
  showSnack({ message: text, duration: 2000, tooltip: true });
}

export type SnackMessageOptions = Pick<SnackMessageProps, 'text' | 'progress' | 'longPress' | 'ontap'>;

const snackStore = writable<SnackMessageProps | null>(null);
/** The snack message while it exists; the root page shows it in "inner-frame-holder". */
export const snackMessage: Readable<SnackMessageProps | null> = snackStore;

let hideTimer: ReturnType<typeof setTimeout> | undefined;
let enterTimer: ReturnType<typeof setTimeout> | undefined;
/** Set between a hide and the moment the message is gone; a show meanwhile brings it back. */
let hiding = false;

// the snack message does not outlive the app's exit
application.on(EVENT_EXIT, () => {
  clearTimeout(hideTimer);
  clearTimeout(enterTimer);
  hiding = false;
  setSnackVisible(false);
  snackStore.set(null);
});

/** Sets the given properties, keeping the current text and progress where none is given. */
export function updateSnackMessage(props: SnackMessageOptions): void {
  snackStore.update((current) => {
    if (!current) return current;
    const next: SnackMessageProps = { ...current, ...props };
    if (!('text' in props)) next.text = current.text;
    if (!('progress' in props)) next.progress = current.progress;
    return next;
  });
}

/** Moves the message to its resting place, above the bar player when it shows. */
function moveIn(): void {
  setSnackVisible(true);
  const translateY = isBarPlayerVisible() ? SNACK_ABOVE_BAR_PLAYER : 0;
  announceBottomOffset([{ target: 'snack', translateY, duration: SNACK_MOVE_MS }]);
  // let the bar be laid out below sight first, so the move animates
  enterTimer = setTimeout(() => moveSnackMessage(translateY), 16);
}

/** The latest call wins: a message on its way out comes back with the new text. */
export function showSnackMessage(props: SnackMessageOptions): void {
  if (get(snackStore)) {
    clearTimeout(hideTimer);
    updateSnackMessage(props);
    if (hiding) {
      hiding = false;
      moveIn();
    }
    return;
  }
  snackStore.set({ ...props, translateY: 100 });
  moveIn();
}

/** Moves the snack to another resting place (the bar player appearing or leaving). */
export function moveSnackMessage(translateY: number): void {
  snackStore.update((current) => (current ? { ...current, translateY } : current));
}

export function hideSnackMessage(): void {
  if (!get(snackStore) || hiding) return;
  hiding = true;
  clearTimeout(enterTimer);
  setSnackVisible(false);
  announceBottomOffset([{ target: 'snack', translateY: 100, duration: SNACK_MOVE_MS }]);
  moveSnackMessage(100);
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hiding = false;
    snackStore.set(null);
  }, SNACK_MOVE_MS);
}
