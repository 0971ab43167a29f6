// `npm start -- --demo`: copies the demo packs into an empty data folder
// before the host starts, so the start-up scan imports them and a newcomer
// can play at once. A data folder that holds anything is left alone.
import { copyFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { NodePlatformOptions } from '../platform/node/index.ts';
import { FileSettingsStorage } from '../platform/node/settings.ts';
import { makeDataFolderIfMissing } from './dataFolder.ts';

// Named from the project root, two folders up: that holds here and in the compiled host (build/host) alike.
export const DEMO_PACKS_FOLDER = fileURLToPath(new URL('../../scripts/demo/packs', import.meta.url));

/** The data folder the library will use: the settings' choice, else `data` in the root data folder. */
export function dataFolderOf(options: NodePlatformOptions): string {
  const settings = new FileSettingsStorage(options.settingsFile).all();
  const root = typeof settings.root_data_folder === 'string' && settings.root_data_folder ? settings.root_data_folder : options.rootData;
  return typeof settings.data_folder === 'string' && settings.data_folder ? settings.data_folder : join(root, 'data');
}

export type DemoInstall = { installed: string[]; folder: string } | { skipped: string; folder: string };

export async function installDemoPacks(options: NodePlatformOptions): Promise<DemoInstall> {
  const folder = dataFolderOf(options);
  // a folder made here is Talvo's own, as the host would have made it; an empty one of the user's stays unmarked
  if (!(await makeDataFolderIfMissing(folder))) {
    const present = await readdir(folder).catch(() => []);
    if (present.length > 0) return { skipped: 'the data folder is not empty', folder };
  }
  const packs = (await readdir(DEMO_PACKS_FOLDER)).filter((name) => name.endsWith('.zip')).sort();
  for (const name of packs) await copyFile(join(DEMO_PACKS_FOLDER, name), join(folder, name));
  return { installed: packs, folder };
}
