// What an archive may ask of the disk, read from its central directory before
// anything is written: how many entries, how many bytes in all (within a limit
// and within the free space), how much each entry may grow, and that no two
// entries share their bytes (overlapping entries make a small file huge).
import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import type yauzl from 'yauzl';
import { PlatformError } from '../api.ts';

export interface ZipLimits {
  maxEntries: number;
  maxTotalBytes: number;
  /** Uncompressed over compressed size, for entries larger than `ratioFloorBytes`. */
  maxRatio: number;
  ratioFloorBytes: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntries: 20_000,
  maxTotalBytes: 8 * 1024 ** 3,
  maxRatio: 200,
  ratioFloorBytes: 1024 ** 2,
};

/** A local file header before each entry's data: 30 bytes, then the name. */
const LOCAL_HEADER_BYTES = 30;

const gib = (bytes: number) => (bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1)} GiB` : `${Math.ceil(bytes / 1024 ** 2)} MiB`);

export function checkEntryCount(count: number, limits: ZipLimits): void {
  if (count > limits.maxEntries) throw new PlatformError('unsafe_zip', `The archive holds ${count} entries, more than the ${limits.maxEntries} a pack may have`);
}

/** Refuses an archive whose declared content is too large, grows too much, or reuses its own bytes. */
export function checkDeclaredContent(entries: readonly yauzl.Entry[], limits: ZipLimits): number {
  let total = 0;
  for (const entry of entries) {
    total += entry.uncompressedSize;
    const growsTooMuch = entry.uncompressedSize > limits.ratioFloorBytes && entry.uncompressedSize > entry.compressedSize * limits.maxRatio;
    if (growsTooMuch) throw new PlatformError('unsafe_zip', `An entry of the archive would grow more than ${limits.maxRatio} times when unpacked`);
  }
  if (total > limits.maxTotalBytes) throw new PlatformError('unsafe_zip', `The archive would unpack to ${gib(total)}, more than the ${gib(limits.maxTotalBytes)} a pack may take`);
  const spans = entries
    .map((entry) => ({ start: entry.relativeOffsetOfLocalHeader, end: entry.relativeOffsetOfLocalHeader + LOCAL_HEADER_BYTES + entry.fileNameLength + entry.compressedSize }))
    .sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i++) {
    if (spans[i].start < spans[i - 1].end) throw new PlatformError('unsafe_zip', 'Entries of the archive overlap one another');
  }
  return total;
}

/** Free bytes where `path` is (or would be made). */
export async function freeBytes(path: string): Promise<number> {
  for (let current = path; ; current = dirname(current)) {
    try {
      const info = await statfs(current);
      return info.bavail * info.bsize;
    } catch (error) {
      if (dirname(current) === current || (error as { code?: string }).code !== 'ENOENT') throw error;
    }
  }
}

export async function checkFreeSpace(bytes: number, destination: string): Promise<void> {
  const free = await freeBytes(destination);
  if (bytes > free) throw new PlatformError('io', `The archive needs ${gib(bytes)} and only ${gib(free)} are free`, 'ENOSPC');
}
