// Reading a pack's files: text out of a folder or a zip, audio durations, and
// the "zip://<zip path>@<entry>" form that names audio inside a zipped pack.
import { join, normalize } from 'pathe';
import type { AudioSource } from '../../platform/api.ts';
import { enginePlatform } from './context.ts';

const ZIP_SCHEME = 'zip://';
const ZIP_ENTRY_SEPARATOR = '.zip@';

/** The path of an entry of a zipped pack, as `getAudio` gives it. */
export function zipEntryPath(zipPath: string, entry: string): string {
  return `${ZIP_SCHEME}${zipPath}@${entry}`;
}

/**
 * What a pack path points at: a plain file, or an entry of a zip. The entry
 * starts after the first ".zip@", so an "@" in an entry name survives.
 */
export function audioSourceOf(path: string): AudioSource {
  if (!path.startsWith(ZIP_SCHEME)) return path;
  const rest = path.slice(ZIP_SCHEME.length);
  const at = rest.indexOf(ZIP_ENTRY_SEPARATOR);
  if (at < 0) return path;
  const split = at + ZIP_ENTRY_SEPARATOR.length;
  return { zipPath: rest.slice(0, split - 1), entry: rest.slice(split) };
}

/**
 * `join(folder, name)` for a folder that is an absolute path as `join` gives
 * it: plain names, "." and ".." are added here without normalising the whole
 * path again (a library page builds two paths a pack). Anything else goes to `join`.
 */
export function joinToFolder(folder: string, name: string): string {
  if (!folder.startsWith('/') || folder.startsWith('//') || folder.endsWith('/') || name.includes('\\')) return join(folder, name);
  let path = folder;
  // part by part without making a list of them: this runs twice for every pack read
  for (let start = 0; start <= name.length; ) {
    const slash = name.indexOf('/', start);
    const end = slash === -1 ? name.length : slash;
    const length = end - start;
    if (length === 2 && name.startsWith('..', start)) path = path.slice(0, Math.max(0, path.lastIndexOf('/')));
    else if (length > 1 || (length === 1 && name[start] !== '.')) path += `/${name.slice(start, end)}`;
    start = end + 1;
  }
  return path || '/';
}

let lastFolder: string | undefined;
let lastNormalFolder = '';

/** The folder as `join` would give it, worked out again only when it changes (the data folder, for every pack). */
export function normalizedFolder(folder: string): string {
  if (folder !== lastFolder) {
    const normal = normalize(folder);
    lastFolder = folder;
    lastNormalFolder = normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
  }
  return lastNormalFolder;
}

/** The whole text of one file of a pack: from its zip when `fromZip`, else from its folder. */
export function getFileTextContentFromPackFile(location: string, fileName: string, fromZip: boolean): Promise<string> {
  const platform = enginePlatform();
  return fromZip ? platform.zip.readText(location, fileName) : platform.fs.readText(join(location, fileName));
}

/** Duration in whole milliseconds; NaN when the file carries none. */
export async function getAudioDuration(path: string): Promise<number> {
  return Math.round(await enginePlatform().audioMetadata.durationMs(audioSourceOf(path)));
}
