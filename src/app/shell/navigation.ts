// Navigation helpers every screen uses: page navigation, modal pages with the
// page events of the page beneath, component events, conditional listeners,
// fades and app-wide event listeners.
import type { Attachment } from 'svelte/attachments';
import { quartInOut } from 'svelte/easing';
import type { TransitionConfig } from 'svelte/transition';
import {
  closeModal as closeUiModal,
  showModal as showUiModal,
  topModal,
  type ModalEntry,
  type ModalOptions,
} from '../../ui/modal.ts';
import {
  getFrameById,
  pageOfElement,
  topmostFrame,
  type FrameController,
  type NavigationOptions,
  type PageEntry,
} from '../../ui/navigation.ts';

export { createGlobalEventListener } from './globalEvents.ts';

export const NAVIGATE_THROTTLE_MS = 500;

export interface NavigateOptions extends NavigationOptions {
  /** The frame to navigate in, by id or itself; default the top-most frame. */
  frame?: string | FrameController;
}

let lastNavigation = Number.NEGATIVE_INFINITY;

function targetFrame(frame: NavigateOptions['frame']): FrameController | undefined {
  if (frame === undefined) return topmostFrame();
  return typeof frame === 'string' ? getFrameById(frame) : frame;
}

/** Navigates in a frame; a burst of calls within 500 ms runs only the first. */
export function navigate(options: NavigateOptions): PageEntry | undefined {
  const now = Date.now();
  if (now - lastNavigation < NAVIGATE_THROTTLE_MS) return undefined;
  const frame = targetFrame(options.frame);
  if (!frame) return undefined;
  lastNavigation = now;
  return frame.navigate(options);
}

/** Goes back in the top-most frame, unless it is in the middle of a navigation. */
export function goBack(): boolean {
  const frame = topmostFrame();
  if (!frame || frame.isNavigating) return false;
  return frame.goBack();
}

export interface ShowModalOptions extends ModalOptions {
  /** An element of the page the modal is shown over (for the page events). */
  target?: Element;
}

/** The page hidden by the current full-screen modal. */
let hidden: { page: PageEntry; modal: ModalEntry } | null = null;

function pageBeneath(target: Element | undefined): PageEntry | undefined {
  return pageOfElement(target ?? null) ?? topmostFrame()?.currentPage;
}

function revealHiddenPage(modal?: ModalEntry): void {
  if (!hidden || (modal && hidden.modal !== modal)) return;
  const { page } = hidden;
  hidden = null;
  page.notify('navigatedTo', true);
}

/**
 * Shows a modal. Under a full-screen one, the page beneath hears
 * navigatingFrom at once and navigatedFrom a second later, as when a page is
 * pushed over it; navigatedTo follows when the modal closes.
 */
export function showModal(options: ShowModalOptions): ModalEntry {
  const page = options.fullscreen ? pageBeneath(options.target) : undefined;
  const modal = showUiModal(options);
  if (page) {
    hidden = { page, modal };
    page.notify('navigatingFrom');
    setTimeout(() => {
      if (hidden?.modal === modal && topModal()) page.notify('navigatedFrom');
    }, 1000);
    // a back press closes the modal without closeModal: the page still hears it
    void modal.result.then(() => revealHiddenPage(modal));
  }
  return modal;
}

/** Closes the top modal with a result; the page it hid hears navigatedTo first. */
export function closeModal(result?: unknown): void {
  const modal = topModal();
  if (!modal) return;
  revealHiddenPage(modal);
  closeUiModal(result, modal);
}

// ---------------------------------------------------------------- component events

type Handler = (detail: unknown) => unknown;

/**
 * A sender of component events. Pass the component's props: the parent's
 * handlers are its `on<event>` members (a function or a list of them); each
 * gets the detail itself, in registration order.
 */
export function createEventDispatcher<Events extends Record<string, unknown> = Record<string, unknown>>(props: object) {
  return function dispatch<Name extends keyof Events & string>(eventName: Name, detail?: Events[Name]): boolean {
    const registered = (props as Record<string, unknown>)[`on${eventName}`];
    const handlers = (Array.isArray(registered) ? [...registered] : [registered]).filter((h): h is Handler => typeof h === 'function');
    for (const handler of handlers) handler(detail);
    return true;
  };
}

export interface ConditionalEventOptions<E extends Event = Event> {
  event: string;
  callback: (event: E) => void;
  condition: boolean;
}

/**
 * Attaches the listener only when the condition holds at set-up, and removes
 * it with the view: `{@attach conditionalEvent({ event, callback, condition })}`.
 */
export function conditionalEvent<E extends Event = Event>({ event, callback, condition }: ConditionalEventOptions<E>): Attachment<HTMLElement> | undefined {
  if (!condition) return undefined;
  const listener = callback as (event: Event) => void;
  return (node) => {
    node.addEventListener(event, listener);
    return () => node.removeEventListener(event, listener);
  };
}

export interface FadeOptions {
  delay?: number;
  duration?: number;
  easing?: (t: number) => number;
}

/** Fades a view between transparent and its full opacity. */
export function fade(node: Element, { delay = 0, duration = 400, easing = quartInOut }: FadeOptions = {}): TransitionConfig {
  const full = Number(getComputedStyle(node).opacity) || 1;
  return { delay, duration, easing, css: (t) => `opacity: ${t * full}` };
}
