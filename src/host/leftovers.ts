// What an earlier run cut short leaves behind, cleared at start-up: files
// picked for an import, half-written settings and grants, half-built cache
// files. The scratch folder is emptied as a whole.
import { readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { grantsFileOf, type NodePlatformOptions } from '../platform/node/index.ts';

async function names(folder: string): Promise<string[]> {
  return readdir(folder).catch(() => []);
}

/** `<name>.<…>.tmp` or `.<name>.<…>.tmp`: the temporary files an atomic write of `<name>` makes. */
function isTempOf(entry: string, name: string): boolean {
  return entry.endsWith('.tmp') && (entry.startsWith(`${name}.`) || entry.startsWith(`.${name}.`));
}

export async function cleanLeftovers(options: NodePlatformOptions): Promise<void> {
  await rm(options.temp, { recursive: true, force: true });
  await rm(options.uploads, { recursive: true, force: true });
  const ownFiles = [options.settingsFile, grantsFileOf(options)];
  for (const file of ownFiles) {
    for (const entry of await names(dirname(file))) {
      if (isTempOf(entry, basename(file))) await rm(join(dirname(file), entry), { force: true });
    }
  }
  const thumbs = join(options.cache, 'thumbs');
  const zipEntries = join(options.cache, 'zip-entries');
  const cacheFolders = [thumbs, ...(await names(zipEntries)).map((key) => join(zipEntries, key))];
  for (const folder of cacheFolders) {
    for (const entry of await names(folder)) if (entry.endsWith('.tmp')) await rm(join(folder, entry), { force: true });
  }
}
