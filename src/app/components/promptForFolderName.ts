// The "move to folder" question: the typed or chosen folder name, "none"
// for an empty field (the packs leave any folder), undefined when cancelled.
import { showModal } from '../../ui/modal.ts';

interface FolderPromptResult {
  confirmed: boolean;
  text: string;
}

function isFolderPromptResult(value: unknown): value is FolderPromptResult {
  return typeof value === 'object' && value !== null && typeof (value as FolderPromptResult).confirmed === 'boolean';
}

export async function promptForFolderName(): Promise<string | undefined> {
  const { default: FolderPromptDialog } = await import('./FolderPromptDialog.svelte');
  const result = await showModal({ component: FolderPromptDialog, kind: 'dialog' }).result;
  if (!isFolderPromptResult(result) || !result.confirmed) return undefined;
  return result.text.trim() === '' ? 'none' : result.text;
}
