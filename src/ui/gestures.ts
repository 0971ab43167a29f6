// Gestures as attachments: a long press (a held pointer, a right click or the
// context-menu key), and Enter/Space acting as a tap on a non-button element.
import type { Attachment } from 'svelte/attachments';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

/** Calls back on a long press; the click that ends a long press is swallowed. */
export function longPress(callback: (event: Event) => void, duration = LONG_PRESS_MS): Attachment<HTMLElement> {
  return (node) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let start: { x: number; y: number } | null = null;
    let fired = false;
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
      start = null;
    };
    const down = (event: PointerEvent) => {
      if (event.button !== 0) return;
      fired = false;
      start = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        fired = true;
        cancel();
        callback(event);
      }, duration);
    };
    const move = (event: PointerEvent) => {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE) cancel();
    };
    const click = (event: MouseEvent) => {
      if (!fired) return;
      fired = false;
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    const contextMenu = (event: MouseEvent) => {
      event.preventDefault();
      cancel();
      callback(event);
    };
    const listening = new AbortController();
    const { signal } = listening;
    node.addEventListener('pointerdown', down, { signal });
    node.addEventListener('pointermove', move, { signal });
    node.addEventListener('pointerup', cancel, { signal });
    node.addEventListener('pointercancel', cancel, { signal });
    node.addEventListener('pointerleave', cancel, { signal });
    node.addEventListener('click', click, { capture: true, signal });
    node.addEventListener('contextmenu', contextMenu, { signal });
    return () => {
      cancel();
      listening.abort();
    };
  };
}

/** Enter and Space on the element itself click it, as on a button. */
export const keyboardTap: Attachment<HTMLElement> = (node) => {
  const keydown = (event: KeyboardEvent) => {
    if (event.target !== node || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    node.click();
  };
  node.addEventListener('keydown', keydown);
  return () => node.removeEventListener('keydown', keydown);
};
