// Moving the library's data folder: copy everything into the chosen folder,
// empty the old one only once every copy succeeded, remember the new folder
// and restart so that the documents service opens it.
import { basename, join } from 'pathe';
import { FOLDER_LOCK_FILE, type FileSystem, type FolderLocks, type FolderPicker } from '../../../platform/api.ts';
import { isMarkedDataFolder, markDataFolder } from '../../library/dataFolderLayout.ts';
import { getRealPath } from '../../service/deviceUtils.ts';
import { MessageError } from '../../shell/errors.ts';
import { lc } from '../../shell/i18n.ts';

/** At most this many entries of one folder are copied at the same time. */
const COPY_BATCH = 2;
/** The sub-folder offered when the chosen folder already holds other files. */
export const NEW_DATA_SUBFOLDER = 'Talvo';

/** A folder's lock belongs to that folder: never copied, never removed by the move. */
const isLockEntry = (name: string) => name.startsWith(FOLDER_LOCK_FILE);

/**
 * Copies the content of `source` into the existing folder `destination`, two
 * entries at a time; `onProgress` hears how many of its entries are done.
 */
export async function copyFolderContent(
  fs: FileSystem,
  source: string,
  destination: string,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  if (!(await fs.stat(destination))?.isDirectory) throw new Error(`failed copying folder ${destination}`);
  const entries = (await fs.list(source)).filter((entry) => !isLockEntry(entry.name));
  for (let start = 0; start < entries.length; start += COPY_BATCH) {
    const batch = entries.slice(start, start + COPY_BATCH);
    const outcomes = await Promise.allSettled(
      batch.map(async (entry) => {
        const target = join(destination, entry.name);
        if (entry.isDirectory) {
          await fs.mkdir(target);
          await copyFolderContent(fs, entry.path, target);
          return;
        }
        await fs.copy(entry.path, target);
        if (!(await fs.exists(target))) throw new Error(`failed copying file ${target}`);
      }),
    );
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    onProgress?.(start + batch.length, entries.length);
  }
}

/** Whether `path` is `folder` itself or lies below it (both resolved, POSIX). */
export function isSameOrInside(path: string, folder: string): boolean {
  const root = folder.endsWith('/') ? folder : `${folder}/`;
  return path === folder || path.startsWith(root);
}

async function resolved(fs: FileSystem, path: string): Promise<string> {
  return fs.realPath(path).catch(() => path);
}

/** A name inside `folder` that is free, or an empty folder already there. */
async function freeSubfolder(fs: FileSystem, folder: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const candidate = join(folder, attempt === 1 ? NEW_DATA_SUBFOLDER : `${NEW_DATA_SUBFOLDER} ${attempt}`);
    const found = await fs.stat(candidate);
    if (!found) return candidate;
    if (found.isDirectory && (await fs.list(candidate)).length === 0) return candidate;
  }
}

export interface DataMoveEnvironment {
  fs: FileSystem;
  /** The move holds the data folder's lock, so that no scan or import works in it meanwhile. */
  folderLocks: FolderLocks;
  folderPicker: FolderPicker;
  /** The data folder the documents service opened. */
  currentDataFolder: string;
  confirm(options: { title?: string; message: string; okButtonText?: string; cancelButtonText?: string }): Promise<boolean | undefined>;
  /** An alert that cannot be cancelled, resolves when closed. */
  alert(options: { message: string; okButtonText: string; cancelable: false }): Promise<void>;
  /** `progress` from 0 to 100 once known. */
  showLoading(options: { text: string; progress?: number }): void;
  hideLoading(): void;
  storeDataFolder(path: string): void;
  restart(): void;
}

export type DataMoveOutcome = 'cancelled' | 'unchanged' | 'moved';

/**
 * Where the data may go. A folder inside the data folder (or holding it) would be
 * copied into itself and emptied with it; a folder with other files in it would
 * lose them at the next scan, so a new sub-folder is offered instead (made only
 * once the move is agreed).
 */
async function chooseTarget(env: DataMoveEnvironment, chosen: string, realChosen: string, realCurrent: string): Promise<{ path: string; create: boolean } | null> {
  const { fs } = env;
  if (isSameOrInside(realChosen, realCurrent)) throw new MessageError(lc('move_data_inside_data_folder'));
  if (isSameOrInside(realCurrent, realChosen)) throw new MessageError(lc('move_data_holds_data_folder'));
  const entries = await fs.list(chosen);
  if (entries.length === 0 || (await isMarkedDataFolder(fs, chosen))) return { path: chosen, create: false };
  const subfolder = await freeSubfolder(fs, chosen);
  const accepted = await env.confirm({
    title: lc('move_data'),
    message: lc('move_data_not_empty', subfolder),
    okButtonText: lc('ok'),
    cancelButtonText: lc('cancel'),
  });
  return accepted === true ? { path: subfolder, create: !(await fs.exists(subfolder)) } : null;
}

/** Empties the old folder; the names of the entries that stayed, for the user. */
async function emptyFolder(fs: FileSystem, folder: string): Promise<string[]> {
  const entries = (await fs.list(folder)).filter((entry) => !isLockEntry(entry.name));
  const outcomes = await Promise.allSettled(entries.map((entry) => fs.remove(entry.path)));
  return entries.filter((_entry, index) => outcomes[index].status === 'rejected').map((entry) => entry.name);
}

async function copyInto(env: DataMoveEnvironment, current: string, target: { path: string; create: boolean }): Promise<string[]> {
  const { fs } = env;
  env.showLoading({ text: lc('moving_files') });
  try {
    if (target.create) await fs.mkdir(target.path);
    return await env.folderLocks.withLock(current, async () => {
      await copyFolderContent(fs, current, target.path, (done, total) => env.showLoading({ text: lc('moving_files'), progress: Math.round((done * 100) / total) }));
      // Only a folder Talvo marked lets a scan remove what is not a pack.
      if (!(await isMarkedDataFolder(fs, target.path))) await markDataFolder(fs, target.path);
      // Every pack is in the new folder now: what the old one keeps is left over, not lost.
      return await emptyFolder(fs, current).catch(() => [basename(current)]);
    });
  } finally {
    env.hideLoading();
  }
}

export async function moveDataLocation(env: DataMoveEnvironment): Promise<DataMoveOutcome> {
  const { fs } = env;
  const current = env.currentDataFolder;
  const picked = await env.folderPicker.pickFolder({ startPath: current });
  if (!picked) return 'cancelled';
  const chosen = getRealPath(picked);
  const realChosen = await resolved(fs, getRealPath(picked, true));
  const realCurrent = await resolved(fs, current);

  let outcome: DataMoveOutcome = 'unchanged';
  let target = chosen;
  if (realChosen !== realCurrent) {
    const checked = await chooseTarget(env, chosen, realChosen, realCurrent);
    if (checked === null) return 'cancelled';
    const move = await env.confirm({
      title: lc('move_data'),
      message: lc('move_data_desc'),
      okButtonText: lc('ok'),
      cancelButtonText: lc('cancel'),
    });
    if (move !== true) return 'cancelled';
    const leftOver = await copyInto(env, current, checked);
    target = checked.path;
    outcome = 'moved';
    env.storeDataFolder(target);
    if (leftOver.length > 0) await env.alert({ message: lc('move_data_not_removed', leftOver.join(', ')), okButtonText: lc('ok'), cancelable: false });
  } else env.storeDataFolder(target);
  await env.alert({ message: lc('restart_app'), okButtonText: lc('restart'), cancelable: false });
  env.restart();
  return outcome;
}
