// Where a pack's data file lies in a folder, and which format it is: shared
// zips and copies often wrap the pack in one or more single folders.
import { join } from 'pathe';
import { enginePlatform } from './context.ts';

export type PackFormat = 'lunii' | 'telmi';

export const DATA_FILE_OF_FORMAT: Record<PackFormat, string> = { lunii: 'story.json', telmi: 'metadata.json' };

/** Folder names from `folder` down while each level holds exactly one entry, a folder. */
export async function findSubPaths(folder: string): Promise<string[]> {
  const fs = enginePlatform().fs;
  const names: string[] = [];
  let current = folder;
  for (;;) {
    const entries = await fs.list(current);
    if (entries.length !== 1 || !entries[0].isDirectory) return names;
    names.push(entries[0].name);
    current = join(current, entries[0].name);
  }
}

/** The format of the pack whose data file lies in `storyFolder`; "metadata.json" wins over "story.json". */
export async function detectPackFormat(storyFolder: string): Promise<PackFormat | undefined> {
  const fs = enginePlatform().fs;
  for (const format of ['telmi', 'lunii'] as const) {
    if ((await fs.stat(join(storyFolder, DATA_FILE_OF_FORMAT[format])))?.isFile) return format;
  }
  return undefined;
}
