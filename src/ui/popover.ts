// Popovers: content anchored to a view, above everything else, dismissed by
// a tap outside, the back button or Escape. The content closes its popover
// with a result through `usePopoverClose`.
import { getContext, mount, unmount, type Component } from 'svelte';
import { hostContextsWith } from './context.ts';
import { backStack } from './history.ts';
import Popover from './Popover.svelte';
import type { HorizontalPosition, VerticalPosition } from './popoverPosition.ts';

export type { HorizontalPosition, VerticalPosition } from './popoverPosition.ts';

export interface PopoverOptions {
  anchor: Element;
  // Contents take any props: the caller passes them on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: Component<any>;
  props?: Record<string, unknown>;
  horizPos?: HorizontalPosition;
  vertPos?: VerticalPosition;
  backgroundColor?: string;
  /** Accessible name of the popover. */
  label?: string;
}

interface OpenPopover {
  close(result?: unknown): void;
}

const CLOSE = Symbol('talvo.popover.close');
const open: OpenPopover[] = [];

/** Shows a popover; completes with the result its content closes it with, or undefined when dismissed. */
export function showPopover<R = unknown>(options: PopoverOptions): Promise<R | undefined> {
  return new Promise((resolve) => {
    let closed = false;
    const entry: OpenPopover = {
      close(result?: unknown) {
        if (closed) return;
        closed = true;
        open.splice(open.indexOf(entry), 1);
        backStack.dropAll([entry]);
        const previousFocus = focusBefore;
        void unmount(view, { outro: false });
        if (previousFocus instanceof HTMLElement && previousFocus.isConnected) previousFocus.focus();
        resolve(result as R | undefined);
      },
    };
    const focusBefore = document.activeElement;
    const context = hostContextsWith([[CLOSE, entry.close]]);
    const view = mount(Popover, {
      target: document.body,
      context,
      // unnamed, the popover is named after what opened it
      props: { ...options, label: options.label ?? options.anchor.getAttribute('aria-label') ?? undefined, onDismiss: () => entry.close(undefined) },
    });
    open.push(entry);
    backStack.push(entry, () => entry.close(undefined));
  });
}

/** Closes the newest popover (for code outside its content). */
export function closePopover(result?: unknown): void {
  open.at(-1)?.close(result);
}

/** Inside a popover's content, while it is set up: the function that closes that popover. */
export function usePopoverClose(): ((result?: unknown) => void) | undefined {
  return getContext<((result?: unknown) => void) | undefined>(CLOSE);
}
