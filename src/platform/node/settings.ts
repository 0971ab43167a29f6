// The settings file: one JSON object, kept in memory so reads are synchronous,
// and written atomically (temporary file, then rename) so a crash never leaves
// half a file behind.
import { readFileSync, renameSync } from 'node:fs';
import { mkdir, rename, rm, writeFile as nodeWriteFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SettingsStorage, SettingsValue } from '../api.ts';

export type SettingsChangeListener = (key: string, value: SettingsValue | undefined) => void;

function isSettingsValue(value: unknown): value is SettingsValue {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/** Where a settings file that cannot be read as settings is moved aside: `settings.json.broken-<date>`. */
export function brokenFileName(file: string, now = new Date()): string {
  return `${file}.broken-${now.toISOString().replace(/[:.]/g, '-')}`;
}

interface ReadSettings {
  values: Map<string, SettingsValue>;
  /** The damaged file, moved aside, when there was one. */
  setAside?: string;
}

function readSettingsFile(file: string): ReadSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return { values: new Map() };
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    // Kept for whoever wants to look at it; Talvo starts again from the defaults.
    const setAside = brokenFileName(file);
    renameSync(file, setAside);
    return { values: new Map(), setAside };
  }
  const values = new Map<string, SettingsValue>();
  for (const [key, value] of Object.entries(parsed)) if (isSettingsValue(value)) values.set(key, value);
  return { values };
}

export class FileSettingsStorage implements SettingsStorage {
  // A Map, so that keys such as __proto__ are plain keys.
  private readonly values: Map<string, SettingsValue>;
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;
  private writeCount = 0;
  private writeFailure: unknown;

  /** The damaged settings file this store moved aside when it started, if any. */
  readonly setAside: string | undefined;

  /** `writeFile`: where the bytes go, the file system's own unless a test stands in for a failing disk. */
  constructor(
    readonly file: string,
    private readonly writeFile: typeof nodeWriteFile = nodeWriteFile,
  ) {
    const read = readSettingsFile(file);
    this.values = read.values;
    this.setAside = read.setAside;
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
    try {
      // a new file only: nothing already at the temporary name (a link, say) is written through
      await this.writeFile(temp, JSON.stringify(Object.fromEntries(this.values), null, 2), { flag: 'wx' });
      await rename(temp, this.file);
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') await rm(temp, { force: true });
      throw error;
    }
  }
}
