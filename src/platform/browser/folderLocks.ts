// Folder locks in the page and its worker: a Web Lock orders the tabs and
// workers of this browser (and is let go when a tab closes), then the host's
// lock file orders everything else on the folder (another browser, another
// host). The host lets its lock go when this bridge session ends.
import type { FolderLocks } from '../api.ts';
import type { BridgeClient } from './bridgeClient.ts';

export function bridgedFolderLocks(client: BridgeClient): FolderLocks {
  return {
    async withLock<T>(folder: string, task: () => Promise<T>): Promise<T> {
      return navigator.locks.request(`talvo-folder:${folder}`, async (): Promise<T> => {
        const token = await client.call<string>('locks.acquire', [folder]);
        try {
          return await task();
        } finally {
          await client.call('locks.release', [token]).catch(() => {
            // A lost connection ends the session, and with it the host's lock.
          });
        }
      });
    },
  };
}
