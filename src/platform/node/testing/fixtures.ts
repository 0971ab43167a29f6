// Small files made by code for tests: zips (with hostile entries when asked)
// and short WAV tones.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import yazl from 'yazl';

export interface ZipFixtureEntry {
  name: string;
  content?: string | Uint8Array;
  /** Stored as a symbolic link pointing at `content`. */
  symlink?: boolean;
}

/** Writes a zip; entry names are written as given, even unsafe ones. */
export async function writeZip(path: string, entries: readonly ZipFixtureEntry[]): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    if (entry.name.endsWith('/')) {
      zip.addEmptyDirectory(placeholderName(entry.name.slice(0, -1)));
      continue;
    }
    const data = Buffer.from(entry.content ?? '');
    const mode = entry.symlink ? 0o120777 : 0o100644;
    // yazl refuses unsafe names, so they are written under a placeholder and patched below.
    zip.addBuffer(data, placeholderName(entry.name), { mode, compress: false });
  }
  zip.end();
  const chunks: Buffer[] = [];
  zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
  await once(zip.outputStream, 'end');
  let bytes: Buffer = Buffer.concat(chunks);
  for (const entry of entries) bytes = replaceAll(bytes, Buffer.from(placeholderName(entry.name)), Buffer.from(entry.name));
  const out = createWriteStream(path);
  out.end(bytes);
  await once(out, 'finish');
}

// Same length as the real name so offsets in the archive stay right.
function placeholderName(name: string): string {
  return name.replace(/\.\.|^\/|\\/g, (part) => 'x'.repeat(part.length)).replace(/^([a-zA-Z]):/, 'x_');
}

function replaceAll(haystack: Buffer, from: Buffer, to: Buffer): Buffer {
  if (from.equals(to)) return haystack;
  let index = haystack.indexOf(from);
  while (index >= 0) {
    to.copy(haystack, index);
    index = haystack.indexOf(from, index + to.length);
  }
  return haystack;
}

/** A mono 16-bit PCM WAV tone. */
export function wavTone(durationMs: number, frequency = 440, sampleRate = 8000): Uint8Array {
  const samples = Math.round((sampleRate * durationMs) / 1000);
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0);
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    buffer.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 8000), 44 + i * 2);
  }
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
