// The settings file: one JSON object, kept in memory so reads are synchronous,
// and written atomically (temporary file, then rename) so a crash never leaves
// half a file behind.
import { readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SettingsStorage, SettingsValue } from '../api.ts';

export type SettingsChangeListener = (key: string, value: SettingsValue | undefined) => void;

function isSettingsValue(value: unknown): value is SettingsValue {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

function readSettingsFile(file: string): Map<string, SettingsValue> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return new Map();
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  const values = new Map<string, SettingsValue>();
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    for (const [key, value] of Object.entries(parsed)) if (isSettingsValue(value)) values.set(key, value);
  }
  return values;
}

export class FileSettingsStorage implements SettingsStorage {
  // A Map, so that keys such as __proto__ are plain keys.
  private readonly values: Map<string, SettingsValue>;
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;
  private writeCount = 0;
  private writeFailure: unknown;

  constructor(readonly file: string) {
    this.values = readSettingsFile(file);
  }

  all(): Record<string, SettingsValue> {
    return Object.fromEntries(this.values);
  }

  get(key: string): SettingsValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: SettingsValue): void {
    if (!isSettingsValue(value)) throw new TypeError(`Unsupported settings value for ${key}`);
    this.values.set(key, value);
    this.scheduleWrite();
  }

  remove(key: string): void {
    if (this.values.delete(key)) this.scheduleWrite();
  }

  clear(): void {
    this.values.clear();
    this.scheduleWrite();
  }

  /** Only this process writes the file (the host relays its clients' changes itself), so nothing comes from elsewhere. */
  onExternalChange(_listener: SettingsChangeListener): () => void {
    return () => {};
  }

  async flush(): Promise<void> {
    await this.writing;
    const failure = this.writeFailure;
    this.writeFailure = undefined;
    if (failure) throw failure;
  }

  // Writes are coalesced: one write after the current one carries every change made meanwhile.
  private scheduleWrite(): void {
    if (this.dirty) return;
    this.dirty = true;
    this.writing = this.writing
      .then(() => this.writeNow())
      .catch((error: unknown) => {
        // Kept for flush(); the values stay in memory and the next change writes them all.
        this.writeFailure = error;
      });
  }

  private async writeNow(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const temp = `${this.file}.${process.pid}.${++this.writeCount}.tmp`;
    await mkdir(dirname(this.file), { recursive: true });
    await writeFile(temp, JSON.stringify(Object.fromEntries(this.values), null, 2));
    await rename(temp, this.file);
  }
}
