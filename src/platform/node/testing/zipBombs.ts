// Hostile archives written byte by byte for tests and benches: a huge run of
// zeros squeezed small, entries that all share one stretch of data, and very
// many entries.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import zlib from 'node:zlib';

/**
 * Sizes, CRC and offset go into the headers exactly as given and are never compared with the data,
 * which is what lets the writers below declare false values. The offset is where the entry's local
 * header starts; only the central record carries it.
 */
interface CentralEntry {
  name: string;
  method: 0 | 8;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/**
 * Fields not set here stay zero from the alloc. The name length counts UTF-8 bytes, not
 * characters, since readers find the data by skipping 30 bytes plus that length.
 */
function localHeader(entry: CentralEntry): Buffer {
  const name = Buffer.from(entry.name);
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(entry.method, 8);
  header.writeUInt32LE(entry.crc >>> 0, 14);
  header.writeUInt32LE(entry.compressedSize, 18);
  header.writeUInt32LE(entry.size, 22);
  header.writeUInt16LE(name.length, 26);
  return Buffer.concat([header, name]);
}

function centralRecord(entry: CentralEntry): Buffer {
  const name = Buffer.from(entry.name);
  const record = Buffer.alloc(46);
  record.writeUInt32LE(0x02014b50, 0);
  record.writeUInt16LE(20, 4);
  record.writeUInt16LE(20, 6);
  record.writeUInt16LE(entry.method, 10);
  record.writeUInt32LE(entry.crc >>> 0, 16);
  record.writeUInt32LE(entry.compressedSize, 20);
  record.writeUInt32LE(entry.size, 24);
  record.writeUInt16LE(name.length, 28);
  // The Unix mode sits in the upper 16 bits, where unsafeEntryReason looks for links; this one
  // marks a regular file. The shift gives a negative number, which writeUInt32LE would reject, so
  // >>> 0 turns it into 2175008768.
  record.writeUInt32LE((0o100644 << 16) >>> 0, 38);
  record.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([record, name]);
}

function endRecord(count: number, size: number, offset: number): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // A 16-bit field cannot hold more: 70,000 entries are written as 65,535, and the true count
  // stands in the zip64 record.
  end.writeUInt16LE(Math.min(count, 0xffff), 8);
  end.writeUInt16LE(Math.min(count, 0xffff), 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return end;
}

/** Zip64 end records, for more than 65,535 entries. */
function zip64End(count: number, size: number, offset: number, at: number): Buffer {
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  // The record's own size leaves out its first 12 bytes: 56 - 12 = 44.
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(45, 12);
  record.writeUInt16LE(45, 14);
  record.writeBigUInt64LE(BigInt(count), 24);
  record.writeBigUInt64LE(BigInt(count), 32);
  record.writeBigUInt64LE(BigInt(size), 40);
  record.writeBigUInt64LE(BigInt(offset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(at), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([record, locator]);
}

/**
 * Writes the local parts, then the central directory, then the end records. Entries need not match
 * the parts one to one, so several may point at the same bytes.
 */
async function writeArchive(path: string, locals: Buffer[], entries: CentralEntry[]): Promise<void> {
  const out = createWriteStream(path);
  let offset = 0;
  for (const part of locals) {
    out.write(part);
    offset += part.length;
  }
  const central = Buffer.concat(entries.map(centralRecord));
  out.write(central);
  // Once the local parts are written, offset is where the central directory starts; adding its
  // length gives the place of the zip64 record, which the locator must name.
  if (entries.length > 0xffff) out.write(zip64End(entries.length, central.length, offset, offset + central.length));
  out.end(endRecord(entries.length, central.length, offset));
  await once(out, 'finish');
}

/** `bytes` zeros, deflated as hard as zlib can. */
async function deflatedZeros(bytes: number): Promise<{ data: Buffer; crc: number }> {
  const chunk = Buffer.alloc(Math.min(bytes, 16 * 1024 * 1024));
  const deflate = zlib.createDeflateRaw({ level: 9 });
  const parts: Buffer[] = [];
  // Listening before the first write keeps the output flowing; otherwise it would fill up and the
  // drain awaited below might never come.
  deflate.on('data', (part: Buffer) => parts.push(part));
  let crc = 0;
  // One block of zeros serves every round. For 40 MiB, left goes 40, 24, 8: two full 16 MiB
  // pieces, then a slice of 8. Zero bytes skip the loop and leave the CRC at 0.
  for (let left = bytes; left > 0; left -= chunk.length) {
    const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
    crc = zlib.crc32(piece, crc);
    if (!deflate.write(piece)) await once(deflate, 'drain');
  }
  deflate.end();
  await once(deflate, 'end');
  return { data: Buffer.concat(parts), crc };
}

/** One entry of `bytes` zeros. */
export async function writeZerosZip(path: string, bytes: number): Promise<void> {
  const { data, crc } = await deflatedZeros(bytes);
  const entry: CentralEntry = { name: 'zeros.bin', method: 8, crc, compressedSize: data.length, size: bytes, offset: 0 };
  await writeArchive(path, [localHeader(entry), data], [entry]);
}

/** `count` entries whose headers all point at one stored entry holding `content`. */
export async function writeOverlappingZip(path: string, count: number, content: Buffer): Promise<void> {
  const first: CentralEntry = { name: 'entry-00000.bin', method: 0, crc: zlib.crc32(content), compressedSize: content.length, size: content.length, offset: 0 };
  // Only the names differ; offset 0 is shared, so 1,000 entries declare 1,000 times the content
  // while the file stores it once.
  const entries = Array.from({ length: count }, (_, i) => ({ ...first, name: `entry-${String(i).padStart(5, '0')}.bin` }));
  await writeArchive(path, [localHeader(first), content], entries);
}

/** One entry that says it holds one byte and unpacks to `bytes` zeros. */
export async function writeUnderstatedZip(path: string, bytes: number): Promise<void> {
  const { data } = await deflatedZeros(bytes);
  // With more than one zero packed, checkedContent stops at the size before it compares any CRC,
  // so 0 will do here.
  const entry: CentralEntry = { name: 'small.txt', method: 8, crc: 0, compressedSize: data.length, size: 1, offset: 0 };
  await writeArchive(path, [localHeader(entry), data], [entry]);
}

/** `count` one-byte entries, each declaring `declaredSize` bytes (one unless it lies: then said to be deflated, as a stored entry cannot grow). */
export async function writeManyEntriesZip(path: string, count: number, declaredSize = 1): Promise<void> {
  const content = Buffer.from('x');
  const crc = zlib.crc32(content);
  const locals: Buffer[] = [];
  const entries: CentralEntry[] = [];
  let offset = 0;
  for (let i = 0; i < count; i++) {
    // The offset is taken before it moves on: f/0.txt has a 37-byte header and one byte of
    // content, so f/1.txt starts at 38.
    const entry: CentralEntry = { name: `f/${i}.txt`, method: declaredSize === 1 ? 0 : 8, crc, compressedSize: 1, size: declaredSize, offset };
    const header = localHeader(entry);
    locals.push(header, content);
    offset += header.length + 1;
    entries.push(entry);
  }
  await writeArchive(path, locals, entries);
}
