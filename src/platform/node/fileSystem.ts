// Files on the local disk, confined to the allowed roots.
import { cp, lstat, mkdir, readdir, readFile, realpath, rename, rm, stat as statFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PlatformError, type FileStat, type FileSystem, type KnownFolders } from '../api.ts';
import { guarded } from './errors.ts';
import type { AllowedRoots } from './roots.ts';

/**
 * Raised for each write, so two writes of the same target running at once in this process get
 * different temporary names; the process id in the name separates other processes.
 */
let tempCounter = 0;

/** Writes through a temporary file beside the target, then renames it into place. */
export async function writeAtomically(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  // For a.json in process 42 the first write uses .a.json.42.1.tmp. It sits in the target's own
  // folder so that the rename normally stays on one file system and swaps the file in a single
  // step: readers find the old content or the new, not half of it.
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.${++tempCounter}.tmp`);
  try {
    await writeFile(temp, data);
    await rename(temp, path);
  } catch (error) {
    // With force, a temporary file that was never created is no error here, so the caller gets the
    // original failure and not one from the cleanup.
    await rm(temp, { force: true });
    throw error;
  }
}

export async function sizeOf(path: string): Promise<number> {
  // lstat measures a link itself and not its target, so a link back to a parent folder cannot make
  // the recursion endless. A folder adds nothing of its own: a 10-byte file beside a subfolder
  // holding 5 bytes gives 15.
  const info = await lstat(path);
  if (!info.isDirectory()) return info.size;
  let total = 0;
  for (const entry of await readdir(path)) total += await sizeOf(join(path, entry));
  return total;
}

/** A link where something is to be written goes, so the write lands here and not where it points. */
export async function dropLink(path: string): Promise<void> {
  // A path that cannot be examined counts as having no link, which covers the usual case of a
  // target that does not exist yet.
  const info = await lstat(path).catch(() => null);
  if (info?.isSymbolicLink()) await rm(path);
}

async function statOf(path: string): Promise<FileStat | null> {
  try {
    // This stat follows links, so a link whose target is gone fails with ENOENT and is reported as
    // null, like a missing file.
    const info = await statFile(path);
    return {
      path,
      name: basename(path),
      isDirectory: info.isDirectory(),
      isFile: info.isFile(),
      size: info.size,
      mtimeMs: info.mtimeMs,
    };
  } catch (error) {
    const code = (error as { code?: string }).code;
    // ENOTDIR means that a parent segment of the path is a file, so nothing can exist there
    // either. Other failures, such as denied access, are thrown and not passed off as absence.
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

export class NodeFileSystem implements FileSystem {
  constructor(
    private readonly folders: KnownFolders,
    private readonly allowed: AllowedRoots,
  ) {}

  knownFolders(): KnownFolders {
    // A copy, so that a caller changing the result does not change the folders held here.
    return { ...this.folders };
  }

  /** The checked, resolved form of a path (`forbidden` outside the roots). */
  resolve(path: string): string {
    return this.allowed.check(path);
  }

  /** The checked form of an entry to replace or remove, its last segment not followed. */
  resolveEntry(path: string): string {
    return this.allowed.checkEntry(path);
  }

  list(path: string): Promise<FileStat[]> {
    return guarded(`Cannot list ${path}`, async () => {
      const real = this.resolve(path);
      const names = await readdir(real);
      const entries = await Promise.all(names.map((name) => statOf(join(real, name))));
      // Drops names that vanished after readdir and links that lead nowhere. Paths are rebuilt on
      // the path the caller gave, since statOf saw the resolved one.
      return entries.filter((entry): entry is FileStat => entry !== null).map((entry) => ({ ...entry, path: join(path, entry.name) }));
    });
  }

  stat(path: string): Promise<FileStat | null> {
    return guarded(`Cannot read ${path}`, async () => {
      const found = await statOf(this.resolve(path));
      // Path and name come from the request again, because the resolved path may end in another
      // name when a link was followed.
      return found && { ...found, path, name: basename(path) };
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  readText(path: string): Promise<string> {
    // The path is resolved inside the callback, so a refusal by the root check arrives as a
    // rejected promise and not as a synchronous throw.
    return guarded(`Cannot read ${path}`, () => readFile(this.resolve(path), 'utf8'));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guarded(`Cannot read ${path}`, async () => new Uint8Array(await readFile(this.resolve(path))));
  }

  writeText(path: string, text: string): Promise<void> {
    // Uses the entry form, so a link at the path is replaced by the rename and its target stays
    // untouched.
    return guarded(`Cannot write ${path}`, () => writeAtomically(this.resolveEntry(path), text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guarded(`Cannot write ${path}`, () => writeAtomically(this.resolveEntry(path), bytes));
  }

  copy(source: string, destination: string): Promise<void> {
    return guarded(`Cannot copy ${source}`, async () => {
      const from = this.resolve(source);
      const to = this.resolveEntry(destination);
      // Checked before anything at the destination changes: a missing source neither creates
      // folders nor drops a link there. guarded passes this PlatformError on unchanged.
      if (!(await statOf(from))) throw new PlatformError('not_found', `Nothing to copy at ${source}`, 'ENOENT');
      await mkdir(dirname(to), { recursive: true });
      await dropLink(to);
      await cp(from, to, { recursive: true, errorOnExist: false, force: true });
    });
  }

  move(source: string, destination: string): Promise<void> {
    return guarded(`Cannot move ${source}`, async () => {
      // The source is an entry too, so moving a link moves the link and not what it points to.
      const from = this.resolveEntry(source);
      const to = this.resolveEntry(destination);
      await mkdir(dirname(to), { recursive: true });
      await dropLink(to);
      try {
        await rename(from, to);
      } catch (error) {
        // EXDEV means the two paths lie on different file systems, where rename cannot work. The
        // source is removed only after the copy has completed, so a failed copy leaves it in
        // place.
        if ((error as { code?: string }).code !== 'EXDEV') throw error;
        await cp(from, to, { recursive: true, force: true });
        await rm(from, { recursive: true, force: true });
      }
    });
  }

  /**
   * A missing path counts as removed, because of force; a folder goes with all its contents.
   */
  remove(path: string): Promise<void> {
    // A symbolic link is removed itself, never the folder it points to.
    return guarded(`Cannot remove ${path}`, () => rm(this.resolveEntry(path), { recursive: true, force: true }));
  }

  mkdir(path: string): Promise<void> {
    return guarded(`Cannot create ${path}`, async () => {
      // With recursive, missing parents are created and an existing folder is no error.
      await mkdir(this.resolve(path), { recursive: true });
    });
  }

  folderSize(path: string): Promise<number> {
    return guarded(`Cannot measure ${path}`, () => sizeOf(this.resolve(path)));
  }

  realPath(path: string): Promise<string> {
    return guarded(`Cannot resolve ${path}`, () => realpath(this.resolve(path)));
  }
}
