// The option list shown in an alert dialog, a popover menu or a bottom sheet.
// Each loads its component when first needed.
import { get } from 'svelte/store';
import { showBottomSheet, type BottomSheetOptions } from '../../ui/bottomSheet.ts';
import { showModal } from '../../ui/modal.ts';
import { closePopover, showPopover, type HorizontalPosition, type VerticalPosition } from '../../ui/popover.ts';
import { showError } from '../shell/errors.ts';
import { lc } from '../shell/i18n.ts';
import { hideLoading } from '../shell/loading.ts';
import { fontScale } from '../shell/rootValues.ts';
import type { OptionItem } from './types.ts';

/**
 * Only the options are required; other entries travel untyped to the list component.
 */
export type OptionListProps = Record<string, unknown> & { options: readonly OptionItem[] };

export interface AlertOptionSelectOptions {
  title?: string;
  message?: string;
  cancelButtonText?: string;
}

/** The chosen option, or undefined when the dialog's button (or back) closes it. */
export async function showAlertOptionSelect<T extends OptionItem = OptionItem>(listProps: OptionListProps, dialogOptions: AlertOptionSelectOptions = {}): Promise<T | undefined> {
  // A failed load rejects here, before any dialog opens.
  const { default: AlertOptionSelect } = await import('./AlertOptionSelect.svelte');
  // The dialog options are spread last, so a caller's cancelButtonText replaces the localised
  // default.
  const modal = showModal({
    component: AlertOptionSelect,
    kind: 'dialog',
    props: { listProps, cancelButtonText: lc('cancel'), ...dialogOptions },
  });
  // The cast is unchecked: T is the caller's promise about what its options hold.
  return (await modal.result) as T | undefined;
}

export const POPOVER_ROW_HEIGHT = 60;
export const POPOVER_MAX_HEIGHT = 300;
export const POPOVER_WIDTH = 200;

export interface PopoverMenuOptions {
  anchor: Element;
  options: readonly OptionItem[];
  /**
   * Spread last over the props built for the menu, so an entry here replaces the built one of the
   * same name.
   */
  props?: Record<string, unknown> & { rowHeight?: number; maxHeight?: number; autoSizeListItem?: boolean };
  onClose?: (option: OptionItem | undefined) => unknown;
  onCheckBox?: (option: OptionItem, checked: boolean, event: Event) => void;
  onLongPress?: (option: OptionItem, event: Event) => void;
  /**
   * Defaults to true; with false the menu stays open after a choice until something else closes
   * it.
   */
  closeOnClose?: boolean;
  horizPos?: HorizontalPosition;
  vertPos?: VerticalPosition;
}

/** The height of a popover menu: its rows, capped. */
export function popoverMenuHeight(count: number, scale: number, rowHeight = POPOVER_ROW_HEIGHT, maxHeight = POPOVER_MAX_HEIGHT): number {
  // Only the rows grow with the font scale, not the cap: 3 rows at scale 1 give 180, while 4 at
  // scale 1.5 would need 360 and are held to 300. No options give 0.
  return Math.min(rowHeight * scale * count, maxHeight);
}

export async function showPopoverMenu(menu: PopoverMenuOptions): Promise<unknown> {
  const { anchor, options, props = {}, onClose, onCheckBox, onLongPress, closeOnClose = true, horizPos, vertPos } = menu;
  // Read once per opening, so a menu already shown keeps its size when the font scale changes.
  const scale = get(fontScale);
  const rowHeight = (props.rowHeight ?? POPOVER_ROW_HEIGHT) * scale;
  const { default: OptionSelect } = await import('./OptionSelect.svelte');
  return showPopover({
    anchor,
    component: OptionSelect,
    backgroundColor: 'var(--colorSurfaceContainer)',
    horizPos,
    vertPos,
    props: {
      borderRadius: 10,
      class: 'popover-menu',
      style: 'margin: 4px; box-shadow: 0 2px 6px rgb(0 0 0 / 0.3); border-radius: 10px;',
      fontWeight: 500,
      backgroundColor: 'var(--colorSurfaceContainer)',
      containerColumns: 'auto',
      rowHeight: props.autoSizeListItem ? undefined : rowHeight,
      height: popoverMenuHeight(options.length, scale, props.rowHeight, props.maxHeight),
      width: String(POPOVER_WIDTH * scale),
      options,
      onLongPress,
      onCheckBox,
      // Runs for a choice and for a close without one, where the option is undefined. The popover
      // closes first, so the caller's work, which may be slow, doesn't hold the menu on screen.
      onClose: async (option: OptionItem | undefined) => {
        if (closeOnClose) closePopover(option);
        try {
          // Awaited so that a rejected promise reaches the catch just as a synchronous throw does.
          await onClose?.(option);
        } catch (error) {
          void showError(error);
        } finally {
          // Runs after success and failure alike, so a callback that shows the loading indicator
          // need not hide it on each of its paths.
          hideLoading();
        }
      },
      ...props,
    },
  });
}

/** The chosen option, or undefined when the sheet is dismissed. */
export async function showBottomsheetOptionSelect<T extends OptionItem = OptionItem>(
  listProps: OptionListProps,
  sheetOptions: Omit<BottomSheetOptions, 'component' | 'props'> = {},
): Promise<T | undefined> {
  const { default: SheetOptionSelect } = await import('./SheetOptionSelect.svelte');
  // The sheet options come first, so they can't replace the component or its props, in line with
  // the Omit in the signature.
  return showBottomSheet<T>({ ...sheetOptions, component: SheetOptionSelect, props: { listProps } });
}
