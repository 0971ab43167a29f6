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

export function isInside(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export class AllowedRoots {
  constructor(private readonly listRoots: () => string[]) {}

  /** The resolved roots, as they stand now (settings can change them). */
  roots(): string[] {
    return this.listRoots().filter((root) => root && isAbsolute(root)).map(resolveReal);
  }

  /** The resolved path when it lies inside a root; otherwise `forbidden`. */
  check(path: string): string {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) {
      throw new PlatformError('invalid', `Not an absolute path: ${String(path)}`);
    }
    const real = resolveReal(path);
    if (!this.roots().some((root) => isInside(real, root))) {
      throw new PlatformError('forbidden', `Path outside the allowed folders: ${path}`);
    }
    return real;
  }
}
