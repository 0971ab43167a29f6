// Confines paths to the folders Talvo may touch. A path is checked after `..`
// and symbolic links are resolved, so neither can lead outside the roots.
import { realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { PlatformError } from '../api.ts';

/** Resolves symlinks of the longest existing prefix; the rest is kept as written. */
export function resolveReal(path: string): string {
  const absolute = resolve(path);
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      const real = realpathSync(current);
      return missing.length ? join(real, ...missing.reverse()) : real;
    } catch {
      const parent = dirname(current);
      if (parent === current) return absolute;
      missing.push(basename(current));
      current = parent;
    }
  }
}

/**
 * The path with `.`, `..` and every link above its last segment resolved, the
 * last segment kept as it is: what a remove, a rename or a write replaces.
 */
export function resolveEntry(path: string): string {
  const absolute = resolve(path);
  const parent = dirname(absolute);
  return parent === absolute ? absolute : join(resolveReal(parent), basename(absolute));
}

export function isInside(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

function checkedInput(path: string): string {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) {
    throw new PlatformError('invalid', `Not an absolute path: ${String(path)}`);
  }
  return path;
}

export class AllowedRoots {
  private hostEntries: string[] | undefined;

  /** `hostFiles`: the host's own files inside the roots, never replaced or removed from outside. */
  constructor(
    private readonly listRoots: () => string[],
    private readonly hostFiles: readonly string[] = [],
  ) {}

  private listed(): string[] {
    return this.listRoots().filter((root) => root && isAbsolute(root));
  }

  /** The resolved roots, as they stand now (settings can change them). */
  roots(): string[] {
    return this.listed().map(resolveReal);
  }

  /** The resolved path when it lies inside a root (or is one); otherwise `forbidden`. */
  check(path: string): string {
    const real = resolveReal(checkedInput(path));
    if (!this.roots().some((root) => isInside(real, root))) {
      throw new PlatformError('forbidden', 'That place is outside the folders Talvo may use');
    }
    return real;
  }

  /**
   * The path of an entry to replace, move or remove: strictly inside a root,
   * never a root nor a folder holding one, its last segment not followed.
   */
  checkEntry(path: string): string {
    const entry = resolveEntry(checkedInput(path));
    const listed = this.listed();
    const roots = listed.map(resolveReal);
    if (!roots.some((root) => isInside(entry, root) && entry !== root)) {
      throw new PlatformError('forbidden', 'That place is outside the folders Talvo may use');
    }
    if ([...roots, ...listed.map((root) => resolve(root))].some((root) => isInside(root, entry))) {
      throw new PlatformError('forbidden', 'A folder Talvo keeps cannot be removed, moved or replaced');
    }
    this.hostEntries ??= this.hostFiles.map(resolveEntry);
    if (this.hostEntries.includes(entry)) throw new PlatformError('forbidden', 'Talvo keeps that file itself');
    return entry;
  }
}
