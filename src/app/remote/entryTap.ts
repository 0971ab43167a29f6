// What a tap on a catalogue entry does: a file-hosting address goes to the
// user's browser, an archive closes the screen with the entry, and any other
// page opens the external download web view to find the archive.
import type { DownloadRecord } from './downloadRecord.ts';

export interface EntryTapEnvironment {
  fileHostingPrefix: string;
  confirmOpenInBrowser(): Promise<boolean | undefined>;
  openInBrowser(url: string): void;
  /** The archive address the web view led to, or undefined when dismissed. */
  findArchive(url: string): Promise<string | undefined>;
  close(record: DownloadRecord): void;
}

export async function onItemTap(record: DownloadRecord, environment: EntryTapEnvironment): Promise<void> {
  const { download } = record;
  if (download.startsWith(environment.fileHostingPrefix)) {
    if (await environment.confirmOpenInBrowser()) environment.openInBrowser(download);
    return;
  }
  if (download.endsWith('.zip')) return environment.close(record);
  const archive = await environment.findArchive(download);
  if (archive) environment.close({ ...record, download: archive });
}
