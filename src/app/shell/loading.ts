// The one loading dialog of the app, created on first use and reused.
import { writable } from 'svelte/store';
import LoadingIndicator, { type LoadingState } from '../../ui/LoadingIndicator.svelte';
import { closeModal, showModal, type ModalEntry } from '../../ui/modal.ts';
import { showError } from './errors.ts';
import { lc } from './i18n.ts';

export interface LoadingOptions {
  text?: string;
  title?: string;
  progress?: number;
  onButtonTap?: () => void;
}

/**
 * The open dialog receives this store as a prop, so a later showLoading call changes its content
 * in place.
 */
const state = writable<LoadingState>({ showButton: false, buttonText: '' });
let shown: ModalEntry | null = null;

export function showLoading(options?: string | LoadingOptions): void {
  try {
    const record = typeof options === 'object' ? options : {};
    // An explicit text wins, then a plain string argument, then the localised default:
    // showLoading('Saving') shows "Saving", while showLoading({ title: 'Import' }) shows
    // lc('loading').
    const text = record.text ?? (typeof options === 'string' ? options : lc('loading'));
    // The whole state is replaced, so a title, progress or button from an earlier call does not
    // linger.
    state.set({
      title: record.title,
      text,
      progress: 'progress' in record ? record.progress : undefined,
      onButtonTap: record.onButtonTap,
      showButton: record.onButtonTap !== undefined,
      buttonText: lc('cancel'),
    });
    if (!shown) {
      const modal = showModal({ component: LoadingIndicator, props: { state }, kind: 'dialog', cancelable: false });
      shown = modal;
      // The dialog may also end without hideLoading. The comparison keeps a late result from
      // clearing a newer dialog opened in the meantime.
      void modal.result.then(() => {
        if (shown === modal) shown = null;
      });
    }
  } catch (error) {
    showError(error, { silent: true });
  }
}

export function hideLoading(): void {
  if (!shown) return;
  const modal = shown;
  shown = null;
  closeModal(undefined, modal);
}
