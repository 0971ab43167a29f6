// Owns the library's storage: where the data folder and the database file
// are, the open database with its tables, the repositories, and the events
// through which every screen learns of library changes.
import { join } from 'pathe';
import type { Platform, SqlHandle } from '../../platform/api.ts';
import { CONTENT_PREFIX, SETTINGS_DATA_FOLDER, SETTINGS_ROOT_DATA_FOLDER } from '../shell/constants.ts';
import { Observable, type EventListener } from '../shell/observable.ts';
import { getString, remove, setString } from '../shell/settings.ts';
import { makeDataFolder } from './dataFolderLayout.ts';
import type { DocumentsEvent, DocumentsEventName, DocumentsEventOf } from './documentsEvents.ts';
import { FolderRepository } from './FolderRepository.ts';
import { NSQLDatabase } from './NSQLDatabase.ts';
import type { Pack, PackChanges, PackDocumentsService, PackFolder, PackFolderFields } from './packModel.ts';
import { PackRepository, type NewPackData, type SetFolderOptions } from './PackRepository.ts';
import { sql, type SqlQuery } from './sqlQuery.ts';
import { TagRepository } from './TagRepository.ts';

/** Where the library's database lives; `made` settles once the folder is there. */
interface RootFolder {
  folder: string;
  made: Promise<void>;
}

export class DocumentsService extends Observable<DocumentsEvent> implements PackDocumentsService {
  static readonly DB_NAME = 'db.sqlite';
  static readonly DB_VERSION = 1;

  started = false;
  rootDataFolder = '';
  /** The data folder as the `data_folder` setting gives it (a path or a storage address). */
  realDataFolderPath = '';
  /** The folder holding one sub-folder per pack. */
  dataFolder = '';
  db: NSQLDatabase | undefined;
  tagRepository!: TagRepository;
  folderRepository!: FolderRepository;
  packRepository!: PackRepository;
  private starting: Promise<void> | undefined;
  /** False when the connection was handed over: only its owner closes it. */
  private ownsConnection = false;

  /** `firstReads`: the reads the first screen makes once the library has started, read in the same trip as the open. */
  constructor(
    private readonly platform: Platform,
    private readonly firstReads?: (documents: DocumentsService) => SqlQuery[],
  ) {
    super();
  }

  /** Packs are always kept unzipped in folders. */
  get supportsCompressedData(): boolean {
    return false;
  }

  now(): number {
    return this.platform.clock.now();
  }

  override on<N extends DocumentsEventName>(eventName: N, listener: (event: DocumentsEventOf<N>) => void): () => void {
    return super.on(eventName, listener as EventListener<DocumentsEvent>);
  }

  override once<N extends DocumentsEventName>(eventName: N, listener: (event: DocumentsEventOf<N>) => void): () => void {
    return super.once(eventName, listener as EventListener<DocumentsEvent>);
  }

  /**
   * Opens the library. With a connection handle (the import worker), wraps it and
   * leaves tables and migrations to the main thread.
   */
  start(connection?: SqlHandle): Promise<void> {
    if (this.started) return Promise.resolve();
    this.starting ??= this.open(connection).finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /** Closes the connection it opened, without waiting for it; a second call does nothing. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    const db = this.db;
    this.db = undefined;
    if (this.ownsConnection) db?.disconnect().catch(() => {});
  }

  /** Creates the row of a newly imported pack; `packAdded` follows. */
  importStory(id: string, compressed: boolean, data: NewPackData, folderId?: number): Promise<Pack> {
    return this.packRepository.createPack({
      id,
      compressed: compressed ? 1 : 0,
      importedDate: this.now(),
      // no cover named: none is requested (a default name would be asked of every coverless pack)
      ...data,
      ...(folderId !== undefined ? { folders: [folderId] } : {}),
    });
  }

  /** Removes the pack's rows; its files are the caller's business. */
  async removePack(id: string): Promise<void> {
    const db = this.database();
    await db.query(sql`DELETE FROM Pack WHERE id = ${id}`);
    await db.query(sql`DELETE FROM PacksFolders WHERE pack_id = ${id}`);
  }

  /** A pack's `save`: writes the changes, copies them onto the pack, and tells the listeners. */
  async savePack(
    pack: Pack,
    changes: PackChanges = {},
    { updateModifiedDate = false, notify = true }: { updateModifiedDate?: boolean; notify?: boolean } = {},
  ): Promise<void> {
    await this.packRepository.update(pack, changes);
    if (notify) this.notify({ eventName: 'packUpdated', object: this, pack, updateModifiedDate });
  }

  /** A pack's `setFolder`. */
  setPackFolder(pack: Pack, options: SetFolderOptions): Promise<void> {
    return this.packRepository.setFolder(pack, options);
  }

  /** A pack's `removeFromFolder`. */
  removePackFromFolder(pack: Pack): Promise<void> {
    return this.packRepository.removeFromFolder(pack);
  }

  /** A folder's `save`: renames or recolours it. */
  async saveFolder(folder: PackFolder, changes: Partial<PackFolderFields> = {}, notify = true): Promise<void> {
    await this.folderRepository.update(folder, changes);
    Object.assign(folder, changes);
    if (notify) this.notify({ eventName: 'folderUpdated', object: this, folder });
  }

  private database(): NSQLDatabase {
    if (!this.db) throw new Error('The library is not open');
    return this.db;
  }

  private async open(connection: SqlHandle | undefined): Promise<void> {
    const { fs, sql: sqlConnection } = this.platform;
    const saved = getString(SETTINGS_ROOT_DATA_FOLDER);
    // Usually nothing is awaited before the open is sent: it travels while the caller goes on (the first screen mounts).
    const root = saved && saved !== fs.knownFolders().rootData ? await this.savedFolder(saved) : this.documentsFolder();
    this.rootDataFolder = root.folder;
    const chosen = getString(SETTINGS_DATA_FOLDER);
    this.realDataFolderPath = chosen || join(this.rootDataFolder, 'data');
    this.dataFolder = this.realDataFolderPath;
    // The library stays readable without it; the import reports a missing data folder.
    const dataFolderMade = this.dataFolder.startsWith(CONTENT_PREFIX)
      ? undefined
      : makeDataFolder(fs, this.dataFolder, !chosen).catch((error: unknown) => console.warn('Cannot create the data folder', error));

    const db = connection ? NSQLDatabase.wrap(sqlConnection, connection) : NSQLDatabase.unopened(sqlConnection);
    this.tagRepository = new TagRepository(db);
    this.folderRepository = new FolderRepository(db);
    this.packRepository = new PackRepository(this, db, this.tagRepository, this.folderRepository);
    const repositories = [this.packRepository, this.tagRepository, this.folderRepository];
    try {
      // one trip: the open, the tables, the applied migrations, and the first screen's reads
      const opened = connection
        ? undefined
        : db.openFile(join(this.rootDataFolder, DocumentsService.DB_NAME), {
            // Links are cleaned by the library itself (removePack, cleanGhostFolders), whatever the binding's default.
            setup: [sql`PRAGMA foreign_keys = OFF`, sql`BEGIN`, ...repositories.flatMap((repository) => repository.tableStatements()), sql`COMMIT`],
            readAhead: this.firstReads?.(this) ?? [],
          });
      await Promise.all([root.made, opened]);
    } finally {
      // a start that fails still ends only once the folder work it began has ended
      await Promise.allSettled([root.made, dataFolderMade]);
    }
    this.db = db;
    this.ownsConnection = !connection;
    if (!connection) {
      await db
        .migrate(new Map(repositories.flatMap((repository) => [...repository.migrations])))
        .catch((error: unknown) => console.warn('Library migration failed; going on with the columns there are', error));
    }
    this.started = true;
    this.notify({ eventName: 'started', object: this });
  }

  /** The application's documents folder, the library's usual place: made, not looked for, as a missing folder leads there anyway. */
  private documentsFolder(): RootFolder {
    const folder = this.platform.fs.knownFolders().rootData;
    if (getString(SETTINGS_ROOT_DATA_FOLDER) !== folder) setString(SETTINGS_ROOT_DATA_FOLDER, folder);
    return { folder, made: this.platform.fs.mkdir(folder) };
  }

  /** The `root_data_folder` setting while that folder exists, else the documents folder. */
  private async savedFolder(saved: string): Promise<RootFolder> {
    const found = await this.platform.fs.stat(saved).catch(() => null);
    if (found?.isDirectory) return { folder: saved, made: Promise.resolve() };
    remove(SETTINGS_ROOT_DATA_FOLDER);
    return this.documentsFolder();
  }
}
