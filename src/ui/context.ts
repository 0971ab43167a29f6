// Svelte contexts that tie pages and frames to their layer and stack entry,
// and the app's own contexts, which views shown outside the page's component
// tree (popovers) take on.
import { getAllContexts, getContext, setContext } from 'svelte';
import type { ModalEntry } from './modal.ts';
import type { LayerId, PageEntry } from './navigation.ts';

const LAYER = Symbol('talvo.layer');
const PAGE = Symbol('talvo.page');
const MODAL = Symbol('talvo.modal');

let hostContexts = new Map<unknown, unknown>();

export function setLayer(layer: LayerId): void {
  setContext(LAYER, layer);
}

export function getLayer(): LayerId {
  return getContext<LayerId | undefined>(LAYER) ?? 'root';
}

export function setPageEntry(entry: PageEntry): void {
  setContext(PAGE, entry);
}

/** The stack entry of the page being set up, when it is shown by a frame. */
export function getPageEntry(): PageEntry | undefined {
  return getContext<PageEntry | undefined>(PAGE);
}

export function setModal(modal: ModalEntry): void {
  setContext(MODAL, modal);
}

/** The modal the component being set up is shown in, if any. */
export function getModal(): ModalEntry | undefined {
  return getContext<ModalEntry | undefined>(MODAL);
}

/** Called by the modal host while it is set up: the contexts around it are those every popover's content gets. */
export function shareHostContexts(): void {
  hostContexts = getAllContexts();
}

/** The contexts shared by the modal host, with the given ones added. */
export function hostContextsWith(own: Iterable<readonly [unknown, unknown]>): Map<unknown, unknown> {
  return new Map([...hostContexts, ...own]);
}
