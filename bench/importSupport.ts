// What the import benchmarks share: a library on a real data folder and
// SQLite file, a job run on a fresh import worker, and big pack zips.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeLuniiPack, zipFolder } from '../scripts/fixtures/index.ts';
import { setPackModelContext } from '../src/app/engine/index.ts';
import { DocumentsService } from '../src/app/library/DocumentsService.ts';
import type { ImportRequest, WorkerMessage } from '../src/app/library/importMessages.ts';
import { ImportWorker } from '../src/app/library/ImportWorker.ts';
import { initSettings } from '../src/app/shell/settings.ts';
import { createNodePlatform, optionsForHome, type NodePlatform } from '../src/platform/node/index.ts';

export interface Library {
  platform: NodePlatform;
  documents: DocumentsService;
}

export async function openLibrary(home: string): Promise<Library> {
  const platform = createNodePlatform(optionsForHome(home));
  initSettings(platform.settings);
  const documents = new DocumentsService(platform);
  setPackModelContext({ platform, documents });
  await documents.start();
  return { platform, documents };
}

export async function closeLibrary({ platform, documents }: Library): Promise<void> {
  documents.stop();
  await platform.close();
}

/** Runs one request on a fresh worker; resolves when the worker ends, failing on any job error. */
export function runJob({ platform, documents }: Library, request: Omit<ImportRequest, 'nativeData'>): Promise<void> {
  return new Promise((resolve, reject) => {
    let deliver: (message: ImportRequest) => void = () => {};
    let failure: string | undefined;
    new ImportWorker(platform, {
      post: (message: WorkerMessage) => {
        if (message.type === 'error') failure ??= message.messageData.message;
      },
      onMessage: (listener) => {
        deliver = listener;
      },
      close: () => (failure ? reject(new Error(failure)) : resolve()),
    });
    deliver({ ...request, nativeData: { db: documents.db!.handle } } as ImportRequest);
  });
}

/** The zips of `files` imported as a person picking them would. */
export function importZips(library: Library, files: readonly string[]): Promise<void> {
  return runJob(library, { type: 'import_from_files', messageData: { files: files.map((filePath) => ({ filePath })) } });
}

/** A pack zip in `folder` whose audio holds `megabytes` of incompressible data, like real compressed audio. */
export async function bigPackZip(dir: string, folder: string, index: number, megabytes: number): Promise<string> {
  const source = join(dir, 'sources', `pack-${index}`);
  await makeLuniiPack(source, { title: `Bench ${index}` });
  await writeFile(join(source, 'assets', 'long-story.mp3'), randomBytes(megabytes * 1024 * 1024));
  await mkdir(folder, { recursive: true });
  return zipFolder(source, join(folder, `pack-${index}.zip`), { wrapFolder: `Pack ${index}` });
}
