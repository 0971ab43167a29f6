// Svelte contexts that tie pages and frames to their layer and stack entry.
import { getContext, setContext } from 'svelte';
import type { ModalEntry } from './modal.ts';
import type { LayerId, PageEntry } from './navigation.ts';

const LAYER = Symbol('talvo.layer');
const PAGE = Symbol('talvo.page');
const MODAL = Symbol('talvo.modal');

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
