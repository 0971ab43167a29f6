// Folders the user chose in the host's folder picker: the only folders besides
// Talvo's own that may become allowed roots. The host keeps them in its own
// file, which nothing over the bridge may write, so a setting naming a folder
// (the data folder, external pack folders) never widens the roots by itself.
import { readFileSync } from 'node:fs';
import { writeAtomically } from './fileSystem.ts';

function readGrants(file: string): string[] | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const parsed = JSON.parse(text) as { folders?: unknown } | null;
    const folders = parsed?.folders;
    return Array.isArray(folders) ? folders.filter((folder): folder is string => typeof folder === 'string') : [];
  } catch {
    return [];
  }
}

export class FolderGrants {
  private readonly folders: Set<string>;
  private writing: Promise<void> = Promise.resolve();

  /**
   * `earlier`: folders the settings named before grants were kept (a data
   * folder moved by an older version); taken once, when there is no file yet.
   */
  constructor(
    readonly file: string,
    earlier: () => string[],
  ) {
    const saved = readGrants(file);
    this.folders = new Set(saved ?? earlier());
    if (saved === null) this.save();
  }

  list(): string[] {
    return [...this.folders];
  }

  has(folder: string): boolean {
    return this.folders.has(folder);
  }

  add(folder: string): void {
    if (this.folders.has(folder)) return;
    this.folders.add(folder);
    this.save();
  }

  /** Waits for the file to be written. */
  flush(): Promise<void> {
    return this.writing;
  }

  private save(): void {
    const text = JSON.stringify({ folders: this.list() }, null, 2);
    this.writing = this.writing
      .then(() => writeAtomically(this.file, text))
      .catch((error: unknown) => console.warn('Cannot keep the chosen folders', error));
  }
}
