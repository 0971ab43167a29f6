// Files, zip entries and thumbnails for <audio> and <img>, with Range support
// so the audio element can seek. Zip entries and thumbnails are written once to
// the cache folder and served from there.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { PlatformError } from '../platform/api.ts';
import { contentTypeOf } from '../platform/node/contentTypes.ts';
import type { NodePlatform } from '../platform/node/index.ts';
import { loadSharp } from '../platform/node/sharp.ts';
import { withEntryStream } from '../platform/node/zip.ts';

/** Start and end (inclusive) of a single `bytes=` range, or null when none or not satisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  // Null means the whole file is sent with status 200. That covers a missing header, `bytes=-` and
  // forms the pattern does not take, such as several ranges in one header.
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  // Without a start, the number counts bytes from the end: `bytes=-200` of 1000 bytes gives 800 to
  // 999. A suffix longer than the file is cut to start at 0.
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // An end past the file is pulled back to the last byte, so `bytes=900-1999` of 1000 bytes
    // gives 900 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // Also catches `bytes=-0` and any range on an empty file, where `end` is -1.
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Sends a file, honouring Range. */
export async function sendFile(request: IncomingMessage, response: ServerResponse, file: string, headers: Record<string, string> = {}): Promise<void> {
  let info;
  try {
    info = await stat(file);
  } catch {
    throw new PlatformError('not_found', `No file at ${file}`);
  }
  if (!info.isFile()) throw new PlatformError('not_found', `Not a file: ${file}`);
  const range = parseRange(request.headers.range, info.size);
  const common = { 'Content-Type': contentTypeOf(file), 'Accept-Ranges': 'bytes', ...headers };
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...common, 'Content-Range': `bytes */${info.size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  // Both ends are inclusive, hence the 1: bytes 0 to 99 make 100. An empty file has no last byte
  // and is handled apart.
  const length = info.size === 0 ? 0 : end - start + 1;
  response.writeHead(range ? 206 : 200, {
    ...common,
    'Content-Length': String(length),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${info.size}` } : {}),
  });
  // HEAD gets the same headers as GET but no body. An empty file must stop here as well, since its
  // `end` of -1 is no valid position for a read stream.
  if (request.method === 'HEAD' || length === 0) {
    response.end();
    return;
  }
  await pipeline(createReadStream(file, { start, end }), response);
}

/**
 * The NUL between the parts keeps them apart, so `ab`, `c` and `a`, `bc` give different keys. The
 * key is 32 hex digits, short enough for a file or folder name.
 */
function cacheKey(...parts: (string | number)[]): string {
  return createHash('sha256').update(parts.join('\0')).digest('hex').slice(0, 32);
}

/** Builds a cache file once: written to a temporary name, then renamed into place. */
async function cached(file: string, build: (temp: string) => Promise<void>): Promise<string> {
  // Two requests may both find the file missing and build it at once. Each writes to its own
  // temporary name, so neither sees the other's half-written data. The `.tmp` ending matters too:
  // `cleanLeftovers` looks for it when a run was cut short.
  if (await stat(file).then(() => true, () => false)) return file;
  await mkdir(join(file, '..'), { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await build(temp);
    await rename(temp, file);
  } finally {
    // After a successful rename nothing is left under this name, and `force` makes that no error.
    // After a failed build it removes the partial file.
    await rm(temp, { force: true });
  }
  return file;
}

/**
 * An empty value counts as missing.
 */
function required(url: URL, name: string): string {
  const value = url.searchParams.get(name);
  if (!value) throw new PlatformError('invalid', `Missing parameter ${name}`);
  return value;
}

export class MediaRoutes {
  constructor(private readonly platform: NodePlatform) {}

  /**
   * Each route ends in `sendFile`, so Range works alike for all three. For `zip` and `thumb` the
   * cache file is complete before the first byte is sent.
   */
  async handle(route: string, url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const headers = { 'Cache-Control': 'private, max-age=3600' };
    if (route === 'file') return sendFile(request, response, this.platform.fs.resolve(required(url, 'path')), headers);
    if (route === 'zip') return sendFile(request, response, await this.zipEntryFile(required(url, 'zip'), required(url, 'entry')), headers);
    if (route === 'thumb') return sendFile(request, response, await this.thumbnail(required(url, 'path'), Number(url.searchParams.get('w') ?? 200)), headers);
    throw new PlatformError('not_found', `No media route ${route}`);
  }

  private async zipEntryFile(zipPath: string, entry: string): Promise<string> {
    const zip = this.platform.fs.resolve(zipPath);
    const info = await stat(zip).catch(() => {
      throw new PlatformError('not_found', `No zip at ${zipPath}`);
    });
    // Modification time and size are part of the key, so a changed zip gets new cache files
    // instead of old content.
    const key = cacheKey(zip, info.mtimeMs, info.size, entry);
    // The entry's own base name is kept because `sendFile` derives the content type from the path.
    // The key folder separates entries with equal names.
    const file = join(this.platform.fs.knownFolders().cache, 'zip-entries', key, basename(entry) || 'entry');
    return cached(file, (temp) => withEntryStream(zip, entry, (stream) => pipeline(stream, createWriteStream(temp))));
  }

  private async thumbnail(path: string, width: number): Promise<string> {
    // Text that is no number becomes NaN, and an empty `w` becomes 0; both are refused here.
    if (!Number.isInteger(width) || width < 1 || width > 4096) throw new PlatformError('invalid', 'Thumbnail width must be 1 to 4096');
    const source = this.platform.fs.resolve(path);
    const info = await stat(source).catch(() => {
      throw new PlatformError('not_found', `No image at ${path}`);
    });
    const file = join(this.platform.fs.knownFolders().cache, 'thumbs', `${cacheKey(source, info.mtimeMs, info.size, width)}.webp`);
    // `withoutEnlargement` leaves an image narrower than `width` at its own size: 120 pixels stay
    // 120 when 200 are asked for.
    return cached(file, async (temp) => {
      const sharp = await loadSharp();
      await sharp(source).resize({ width, withoutEnlargement: true }).webp().toFile(temp);
    });
  }
}
