// Zip archives through yauzl, streamed entry by entry so a large pack is never
// held in memory. Extraction refuses the whole archive, before writing anything,
// when one entry would land outside the destination.
import { createWriteStream } from 'node:fs';
import { mkdir, realpath } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { PlatformError, type UnzipProgress, type Zip, type ZipEntryInfo } from '../api.ts';
import { toPlatformError } from './errors.ts';
import { isInside } from './roots.ts';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function isDirectoryEntry(entry: yauzl.Entry): boolean {
  return entry.fileName.endsWith('/');
}

/** Why an entry may not be extracted, or null when it is safe. */
export function unsafeEntryReason(entry: Pick<yauzl.Entry, 'fileName' | 'externalFileAttributes'>): string | null {
  const name = entry.fileName;
  if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) return 'symbolic link';
  if (name.includes('\\')) return 'backslash in path';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return 'absolute path';
  if (name.split('/').some((segment) => segment === '..')) return 'path leaves the destination';
  if (name.includes('\0')) return 'NUL in path';
  return null;
}

// yauzl checks names itself and reports them as errors with these openings.
const YAUZL_UNSAFE = /^(absolute path|invalid relative path|invalid characters in fileName)/;

function zipFailure(error: unknown, zipPath: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = (error as { message?: string })?.message ?? String(error);
  if (YAUZL_UNSAFE.test(message)) return new PlatformError('unsafe_zip', `Unsafe entry in ${zipPath}: ${message}`);
  const code = (error as { code?: string })?.code;
  if (code) return toPlatformError(error, `Cannot read ${zipPath}`);
  return new PlatformError('bad_zip', `Cannot read ${zipPath}: ${message}`);
}

export function openZip(zipPath: string): Promise<yauzl.ZipFile> {
  return new Promise((resolvePromise, reject) => {
    yauzl.open(zipPath, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (error, zipFile) => {
      if (error || !zipFile) reject(zipFailure(error, zipPath));
      else resolvePromise(zipFile);
    });
  });
}

/** Visits every entry in order; the visitor's promise completes before the next entry is read. */
export async function forEachEntry(zipPath: string, visit: (entry: yauzl.Entry, zipFile: yauzl.ZipFile) => Promise<boolean | void>): Promise<void> {
  const zipFile = await openZip(zipPath);
  try {
    await new Promise<void>((resolvePromise, reject) => {
      zipFile.on('error', (error) => reject(zipFailure(error, zipPath)));
      zipFile.on('end', () => resolvePromise());
      zipFile.on('entry', (entry: yauzl.Entry) => {
        visit(entry, zipFile).then(
          (stop) => (stop === true ? resolvePromise() : zipFile.readEntry()),
          (error) => reject(zipFailure(error, zipPath)),
        );
      });
      zipFile.readEntry();
    });
  } finally {
    zipFile.close();
  }
}

export function entryStream(zipFile: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolvePromise, reject) => {
    zipFile.openReadStream(entry, (error, stream) => (error || !stream ? reject(error) : resolvePromise(stream)));
  });
}

/** Runs `use` with a stream of one entry; `not_found` when the archive has no such entry. */
export async function withEntryStream<T>(zipPath: string, entryName: string, use: (stream: Readable, entry: yauzl.Entry) => Promise<T>): Promise<T> {
  let found = false;
  let result: T | undefined;
  await forEachEntry(zipPath, async (entry, zipFile) => {
    if (entry.fileName !== entryName || isDirectoryEntry(entry)) return false;
    found = true;
    result = await use(await entryStream(zipFile, entry), entry);
    return true;
  });
  if (!found) throw new PlatformError('not_found', `No entry ${entryName} in ${zipPath}`);
  return result as T;
}

async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export class NodeZip implements Zip {
  constructor(private readonly resolvePath: (path: string) => string) {}

  async unzip(zipPath: string, destination: string, onProgress?: (progress: UnzipProgress) => void): Promise<void> {
    const source = this.resolvePath(zipPath);
    const target = this.resolvePath(destination);
    const entries = await this.entries(source, zipPath);
    const totalEntries = entries.length;
    await mkdir(target, { recursive: true });
    const root = await realpath(target);
    let done = 0;
    let bytes = 0;
    await forEachEntry(source, async (entry, zipFile) => {
      const path = resolve(root, entry.fileName);
      if (!isInside(path, root)) throw new PlatformError('unsafe_zip', `Entry ${entry.fileName} leaves the destination`);
      if (isDirectoryEntry(entry)) {
        await mkdir(path, { recursive: true });
      } else {
        await mkdir(dirname(path), { recursive: true });
        // A link already inside the destination must not carry the file elsewhere.
        if (!isInside(await realpath(dirname(path)), root)) throw new PlatformError('unsafe_zip', `Entry ${entry.fileName} leaves the destination`);
        await pipeline(await entryStream(zipFile, entry), createWriteStream(path));
        bytes += entry.uncompressedSize;
      }
      done += 1;
      onProgress?.({ entries: done, totalEntries, bytes });
    });
  }

  async list(zipPath: string): Promise<ZipEntryInfo[]> {
    const entries = await this.entries(this.resolvePath(zipPath), zipPath);
    return entries.map((entry) => ({ name: entry.fileName, isDirectory: isDirectoryEntry(entry), size: entry.uncompressedSize }));
  }

  async readText(zipPath: string, entry: string): Promise<string> {
    return (await this.readBuffer(zipPath, entry)).toString('utf8');
  }

  async readBytes(zipPath: string, entry: string): Promise<Uint8Array> {
    const buffer = await this.readBuffer(zipPath, entry);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  private readBuffer(zipPath: string, entry: string): Promise<Buffer> {
    return withEntryStream(this.resolvePath(zipPath), entry, (stream) => collect(stream)).catch((error: unknown) => {
      throw zipFailure(error, zipPath);
    });
  }

  /** Every entry, after checking that each one is safe to extract. */
  private async entries(source: string, zipPath: string): Promise<yauzl.Entry[]> {
    const entries: yauzl.Entry[] = [];
    await forEachEntry(source, async (entry) => {
      const reason = unsafeEntryReason(entry);
      if (reason) throw new PlatformError('unsafe_zip', `Refused ${zipPath}: entry ${entry.fileName} (${reason})`);
      entries.push(entry);
    });
    return entries;
  }
}
