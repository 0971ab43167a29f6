// The default data folder is made, and marked as Talvo's own, when the host
// first starts on a root data folder: then it is sure to be empty. Anything
// already there (a folder of the user's, a link to one) is left as it is.
import { lstat, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DATA_FOLDER_MARKER, DATA_FOLDER_MARKER_TEXT } from '../platform/api.ts';

export async function makeDefaultDataFolder(rootData: string): Promise<void> {
  await makeDataFolderIfMissing(join(rootData, 'data'));
}

/** Makes the folder, marked as Talvo's own, when nothing stands at its path; true when it made it. */
export async function makeDataFolderIfMissing(folder: string): Promise<boolean> {
  if (await lstat(folder).then(() => true, () => false)) return false;
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, DATA_FOLDER_MARKER), DATA_FOLDER_MARKER_TEXT, { flag: 'wx' });
  return true;
}
