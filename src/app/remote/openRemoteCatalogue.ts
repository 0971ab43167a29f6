// The library's download button: the remote catalogue as a full-screen
// modal, then the download of the chosen pack into the folder that was open.
import { showModal } from '../shell/navigation.ts';
import type { DownloadRecord } from './downloadRecord.ts';
import { downloadStories } from './downloadStories.ts';
import RemoteListFrame from './RemoteListFrame.svelte';

/** The chosen record, or undefined when the user went back. */
export async function showRemoteList(target?: Element): Promise<DownloadRecord | undefined> {
  const modal = showModal({ component: RemoteListFrame, fullscreen: true, target });
  return (await modal.result) as DownloadRecord | undefined;
}

export async function openRemoteCatalogue(folderId?: number | null, target?: Element): Promise<void> {
  const record = await showRemoteList(target);
  if (record) await downloadStories(record, folderId);
}
