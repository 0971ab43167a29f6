// Frames and their page stacks, as the screens expect of a native frame:
// navigate pushes a page, goBack pops it, and each page hears the
// navigating/navigated to/from events. Back steps go through the history
// back stack so the browser's back button pops them too.
import type { Component } from 'svelte';
import { writable, type Readable } from 'svelte/store';
import { backStack } from './history.ts';

export type PageEventName = 'navigatingTo' | 'navigatedTo' | 'navigatingFrom' | 'navigatedFrom';

export interface PageEvent {
  eventName: PageEventName;
  object: PageEntry;
  context: unknown;
  isBackNavigation: boolean;
}

export type PageListener = (event: PageEvent) => void;

// Pages take any props: the frame passes on what navigate was given.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageComponent = Component<any>;

/** The layer a frame or page lives in: the root, or one modal. */
export type LayerId = 'root' | number;

let nextPageId = 1;

/** One page of a frame's stack. Its events reach the `Page` it renders. */
export class PageEntry {
  readonly id = nextPageId++;
  private readonly listeners = new Map<PageEventName, Set<PageListener>>();

  constructor(
    readonly frame: FrameController,
    readonly component: PageComponent,
    readonly props: Record<string, unknown>,
    readonly context: unknown,
  ) {}

  on(eventName: PageEventName, listener: PageListener): () => void {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return () => set.delete(listener);
  }

  notify(eventName: PageEventName, isBackNavigation = false): void {
    const event: PageEvent = { eventName, object: this, context: this.context, isBackNavigation };
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }
}

export interface NavigationOptions {
  page: PageComponent;
  props?: Record<string, unknown>;
  context?: unknown;
  /** Replace the whole stack: no way back to what was shown. */
  clearHistory?: boolean;
}

/** How long a page change animates; navigation counts as running meanwhile. */
export const TRANSITION_MS = 150;

export class FrameController {
  private readonly stackStore = writable<PageEntry[]>([]);
  private entries: PageEntry[] = [];
  private navigatingUntil = 0;

  constructor(
    readonly id: string,
    readonly layer: LayerId,
  ) {}

  get stack(): Readable<PageEntry[]> {
    return this.stackStore;
  }

  get currentPage(): PageEntry | undefined {
    return this.entries.at(-1);
  }

  get backStackDepth(): number {
    return this.entries.length - 1;
  }

  findPage(id: number): PageEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  get isNavigating(): boolean {
    return Date.now() < this.navigatingUntil;
  }

  navigate(options: NavigationOptions): PageEntry {
    const from = this.currentPage;
    const entry = new PageEntry(this, options.page, options.props ?? {}, options.context);
    from?.notify('navigatingFrom');
    entry.notify('navigatingTo');
    if (options.clearHistory) {
      backStack.dropAll([this]);
      this.entries = [entry];
    } else {
      if (from) backStack.push(this, () => this.pop());
      this.entries = [...this.entries, entry];
    }
    this.publish(() => {
      from?.notify('navigatedFrom');
      entry.notify('navigatedTo');
    });
    return entry;
  }

  /** Goes back one page; false when there is nothing to go back to. */
  goBack(): boolean {
    if (!this.canGoBack()) return false;
    backStack.dropLast(this);
    this.pop();
    return true;
  }

  /** Pops the top page (the back stack entry is already gone). */
  private pop(): void {
    const from = this.currentPage;
    const to = this.entries.at(-2);
    if (!from || !to) return;
    from.notify('navigatingFrom', true);
    to.notify('navigatingTo', true);
    this.entries = this.entries.slice(0, -1);
    this.publish(() => {
      from.notify('navigatedFrom', true);
      to.notify('navigatedTo', true);
    });
  }

  private publish(whenShown: () => void): void {
    this.navigatingUntil = Date.now() + TRANSITION_MS;
    this.stackStore.set(this.entries);
    setTimeout(whenShown, 0);
  }

  /** Forgets the frame's history when the frame goes away. */
  dispose(): void {
    backStack.dropAll([this]);
    unregisterFrame(this);
  }
}

const frames: FrameController[] = [];
let topLayer: () => LayerId = () => 'root';

/** The modal host tells which layer is on top. */
export function setTopLayerSource(source: () => LayerId): void {
  topLayer = source;
}

export function registerFrame(frame: FrameController): void {
  frames.push(frame);
}

function unregisterFrame(frame: FrameController): void {
  const index = frames.indexOf(frame);
  if (index >= 0) frames.splice(index, 1);
}

export function framesOfLayer(layer: LayerId): FrameController[] {
  return frames.filter((frame) => frame.layer === layer);
}

export function getFrameById(id: string): FrameController | undefined {
  return frames.findLast((frame) => frame.id === id);
}

/** The newest frame of the top-most layer; the root's newest frame when that layer has none. */
export function topmostFrame(): FrameController | undefined {
  const layer = topLayer();
  return frames.findLast((frame) => frame.layer === layer) ?? frames.findLast((frame) => frame.layer === 'root');
}

export function isTopLayer(layer: LayerId): boolean {
  return topLayer() === layer;
}

/** The page shown around an element of the document, if any. */
export function pageOfElement(element: Element | null): PageEntry | undefined {
  const id = Number(element?.closest('[data-page-id]')?.getAttribute('data-page-id'));
  if (!id) return undefined;
  for (const frame of frames) {
    const found = frame.findPage(id);
    if (found) return found;
  }
  return undefined;
}
