// The few names Talvo keeps in a data folder besides the pack folders, and the
// rule that keeps every pack id inside it.
import { join } from 'pathe';
import { DATA_FOLDER_MARKER, DATA_FOLDER_MARKER_TEXT, FOLDER_LOCK_FILE, type FileSystem } from '../../platform/api.ts';

export { DATA_FOLDER_MARKER };
/** Entries whose import failed are moved here, so nothing is lost and the next scan skips them. */
export const FAILED_IMPORTS_FOLDER = '.talvo-failed-imports';
/** A zip is unzipped under this prefix first and renamed into place once complete. */
export const UNZIP_STAGING_PREFIX = '.talvo-unzip-';

/** Entries the scan leaves alone (its own bookkeeping, the folder's lock). */
export function isKeptEntry(name: string): boolean {
  return name === DATA_FOLDER_MARKER || name === FAILED_IMPORTS_FOLDER || name.startsWith(FOLDER_LOCK_FILE);
}

/**
 * Left behind by an import that never finished (the page closed, the host
 * stopped). Only a job holding the folder's lock looks, so no live import's
 * staging folder is ever taken for one.
 */
export function isUnzipLeftover(name: string): boolean {
  return name.startsWith(UNZIP_STAGING_PREFIX);
}

/** A pack id made from a file name must be one plain path segment. */
export function isPlainSegment(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !id.includes('\\') && !id.includes('\0');
}

export function packIdFromEntry(name: string, isDirectory: boolean): string {
  return !isDirectory && name.toLowerCase().endsWith('.zip') ? name.slice(0, -'.zip'.length) : name;
}

export async function isMarkedDataFolder(fs: FileSystem, folder: string): Promise<boolean> {
  return fs.exists(join(folder, DATA_FOLDER_MARKER));
}

export async function markDataFolder(fs: FileSystem, folder: string): Promise<void> {
  await fs.writeText(join(folder, DATA_FOLDER_MARKER), DATA_FOLDER_MARKER_TEXT);
}

/** Creates a missing data folder; the default one, made empty here, is Talvo's own from the start. */
export async function makeDataFolder(fs: FileSystem, folder: string, isDefault: boolean): Promise<void> {
  if (await fs.exists(folder)) return;
  await fs.mkdir(folder);
  if (isDefault) await markDataFolder(fs, folder);
}

/** Moves an entry into the failed-imports folder under a name not taken yet; returns its new path. */
export async function moveAside(fs: FileSystem, dataFolder: string, path: string, name: string): Promise<string> {
  const folder = join(dataFolder, FAILED_IMPORTS_FOLDER);
  await fs.mkdir(folder);
  let target = join(folder, name);
  for (let attempt = 1; await fs.exists(target); attempt++) target = join(folder, `${attempt}-${name}`);
  await fs.move(path, target);
  return target;
}
