// The stack of modal layers (full-screen pages, dialogs, sheets) above the
// root view. Each modal adds a history entry: the browser's back closes the
// top one, unless it was opened as not cancelable.
import { get, writable, type Readable } from 'svelte/store';
import { backStack } from './history.ts';
import { framesOfLayer, setTopLayerSource, type LayerId, type PageComponent } from './navigation.ts';

export type ModalKind = 'page' | 'dialog' | 'sheet';

export interface ModalOptions {
  component: PageComponent;
  props?: Record<string, unknown>;
  /** Covers the whole window; otherwise centred over a scrim. */
  fullscreen?: boolean;
  kind?: ModalKind;
  /** Whether a back press or a tap on the scrim closes it (with no result). Default true. */
  cancelable?: boolean;
  /** Called once with the result when the modal closes. */
  closeCallback?: (result: unknown) => void;
}

export interface ModalEntry {
  readonly id: number;
  readonly component: PageComponent;
  readonly props: Record<string, unknown>;
  readonly fullscreen: boolean;
  readonly kind: ModalKind;
  readonly cancelable: boolean;
  /** Settles with the result when the modal closes. */
  readonly result: Promise<unknown>;
}

interface OpenModal extends ModalEntry {
  settle(result: unknown): void;
}

const modalStore = writable<OpenModal[]>([]);
let nextModalId = 1;

export const modals: Readable<readonly ModalEntry[]> = modalStore;

setTopLayerSource((): LayerId => get(modalStore).at(-1)?.id ?? 'root');

export function showModal(options: ModalOptions): ModalEntry {
  const id = nextModalId++;
  let settle!: (result: unknown) => void;
  const result = new Promise<unknown>((resolve) => {
    settle = (value) => {
      resolve(value);
      options.closeCallback?.(value);
    };
  });
  const entry: OpenModal = {
    id,
    component: options.component,
    props: options.props ?? {},
    fullscreen: options.fullscreen ?? false,
    kind: options.kind ?? (options.fullscreen ? 'page' : 'dialog'),
    cancelable: options.cancelable ?? true,
    result,
    settle,
  };
  modalStore.update((list) => [...list, entry]);
  backStack.push(entry, () => {
    if (entry.cancelable) remove(entry, undefined);
    else backStack.push(entry, () => remove(entry, undefined)); // not cancelable: stays open
  });
  return entry;
}

export function topModal(): ModalEntry | undefined {
  return get(modalStore).at(-1);
}

/** Closes a modal (default: the top one) with a result. */
export function closeModal(result?: unknown, modal: ModalEntry | undefined = topModal()): void {
  const open = get(modalStore).find((entry) => entry === modal);
  if (!open) return;
  backStack.dropAll([open, ...framesOfLayer(open.id)]);
  remove(open, result);
}

function remove(entry: OpenModal, result: unknown): void {
  modalStore.update((list) => list.filter((item) => item !== entry));
  entry.settle(result);
}
