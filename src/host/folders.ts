// The host's folder browser behind the page's folder picker: it lists and
// creates folders under the user's home, and grants the chosen one, which
// from then on is an allowed root like the data folder.
import { mkdir, readdir, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { PlatformError } from '../platform/api.ts';
import type { FolderEntry, FolderListing } from '../platform/bridge/protocol.ts';
import { guarded } from '../platform/node/errors.ts';
import { isInside, resolveReal } from '../platform/node/roots.ts';

function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export class HostFolders {
  constructor(
    private readonly home: string,
    private readonly grant: (path: string) => void,
  ) {}

  /** A path inside the home folder, resolved; anything else is refused. */
  private inside(path: unknown): string {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) throw new PlatformError('invalid', `Not an absolute path: ${String(path)}`);
    const real = resolveReal(path);
    if (!isInside(real, resolveReal(this.home))) throw new PlatformError('forbidden', `Only folders in ${this.home} can be chosen`);
    return real;
  }

  /** The nearest existing folder at or above `path`, within the home folder. */
  private async existingFolder(path: string): Promise<string> {
    const home = resolveReal(this.home);
    for (let current = path; ; current = dirname(current)) {
      const found = await stat(current).catch(() => null);
      if (found?.isDirectory()) return current;
      if (current === home || dirname(current) === current) return home;
    }
  }

  /** The sub-folders of a folder (hidden ones left out), by name; the home folder when none is given. */
  list(path?: string): Promise<FolderListing> {
    return guarded(`Cannot list ${path ?? this.home}`, async () => {
      const folder = await this.existingFolder(this.inside(path || this.home));
      const home = resolveReal(this.home);
      const entries = await readdir(folder, { withFileTypes: true });
      const folders: FolderEntry[] = [];
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const child = join(folder, entry.name);
        // a link is offered only when it leads to a folder inside the home folder
        const isFolder = entry.isDirectory() || (entry.isSymbolicLink() && isInside(resolveReal(child), home) && (await stat(child).catch(() => null))?.isDirectory());
        if (isFolder) folders.push({ name: entry.name, path: child });
      }
      folders.sort((a, b) => a.name.localeCompare(b.name));
      const parent = folder === home ? null : dirname(folder);
      return { path: folder, parent, folders };
    });
  }

  /** Creates a folder of that name inside `parent`; returns its path. */
  create(parent: string, name: string): Promise<string> {
    return guarded(`Cannot create ${String(name)}`, async () => {
      if (!isPlainName(name)) throw new PlatformError('invalid', `Not a folder name: ${String(name)}`);
      const folder = this.inside(join(this.inside(parent), name.trim()));
      await mkdir(folder, { recursive: true });
      return folder;
    });
  }

  /** Grants the chosen folder to the app; returns its resolved path. */
  choose(path: string): Promise<string> {
    return guarded(`Cannot choose ${String(path)}`, async () => {
      const folder = this.inside(path);
      if (!(await stat(folder).catch(() => null))?.isDirectory()) throw new PlatformError('not_found', `No folder at ${path}`);
      this.grant(folder);
      return folder;
    });
  }
}
