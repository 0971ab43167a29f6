// An element's width as layout gives it, without asking for it: reading
// `clientWidth` while a screen mounts makes the browser lay the page out there
// and then, with the rest mounted, again. The observer reports after layout,
// before the frame is painted.
import type { Attachment } from 'svelte/attachments';

/** Calls `onWidth` with the element's `clientWidth` once laid out, and whenever its size changes. */
export function observedWidth(onWidth: (width: number) => void): Attachment<HTMLElement> {
  return (element) => {
    // read in the observer's turn, the layout is already done
    const observer = new ResizeObserver(() => onWidth(element.clientWidth));
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  };
}
