// The import worker: scans the data folder, imports chosen zips and deletes
// packs, one job at a time, on its own thread with its own documents service
// wrapping the main thread's database connection. It speaks only in messages.
import { basename, dirname, join } from 'pathe';
import { isPlatformError, type FileStat, type Platform, type SqlHandle } from '../../platform/api.ts';
import { SETTINGS_EXTERNAL_PATHS } from '../shell/constants.ts';
import { getJSON } from '../shell/settings.ts';
import {
  UNZIP_STAGING_PREFIX,
  isKeptEntry,
  isMarkedDataFolder,
  isPlainSegment,
  isUnzipLeftover,
  markDataFolder,
  moveAside,
  packIdFromEntry,
} from './dataFolderLayout.ts';
import type { DocumentsEvent } from './documentsEvents.ts';
import { DocumentsService } from './DocumentsService.ts';
import type { PackChanges } from './packModel.ts';
import {
  importFailureOf,
  toPlainError,
  type ForwardedDocumentsEvent,
  type ImportFailure,
  type ImportDataMessage,
  type ImportExtraData,
  type ImportFile,
  type ImportFromFilesMessage,
  type ImportJobType,
  type ImportRequest,
  type ImportWorkerPort,
  type PackToDelete,
  type WorkerEvent,
} from './importMessages.ts';
import {
  getUnzippedStorySubPaths,
  hasNonEmptyDataFile,
  isFolderValid,
  prepareAndImportUncompressedPack,
  storyFolderOf,
  type UncompressedPackOptions,
} from './packImport.ts';
import { joinQueries, sql } from './sqlQuery.ts';

/** Inside a staging folder: what the zip unpacks to (never a zip's name, those end in .zip). */
const STAGED_CONTENT = 'content';
/** Zips unpacked at once: the disk and the unzip's threads keep busy while a pack is added. */
const UNZIPS_AT_ONCE = 3;

function isZipName(name: string): boolean {
  return name.toLowerCase().endsWith('.zip');
}

/** Bound values per lookup statement, well under SQLite's limit. */
const LOOKUP_CHUNK = 500;

interface ExistingPack {
  compressed: number | null;
  externalPath: string | null;
}

export interface ImportWorkerOptions {
  /** Hands the worker's documents service to the pack model of the worker's own thread. */
  onDocumentsService?: (service: DocumentsService) => void;
}

/** Runs queued jobs one after another and says when none is left. */
class JobQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  constructor(private readonly onEmpty: () => void) {}

  add(job: () => Promise<void>): Promise<void> {
    this.pending += 1;
    const run = this.tail.then(job);
    this.tail = run.then(() => {
      this.pending -= 1;
      if (this.pending === 0) this.onEmpty();
    });
    return run;
  }
}

type Settled<T> = { value: T } | { error: unknown };

/** A dropped zip taken into its staging folder under a new id, its content on the way there. */
interface ClaimedZip {
  id: string;
  claimed: string;
  content: Promise<Settled<string>>;
}

/** Whether a data-folder entry is a zip for a new pack (not one named like a pack in the library). */
function isNewZip(entry: FileStat, existing: Map<string, ExistingPack>): boolean {
  if (entry.isDirectory || !isZipName(entry.name)) return false;
  const id = packIdFromEntry(entry.name, false);
  return !(isPlainSegment(id) && existing.has(id));
}

/** A picked zip unpacked into its pack folder, not yet in the library. */
interface Unpacked {
  id: string;
  destination: string;
}

/** A promise that never rejects, so that work started ahead fails only when it is waited for. */
function settled<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

function outcome<T>(result: Settled<T>): T {
  if ('error' in result) throw result.error;
  return result.value;
}

/**
 * Work on a list of items, started up to UNZIPS_AT_ONCE items ahead of the one
 * taken, in order, so that the next zips unpack while one pack is added.
 */
function startedAhead<T>(count: number, start: (index: number) => Promise<T>): (index: number) => Promise<Settled<T>> {
  const started = new Map<number, Promise<Settled<T>>>();
  return (index) => {
    for (let ahead = index; ahead < Math.min(count, index + UNZIPS_AT_ONCE); ahead++) {
      if (!started.has(ahead)) started.set(ahead, settled(start(ahead)));
    }
    const result = started.get(index)!;
    started.delete(index);
    return result;
  };
}

export class ImportWorker {
  private documentsService: DocumentsService | undefined;
  private dataFolder = '';
  private readonly queue = new JobQueue(() => this.finish());
  private receivedRequests = 0;
  private lastId = 0;
  private pendingId: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly platform: Platform,
    private readonly port: ImportWorkerPort,
    private readonly options: ImportWorkerOptions = {},
  ) {
    port.onMessage((message) => void this.receivedMessage(message));
  }

  async receivedMessage(message: ImportRequest): Promise<void> {
    if (this.closed) return;
    switch (message.type) {
      case 'stop':
        this.end();
        return;
      case 'import_data':
        return this.importFromCurrentDataFolderQueue(message, message.messageData);
      case 'import_from_files':
        return this.importFromFilesQueue(message, message.messageData);
      case 'delete_packs':
        return this.deletePacksQueue(message, message.messageData);
    }
  }

  /** Creates and starts the worker's documents service on the first request. */
  async handleStart(db: SqlHandle): Promise<void> {
    if (!this.documentsService) {
      const service = new DocumentsService(this.platform);
      service.notify = (event) => this.forward(event);
      this.options.onDocumentsService?.(service);
      this.documentsService = service;
    }
    await this.documentsService.start(db);
    this.dataFolder = this.documentsService.dataFolder;
  }

  importFromCurrentDataFolderQueue(request: ImportRequest, messageData: ImportDataMessage): Promise<void> {
    return this.enqueue(request, () => this.importFromCurrentDataFolder(messageData));
  }

  importFromFilesQueue(request: ImportRequest, messageData: ImportFromFilesMessage): Promise<void> {
    return this.enqueue(request, () => this.importFromFiles(messageData));
  }

  deletePacksQueue(request: ImportRequest, packs: PackToDelete[]): Promise<void> {
    return this.enqueue(request, () => this.deletePacks(packs));
  }

  /**
   * A job reports its own failure; a waiting sender is answered either way.
   * It runs holding the data folder's lock, so no other tab or host works in the folder meanwhile.
   */
  private enqueue(request: ImportRequest, job: () => Promise<void>): Promise<void> {
    this.receivedRequests += 1;
    return this.queue.add(async () => {
      try {
        await this.handleStart(request.nativeData.db);
        await this.platform.folderLocks.withLock(this.dataFolder, job);
      } catch (error) {
        this.port.post({ type: 'error', messageData: toPlainError(error) });
      }
      if (request.id !== undefined) {
        this.port.post({ type: 'event', id: request.id, messageData: JSON.stringify({ eventName: request.type }) });
      }
    });
  }

  // ---------------------------------------------------------------- messages out

  private post(event: WorkerEvent): void {
    if (!this.closed) this.port.post({ type: 'event', messageData: JSON.stringify(event) });
  }

  private forward(event: DocumentsEvent): void {
    if (event.eventName === 'started') return;
    const { object: _object, ...fields } = event;
    this.post({ ...fields, target: 'documentsService' } as ForwardedDocumentsEvent);
  }

  private running(type: ImportJobType, showSnack?: boolean): void {
    this.post({ eventName: 'importState', state: 'running', type, ...(showSnack !== undefined ? { showSnack } : {}) });
  }

  private finish(): void {
    this.post({ eventName: 'importState', state: 'finished', handledRequests: this.receivedRequests });
    this.end();
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.port.close();
  }

  // ---------------------------------------------------------------- jobs

  private isOpen(): boolean {
    return this.documentsService?.db?.isOpen() ?? false;
  }

  private service(): DocumentsService {
    if (!this.documentsService) throw new Error('The import worker has not started');
    return this.documentsService;
  }

  /** A decimal millisecond time not used by any folder yet, and never twice. */
  private async nextPackId(): Promise<string> {
    let id = Math.max(this.platform.clock.now(), this.lastId + 1);
    while ((await this.platform.fs.exists(join(this.dataFolder, String(id)))) || (await this.platform.fs.exists(this.stagingFolder(String(id))))) {
      id += 1;
    }
    this.lastId = id;
    return String(id);
  }

  private stagingFolder(id: string): string {
    return join(this.dataFolder, UNZIP_STAGING_PREFIX + id);
  }

  /**
   * Unzips into the staging folder of the id, beside the pack folders, then
   * moves the content into place: an unzip cut short (the page closed) leaves
   * only a staging folder, which the next scan clears, never a half pack folder.
   */
  private async unzipStaged(zipPath: string, id: string): Promise<string> {
    const content = join(this.stagingFolder(id), STAGED_CONTENT);
    await this.platform.fs.remove(content);
    await this.unzip(zipPath, content);
    return content;
  }

  /** Moves staged content to the pack folder of the id and drops the staging folder. */
  private async moveIntoPlace(content: string, id: string): Promise<string> {
    const destination = join(this.dataFolder, id);
    await this.platform.fs.move(content, destination);
    await this.platform.fs.remove(this.stagingFolder(id));
    return destination;
  }

  /**
   * Takes a zip dropped in the data folder into the staging folder of the id,
   * by a rename, so that of two imports scanning at once only one takes it.
   * Undefined when it is gone already.
   */
  private async claimZip(entry: FileStat, id: string): Promise<string | undefined> {
    const claimed = join(this.stagingFolder(id), entry.name);
    await this.platform.fs.mkdir(this.stagingFolder(id));
    try {
      await this.platform.fs.move(entry.path, claimed);
      return claimed;
    } catch (error) {
      await this.platform.fs.remove(this.stagingFolder(id));
      if (isPlatformError(error, 'not_found')) return undefined;
      throw error;
    }
  }

  /**
   * What an import cut short left behind: a claimed zip goes back into the
   * data folder (unless its content reached its pack folder), the rest is dropped.
   */
  private async recoverLeftover(entry: FileStat): Promise<void> {
    const { fs } = this.platform;
    const id = entry.name.slice(UNZIP_STAGING_PREFIX.length);
    const zips = entry.isDirectory ? (await fs.list(entry.path)).filter((item) => item.isFile && isZipName(item.name)) : [];
    if (!(await fs.exists(join(this.dataFolder, id)))) {
      for (const zip of zips) {
        const back = join(this.dataFolder, zip.name);
        if (await fs.exists(back)) await moveAside(fs, this.dataFolder, zip.path, zip.name);
        else await fs.move(zip.path, back);
      }
    }
    await fs.remove(entry.path);
  }

  unzip(zipPath: string, destination: string): Promise<void> {
    return this.platform.zip.unzip(zipPath, destination);
  }

  private importPack(options: UncompressedPackOptions) {
    return prepareAndImportUncompressedPack(this.platform, this.service(), options);
  }

  /**
   * Whether the scan may remove what is not a pack: only in a folder Talvo made
   * its own. The default folder is taken only while it is still empty, as
   * Talvo created it: one holding files already (a link to the user's own
   * folder, say) is never marked.
   */
  private async mayRemoveIn(dataFolder: string): Promise<boolean> {
    const { fs } = this.platform;
    if (await isMarkedDataFolder(fs, dataFolder)) return true;
    if (dataFolder !== join(this.service().rootDataFolder, 'data') || (await fs.list(dataFolder)).length > 0) return false;
    await markDataFolder(fs, dataFolder);
    return true;
  }

  private async findExistingPacks(ids: string[]): Promise<Map<string, ExistingPack>> {
    const db = this.service().db;
    const found = new Map<string, ExistingPack>();
    if (!db) return found;
    for (let start = 0; start < ids.length; start += LOOKUP_CHUNK) {
      const chunk = ids.slice(start, start + LOOKUP_CHUNK);
      const rows = await db.query(sql`SELECT id, compressed, externalPath FROM Pack WHERE id IN (${joinQueries(chunk)})`);
      for (const row of rows) {
        found.set(String(row.id), {
          compressed: typeof row.compressed === 'number' ? row.compressed : null,
          externalPath: typeof row.externalPath === 'string' ? row.externalPath : null,
        });
      }
    }
    return found;
  }

  private async importFromCurrentDataFolder({ showSnack }: ImportDataMessage): Promise<void> {
    if (!this.isOpen()) return;
    this.running('import_data', showSnack);
    const { fs } = this.platform;
    const dataFolder = this.dataFolder;
    const mayRemove = await this.mayRemoveIn(dataFolder);
    if (!mayRemove) this.post({ eventName: 'unmarkedDataFolder', folder: dataFolder });

    let listed = await fs.list(dataFolder);
    const leftovers = listed.filter((entry) => isUnzipLeftover(entry.name));
    if (leftovers.length > 0) {
      for (const leftover of leftovers) await this.recoverLeftover(leftover);
      listed = await fs.list(dataFolder);
    }
    const entries = listed.filter((entry) => !isKeptEntry(entry.name) && !isUnzipLeftover(entry.name));
    const ids = entries.map((entry) => packIdFromEntry(entry.name, entry.isDirectory)).filter(isPlainSegment);
    const existing = await this.findExistingPacks(ids);

    const failures: ImportFailure[] = [];
    // New zips are claimed and unpacked ahead, while the entry before them is added.
    const newZips = entries.filter((entry) => isNewZip(entry, existing));
    const zipIndex = new Map(newZips.map((entry, index) => [entry, index]));
    const claimed = startedAhead(newZips.length, (index) => this.claimAndUnzip(newZips[index]));
    for (const entry of entries) {
      await this.eachEntry(entry.name, failures, async () => {
        const index = zipIndex.get(entry);
        if (index !== undefined) return this.importClaimedZip(entry, await claimed(index), mayRemove);
        const isZip = !entry.isDirectory && isZipName(entry.name);
        const isPack = entry.isDirectory ? await isFolderValid(fs, entry.path) : isZip;
        if (!isPack) {
          if (mayRemove) await fs.remove(entry.path);
          return;
        }
        await this.importDataFolderEntry(entry, isZip, existing, mayRemove);
      });
    }
    await this.importExternalFolders(failures);
    this.reportFailures(failures);
  }

  /** Runs one entry's import; its failure is noted and the next entry goes on. */
  private async eachEntry(name: string, failures: ImportFailure[], run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      console.warn(`Cannot import ${name}`, error);
      failures.push(importFailureOf(name, error));
    }
  }

  private reportFailures(failures: ImportFailure[]): void {
    if (failures.length > 0) this.post({ eventName: 'importFailed', failures });
  }

  /** A pack folder, or a zip named like a pack already in the library. */
  private async importDataFolderEntry(entry: FileStat, isZip: boolean, existing: Map<string, ExistingPack>, mayRemove: boolean): Promise<void> {
    const entryId = packIdFromEntry(entry.name, entry.isDirectory);
    if (isPlainSegment(entryId) && existing.has(entryId)) {
      if (isZip) await this.withFailureAside({ path: entry.path, name: entry.name }, () => this.unzipOverExistingPack(entry.path, entryId));
      return;
    }
    await this.withFailureAside({ path: entry.path, name: entry.name }, () => this.importFolderEntry(entry.path, entryId, mayRemove));
  }

  /** Claims a dropped zip under a new id and starts its unzip; undefined when another import took it. */
  private async claimAndUnzip(entry: FileStat): Promise<ClaimedZip | undefined> {
    const id = await this.newPackId();
    const claimed = await this.claimZip(entry, id);
    return claimed === undefined ? undefined : { id, claimed, content: settled(this.unzipStaged(claimed, id)) };
  }

  private async importClaimedZip(entry: FileStat, claim: Settled<ClaimedZip | undefined>, mayRemove: boolean): Promise<void> {
    const taken = outcome(claim);
    if (!taken) return;
    const { fs } = this.platform;
    const { id, claimed } = taken;
    let failing = { path: claimed, name: entry.name };
    try {
      await this.withFailureAside(() => failing, async () => {
        const content = outcome(await taken.content);
        if (!(await hasNonEmptyDataFile(fs, storyFolderOf(content, await getUnzippedStorySubPaths(fs, content))))) {
          // Not a pack: dropped where Talvo may remove things, else put back as it was.
          if (!mayRemove) await fs.move(claimed, entry.path);
          return;
        }
        // The zip goes with its staging folder, once its content is in place.
        const destination = await this.moveIntoPlace(content, id);
        failing = { path: destination, name: id };
        await this.importFolderEntry(destination, id, true);
      });
    } finally {
      await fs.remove(this.stagingFolder(id)).catch(() => {});
    }
  }

  private async importFolderEntry(destination: string, id: string, mayRemove: boolean): Promise<void> {
    const { fs } = this.platform;
    const subPaths = await getUnzippedStorySubPaths(fs, destination);
    if (!(await hasNonEmptyDataFile(fs, storyFolderOf(destination, subPaths)))) {
      if (mayRemove) await fs.remove(destination);
      return;
    }
    try {
      await this.importPack({ destination, id, compressed: false, extraData: subPaths ? { extra: { subPaths } } : undefined });
    } catch (error) {
      // Another import (a second tab) took this folder first: it is a pack already.
      if (await this.packExists(id)) return;
      throw error;
    }
  }

  private async packExists(id: string): Promise<boolean> {
    const rows = (await this.service().db?.query(sql`SELECT id FROM Pack WHERE id = ${id}`)) ?? [];
    return rows.length > 0;
  }

  /** Runs an entry's import; when it fails, the entry is kept aside (nothing lost, not retried) and the failure goes on. */
  private async withFailureAside(failing: { path: string; name: string } | (() => { path: string; name: string }), run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      const { path, name } = typeof failing === 'function' ? failing() : failing;
      await this.keepAside(path, name);
      throw error;
    }
  }

  private async keepAside(path: string, name: string): Promise<void> {
    try {
      if (await this.platform.fs.exists(path)) await moveAside(this.platform.fs, this.dataFolder, path, name);
    } catch (error) {
      console.warn(`Cannot move ${path} aside`, error);
    }
  }

  /** A zip named like a pack's id replaces that pack's files; the pack is then stored unzipped. */
  private async unzipOverExistingPack(zipPath: string, id: string): Promise<void> {
    const service = this.service();
    const folder = join(this.dataFolder, id);
    await this.platform.fs.mkdir(folder);
    await this.unzip(zipPath, folder);
    const subPaths = await getUnzippedStorySubPaths(this.platform.fs, folder);
    const pack = await service.packRepository.get(id);
    const changes: PackChanges = { compressed: 0 };
    if (subPaths) changes.extra = { ...pack.extra, subPaths };
    await service.savePack(pack, changes);
    await this.platform.fs.remove(zipPath);
  }

  private externalPaths(): string[] {
    const paths = getJSON<unknown>(SETTINGS_EXTERNAL_PATHS, []);
    return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string' && path !== '') : [];
  }

  /** Pack folders of `external_paths` are imported in place, once; their folders are never touched. */
  private async importExternalFolders(failures: ImportFailure[]): Promise<void> {
    const { fs } = this.platform;
    const entries: FileStat[] = [];
    for (const path of this.externalPaths()) {
      const stat = await fs.stat(path).catch(() => null);
      if (stat?.isDirectory) entries.push(...(await fs.list(path)));
    }
    if (entries.length === 0) return;
    const rows = (await this.service().db?.query(sql`SELECT externalPath FROM Pack WHERE externalPath IS NOT NULL`)) ?? [];
    const known = new Set(rows.map((row) => String(row.externalPath)));
    for (const entry of entries) {
      if (!entry.isDirectory || known.has(entry.path)) continue;
      await this.eachEntry(entry.name, failures, async () => {
        if (!(await isFolderValid(fs, entry.path))) return;
        await this.importPack({ destination: entry.path, externalPath: entry.path, id: entry.path, compressed: false });
        known.add(entry.path);
      });
    }
  }

  private async importFromFiles({ files, folderId }: ImportFromFilesMessage): Promise<void> {
    if (!this.isOpen()) return;
    this.running('import_from_files');
    const failures: ImportFailure[] = [];
    // The packs are added in the order picked.
    const unpacked = startedAhead(files.length, (index) => this.unpackFile(files[index].filePath));
    for (const [index, file] of files.entries()) {
      const unpacking = unpacked(index);
      try {
        await this.eachEntry(basename(file.filePath), failures, async () => this.importFile(file, folderId, outcome(await unpacking)));
      } finally {
        await this.dropUpload(file.filePath);
      }
    }
    this.reportFailures(failures);
  }

  /** A picked file lives in the uploads folder (in a folder of its own) only until its import ends. */
  private async dropUpload(path: string): Promise<void> {
    const uploads = this.platform.fs.knownFolders().uploads;
    const own = dirname(path) === uploads ? path : dirname(dirname(path)) === uploads ? dirname(path) : undefined;
    if (own) await this.platform.fs.remove(own).catch((error: unknown) => console.warn('Cannot remove an uploaded file', error));
  }

  /** Unzips a picked file into its pack folder under a new id. */
  private async unpackFile(filePath: string): Promise<Unpacked> {
    const id = await this.newPackId();
    try {
      return { id, destination: await this.moveIntoPlace(await this.unzipStaged(filePath, id), id) };
    } catch (error) {
      await this.platform.fs.remove(this.stagingFolder(id)).catch(() => {});
      throw error;
    }
  }

  /** Ids asked for at once are handed out one after another, so that no two are the same. */
  private newPackId(): Promise<string> {
    const id = this.pendingId.then(() => this.nextPackId());
    this.pendingId = id.catch(() => undefined);
    return id;
  }

  private async importFile(file: ImportFile, folderId: number | null | undefined, { id, destination }: Unpacked): Promise<void> {
    const { fs } = this.platform;
    const fileName = basename(file.filePath).replace(/\.zip$/i, '');
    const subPaths = await getUnzippedStorySubPaths(fs, destination);
    const extraData: ImportExtraData | undefined = subPaths
      ? { ...file.extraData, extra: { ...file.extraData?.extra, subPaths } }
      : file.extraData;
    try {
      await this.importPack({ destination, id, compressed: false, folderId: folderId ?? undefined, extraData, fileName });
    } catch (error) {
      // The folder holds only what the zip gave: no half pack stays in the data folder.
      if (!(await this.packExists(id))) await fs.remove(destination).catch(() => {});
      throw error;
    }
  }

  /** One pack after another; a failure leaves the packs after it alone. */
  private async deletePacks(packs: PackToDelete[]): Promise<void> {
    if (!this.isOpen()) return;
    this.running('delete_packs');
    const service = this.service();
    for (const { id, folders } of packs) {
      const rows = (await service.db?.query(sql`SELECT externalPath FROM Pack WHERE id = ${id}`)) ?? [];
      const isExternal = rows.some((row) => typeof row.externalPath === 'string' && row.externalPath !== '');
      await service.removePack(id);
      // Only a pack's own folder inside the data folder is ever removed.
      if (!isExternal && isPlainSegment(id)) await this.platform.fs.remove(join(this.dataFolder, id));
      service.notify({ eventName: 'packDeleted', object: service, packIds: [id], folders });
    }
  }
}
