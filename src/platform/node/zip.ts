// Zip archives through yauzl, streamed entry by entry so a large pack is never
// held in memory. Extraction refuses the whole archive, before writing anything,
// when one entry would land outside the destination.
import { constants, createReadStream } from 'node:fs';
import { lstat, mkdir, open, realpath, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { PlatformError, type UnzipProgress, type Zip, type ZipEntryInfo } from '../api.ts';
import { toPlatformError } from './errors.ts';
import { dropLink } from './fileSystem.ts';
import { DEFAULT_ZIP_LIMITS, checkDeclaredContent, checkEntryCount, checkFreeSpace, type ZipLimits } from './zipLimits.ts';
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

/** `writing`: the failure came while unpacking, so a system error is one of writing (a full disk, say). */
function zipFailure(error: unknown, zipPath: string, writing = false): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = (error as { message?: string })?.message ?? String(error);
  if (YAUZL_UNSAFE.test(message)) return new PlatformError('unsafe_zip', `Unsafe entry in ${zipPath}: ${message}`);
  const code = (error as { code?: string })?.code;
  // zlib's codes (Z_DATA_ERROR …) mean broken compressed data, not an I/O failure.
  if (code?.startsWith('Z_')) return new PlatformError('bad_zip', `Cannot read ${zipPath}: ${message}`);
  if (code) return toPlatformError(error, writing ? `Cannot write the content of ${zipPath}` : `Cannot read ${zipPath}`);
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

/** Visits every entry in order; the visitor's promise completes before the next entry is read. `opened` sees the archive first. */
export async function forEachEntry(
  zipPath: string,
  visit: (entry: yauzl.Entry, zipFile: yauzl.ZipFile) => Promise<boolean | void>,
  opened?: (zipFile: yauzl.ZipFile) => void,
): Promise<void> {
  const zipFile = await openZip(zipPath);
  try {
    opened?.(zipFile);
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

// Large reads and writes around the inflater: with the 16 KiB defaults (yauzl's
// reader included) extraction is several times slower than Info-ZIP's unzip.
const CHUNK_BYTES = 1024 * 1024;

// Plain errors, like yauzl's own: zipFailure reports them as bad_zip with the archive's path.

/** Fails the stream unless it carries exactly the entry's declared size and CRC-32 (zlib.crc32: Node 20.15+, within our engines). */
function checkedContent(entry: yauzl.Entry): Transform {
  let size = 0;
  let crc = 0;
  const bad = (problem: string) => new Error(`entry ${entry.fileName} ${problem}`);
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > entry.uncompressedSize) return done(bad('is larger than declared'));
      crc = zlib.crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      if (size !== entry.uncompressedSize) done(bad('is smaller than declared'));
      else if (crc !== entry.crc32) done(bad('fails its CRC check'));
      else done();
    },
  });
}

/**
 * Writes one entry of the archive at `source` to `path`. yauzl finds where its
 * data starts; the raw bytes are read and inflated here, checked on the way.
 */
async function extractEntry(zipFile: yauzl.ZipFile, source: string, entry: yauzl.Entry, path: string): Promise<void> {
  if (entry.isEncrypted()) throw new Error(`entry ${entry.fileName} is encrypted`);
  if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) throw new Error(`entry ${entry.fileName} uses compression method ${entry.compressionMethod}`);
  const { fileDataStart: start } = await zipFile.readLocalFileHeaderPromise(entry, { minimal: true });
  // A read stream's end is inclusive, so an empty entry cannot have one.
  const raw = entry.compressedSize === 0 ? Readable.from([]) : createReadStream(source, { start, end: start + entry.compressedSize - 1, highWaterMark: CHUNK_BYTES });
  const inflate = entry.compressionMethod === 8 ? [zlib.createInflateRaw({ chunkSize: CHUNK_BYTES })] : [];
  // The open refuses to follow a link; the caller has dropped one that was there.
  const file = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW);
  await pipeline([raw, ...inflate, checkedContent(entry), file.createWriteStream({ highWaterMark: CHUNK_BYTES })]);
}

async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export class NodeZip implements Zip {
  constructor(
    private readonly resolvePath: (path: string) => string,
    private readonly limits: ZipLimits = DEFAULT_ZIP_LIMITS,
  ) {}

  async unzip(zipPath: string, destination: string, onProgress?: (progress: UnzipProgress) => void): Promise<void> {
    const source = this.resolvePath(zipPath);
    const target = this.resolvePath(destination);
    const entries = await this.entries(source, zipPath);
    await checkFreeSpace(checkDeclaredContent(entries, this.limits), target);
    const totalEntries = entries.length;
    // What this unzip created (not what it overwrote), removed again when it fails part way.
    const created: string[] = [];
    const makeFolder = async (path: string) => {
      const first = await mkdir(path, { recursive: true });
      if (first) created.push(first);
    };
    try {
      await makeFolder(target);
      const root = await realpath(target);
      let done = 0;
      let bytes = 0;
      await forEachEntry(source, async (entry, zipFile) => {
        const path = resolve(root, entry.fileName);
        if (!isInside(path, root)) throw new PlatformError('unsafe_zip', `Entry ${entry.fileName} leaves the destination`);
        if (isDirectoryEntry(entry)) {
          await makeFolder(path);
        } else {
          await makeFolder(dirname(path));
          // A link already inside the destination must not carry the file elsewhere.
          if (!isInside(await realpath(dirname(path)), root)) throw new PlatformError('unsafe_zip', `Entry ${entry.fileName} leaves the destination`);
          // A link at the path is replaced, never written through.
          await dropLink(path);
          if (await lstat(path).then(() => false, () => true)) created.push(path);
          await extractEntry(zipFile, source, entry, path);
          bytes += entry.uncompressedSize;
        }
        done += 1;
        onProgress?.({ entries: done, totalEntries, bytes });
      });
    } catch (error) {
      for (const path of created.reverse()) await rm(path, { recursive: true, force: true });
      throw zipFailure(error, zipPath, true);
    }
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
    await forEachEntry(
      source,
      async (entry) => {
        const reason = unsafeEntryReason(entry);
        if (reason) throw new PlatformError('unsafe_zip', `Refused ${zipPath}: entry ${entry.fileName} (${reason})`);
        entries.push(entry);
      },
      (zipFile) => checkEntryCount(zipFile.entryCount, this.limits),
    );
    return entries;
  }
}
