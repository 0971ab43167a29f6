// The library's download button: the remote catalogue as a full-screen
// modal, then the download of the chosen pack into the folder that was open.
import type { DownloadRecord } from '../../remote/downloadRecord.ts';
import { downloadStories, type DownloadEnvironment } from '../../remote/downloadStories.ts';
import { showError } from '../../shell/errors.ts';
import { showModal } from '../../shell/navigation.ts';
import { hideSnackMessage, showSnackMessage, updateSnackMessage } from '../../shell/snack.ts';
import type { ScreenServices } from '../screenServices.ts';
import RemoteListFrame from './RemoteListFrame.svelte';

/** The chosen record, or undefined when the user went back. */
export async function showRemoteList(target?: Element): Promise<DownloadRecord | undefined> {
  const modal = showModal({ component: RemoteListFrame, fullscreen: true, target });
  return (await modal.result) as DownloadRecord | undefined;
}

function downloadEnvironment({ platform, importService, http, notifications }: ScreenServices): DownloadEnvironment {
  return {
    http,
    fs: platform.fs,
    importFiles: (files, folderId, wait) => importService.importContentFromFiles(files, folderId, wait),
    notifications,
    snack: { show: showSnackMessage, update: updateSnackMessage, hide: hideSnackMessage },
    showError: (error) => showError(error),
    now: () => Date.now(),
  };
}

export async function openRemoteCatalogue(services: ScreenServices, folderId?: number | null, target?: Element): Promise<void> {
  const record = await showRemoteList(target);
  if (record) await downloadStories(record, folderId, downloadEnvironment(services));
}
