// Reading a pack's files: text out of a folder or a zip, audio durations, and
// the "zip://<zip path>@<entry>" form that names audio inside a zipped pack.
import { join } from 'pathe';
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

/** The whole text of one file of a pack: from its zip when `fromZip`, else from its folder. */
export function getFileTextContentFromPackFile(location: string, fileName: string, fromZip: boolean): Promise<string> {
  const platform = enginePlatform();
  return fromZip ? platform.zip.readText(location, fileName) : platform.fs.readText(join(location, fileName));
}

/** Duration in whole milliseconds; NaN when the file carries none. */
export async function getAudioDuration(path: string): Promise<number> {
  return Math.round(await enginePlatform().audioMetadata.durationMs(audioSourceOf(path)));
}
