// Input that a person gives on a real device (keys, picked files and folders),
// given by tests on Node instead.
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { PlatformError, type FilePicker, type FileSaver, type FolderPicker, type KeyEventInfo, type Keys, type PickedFile, type WorkerFactory, type WorkerTransport } from '../api.ts';

export class DrivenKeys implements Keys {
  private readonly listeners: ((event: KeyEventInfo) => boolean)[] = [];

  onKey(listener: (event: KeyEventInfo) => boolean): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Delivers a key event, latest listener first; true when one consumed it. */
  press(event: KeyEventInfo): boolean {
    return [...this.listeners].reverse().some((listener) => listener(event));
  }
}

/**
 * Answers the next pick with what the test queued; nothing queued means the
 * user cancelled. Uploads are written into the uploads folder, as the host does.
 */
export class ScriptedFilePicker implements FilePicker {
  readonly answers: (PickedFile[] | null)[] = [];

  constructor(private readonly uploads: string) {}

  async pickFiles(): Promise<PickedFile[] | null> {
    return this.answers.shift() ?? null;
  }

  upload(files: File[]): Promise<PickedFile[]> {
    return Promise.all(
      files.map(async (file) => {
        const folder = join(this.uploads, randomUUID());
        await mkdir(folder, { recursive: true });
        const path = join(folder, basename(file.name) || 'upload');
        await writeFile(path, new Uint8Array(await file.arrayBuffer()));
        return { path, name: basename(path), size: file.size };
      }),
    );
  }
}

export class ScriptedFolderPicker implements FolderPicker {
  readonly answers: (string | null)[] = [];

  async pickFolder(): Promise<string | null> {
    return this.answers.shift() ?? null;
  }
}

export class RecordingFileSaver implements FileSaver {
  readonly saved: { name: string; content: string; mimeType: string }[] = [];

  async save(name: string, content: string, mimeType: string): Promise<void> {
    this.saved.push({ name, content, mimeType });
  }
}

function unsupported(what: string): never {
  throw new PlatformError('unsupported', `${what} is not available on this platform yet`);
}

/** The in-process import worker transport arrives with the import worker. */
export class UnavailableWorkerFactory implements WorkerFactory {
  startImportWorker(): WorkerTransport {
    return unsupported('The import worker');
  }
}
