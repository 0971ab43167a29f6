// Pack rows, their folder links, and the changes of a pack in the library.
import { join } from 'pathe';
import type { SqlRow, SqlValue } from '../../platform/api.ts';
import { BaseRepository, type Attributes, type RowList } from './BaseRepository.ts';
import { joinToFolder } from '../engine/packFiles.ts';
import type { DocumentsService } from './DocumentsService.ts';
import type { FolderRepository } from './FolderRepository.ts';
import type { MigrationMap, NSQLDatabase } from './NSQLDatabase.ts';
import { LuniiPack, TelmiPack, assignPackMembers, dataMembersAmong, type Pack, type PackChanges, type PackExtra, type PackFolder } from './packModel.ts';
import { identifier, joinQueries, raw, sql, type SqlQuery } from './sqlQuery.ts';
import type { TagRepository } from './TagRepository.ts';

/** Columns of the `Pack` table as the application writes them. */
export interface PackColumns {
  id: string;
  importedDate: number;
  createdDate: number;
  modifiedDate: number;
  title: string;
  description: string;
  thumbnail: string;
  uri: string;
  format: string;
  studio: string;
  authors: string;
  narrators: string;
  size: number;
  age: number;
  compressed: number;
  version: number;
  externalPath: string;
  subtitle: string;
  keywords: string;
  type: string;
  extra: string;
}

/** What `createPack` takes: columns, `extra` as an object, and the folders to put the pack in. */
export type NewPackData = Partial<Omit<PackColumns, 'extra'>> & {
  extra?: Record<string, unknown> | string;
  folders?: number[];
};

export interface SetFolderOptions {
  folderId?: number;
  folderName?: string;
  notify?: boolean;
}

/** Sort order of `findPacks`; a fixed column and direction, never user text. */
export type PackOrder = `${keyof PackColumns} ${'ASC' | 'DESC'}`;

/** A page of `findPacks`: at most `limit` rows, those after the row whose order column is `after`. */
export interface PackPage {
  limit?: number;
  after?: SqlValue;
}

const FOLDERS_SEPARATOR = '&&&';
const LIKE_ESCAPE = '\\';

export const PACK_MIGRATIONS: ReadonlyArray<[string, SqlQuery]> = [
  ['externalPath', sql`ALTER TABLE Pack ADD COLUMN externalPath TEXT`],
  ['addSubtitle', sql`ALTER TABLE Pack ADD COLUMN subtitle TEXT`],
  ['addKeywords', sql`ALTER TABLE Pack ADD COLUMN keywords TEXT`],
  ['addType', sql`ALTER TABLE Pack ADD COLUMN type TEXT`],
  ['addExtra', sql`ALTER TABLE Pack ADD COLUMN extra TEXT`],
  ['cleanGhostFolders', sql`DELETE FROM PacksFolders WHERE pack_id NOT IN (SELECT id FROM Pack)`],
];

const DATE_DEFAULT = "NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'now'))";

/** A pack-to-something relation; its foreign keys are declared but not enforced. */
function linkTable(table: string, column: string, target: string): SqlQuery {
  return sql`
    CREATE TABLE IF NOT EXISTS ${identifier(table)} (
      pack_id TEXT,
      ${identifier(column)} TEXT,
      PRIMARY KEY (pack_id, ${identifier(column)}),
      FOREIGN KEY (pack_id) REFERENCES Pack (id) ON DELETE CASCADE,
      FOREIGN KEY (${identifier(column)}) REFERENCES ${identifier(target)} (id) ON DELETE CASCADE
    )`;
}

/** Makes `%`, `_` and the escape character match themselves in a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => LIKE_ESCAPE + character);
}

function parseFolders(value: unknown): number[] | undefined {
  if (Array.isArray(value)) return value.map(Number);
  if (typeof value === 'number') return [value];
  if (typeof value !== 'string' || value === '') return undefined;
  return value.split(FOLDERS_SEPARATOR).map((id) => Number.parseInt(id, 10));
}

/**
 * The same text as a property name. Names read from a message are plain
 * texts: a member set by one of them is looked up by its text every time.
 */
function asPropertyName(name: string): string {
  return Object.keys({ [name]: null })[0];
}

/** Objects and lists are stored as JSON text, flags as 1 or 0. */
function columnValue(value: unknown): SqlValue | undefined {
  if (value === undefined || value === null || value instanceof Uint8Array) return value ?? undefined;
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

/** Column lists whose layout is kept; a query's columns come from its text, so there are a few. */
const KEPT_LAYOUTS = 32;

/** Where a list of columns holds what a pack is made from, and which columns each pack class takes as they are. */
class RowLayout {
  readonly names: string[];
  readonly idAt: number;
  readonly typeAt: number;
  readonly foldersAt: number;
  readonly extraAt: number;
  /** Per pack class, the indexes of the columns it takes (the id, folders and extra are read apart). */
  private readonly taken = new Map<unknown, number[]>();

  constructor(columns: readonly string[]) {
    this.names = columns.map(asPropertyName);
    [this.idAt, this.typeAt, this.foldersAt, this.extraAt] = ['id', 'type', 'folders', 'extra'].map((name) => this.names.indexOf(name));
  }

  takenBy(pack: Pack): number[] {
    let taken = this.taken.get(pack.constructor);
    if (!taken) {
      const apart = [this.idAt, this.foldersAt, this.extraAt];
      taken = dataMembersAmong(pack, this.names).flatMap((allowed, index) => (allowed && !apart.includes(index) ? [index] : []));
      this.taken.set(pack.constructor, taken);
    }
    return taken;
  }
}

export class PackRepository extends BaseRepository<Pack> {
  override readonly migrations: MigrationMap = new Map(PACK_MIGRATIONS);
  /** Ids of rows whose broken `extra` was already reported. */
  private readonly reportedBrokenExtra = new Set<string>();
  /** Row layouts by their column names. */
  private readonly layouts = new Map<string, RowLayout>();

  constructor(
    readonly documentsService: DocumentsService,
    database: NSQLDatabase,
    readonly tagRepository: TagRepository,
    readonly folderRepository: FolderRepository,
  ) {
    super({ database, table: 'Pack', primaryKey: 'id', model: LuniiPack });
  }

  override tableStatements(): SqlQuery[] {
    return [
      sql`
        CREATE TABLE IF NOT EXISTS Pack (
          id TEXT PRIMARY KEY NOT NULL,
          importedDate BIGINT ${raw(DATE_DEFAULT)},
          createdDate BIGINT ${raw(DATE_DEFAULT)},
          modifiedDate BIGINT ${raw(DATE_DEFAULT)},
          title TEXT,
          description TEXT,
          thumbnail TEXT,
          uri TEXT,
          format TEXT,
          studio TEXT,
          authors TEXT,
          narrators TEXT,
          size INT,
          age INT,
          compressed INT,
          version INT
        )`,
      linkTable('PacksTags', 'tag_id', 'Tag'),
      linkTable('PacksFolders', 'folder_id', 'Folder'),
    ];
  }

  async createPack(data: NewPackData): Promise<Pack> {
    const { description, extra, folders, id, ...columns } = data;
    const row: Attributes = {};
    for (const [name, value] of Object.entries(columns)) row[name] = columnValue(value);
    row.id = id ?? String(this.documentsService.now());
    row.description = description?.replaceAll('&', '&amp;');
    row.extra = columnValue(extra);
    const pack = await this.create(row);
    if (folders?.length) {
      for (const folderId of folders) await this.setFolder(pack, { folderId, notify: false });
      pack.folders = folders;
    }
    this.documentsService.notify({
      eventName: 'packAdded',
      object: this.documentsService,
      pack,
      folder: folders?.length ? { id: folders[0] } : undefined,
    });
    return pack;
  }

  /** Writes the changed members (objects and lists as JSON text), then copies them onto the pack. */
  override async update(pack: Pack, changes: PackChanges): Promise<Pack> {
    const attributes: Attributes = {};
    for (const [name, value] of Object.entries(changes)) attributes[name] = columnValue(value) ?? null;
    await super.update(pack, attributes);
    assignPackMembers(pack, changes);
    return pack;
  }

  /**
   * The packs, newest first by default. With `page`, only `limit` rows from
   * the one after `after` on (the value of the order column in the last row
   * read, which must be unique: the id); a keyset, so rows added or removed
   * meanwhile never shift the next page.
   */
  findPacks(...query: Parameters<PackRepository['findPacksQuery']>): Promise<Pack[]> {
    return this.select(this.findPacksQuery(...query));
  }

  /** The SELECT of `findPacks`. */
  findPacksQuery(
    filter: string,
    folder?: Pick<PackFolder, 'id'> | null,
    omitThoseWithFolders = false,
    order: PackOrder = 'id DESC',
    page?: PackPage,
  ): SqlQuery {
    const from = sql`Pack p`;
    const groupBy = sql`p.id`;
    const [column, direction] = order.split(' ');
    const orderBy = page?.limit === undefined ? raw(`p.${order}`) : sql`${raw(`p.${order}`)} LIMIT ${page.limit}`;
    const conditions: SqlQuery[] = [];
    if (page?.after !== undefined) conditions.push(sql`${raw(`p.${column} ${direction === 'DESC' ? '<' : '>'}`)} ${page.after}`);
    if (!filter && !folder && omitThoseWithFolders) {
      conditions.unshift(sql`p.id NOT IN (SELECT pack_id FROM PacksFolders)`);
      return this.searchQuery({ select: sql`p.*`, from, where: joinQueries(conditions, ' AND '), groupBy, orderBy });
    }
    const select = sql`p.*, group_concat(f.id, ${raw(`'${FOLDERS_SEPARATOR}'`)}) AS folders`;
    const postfix = sql`LEFT JOIN PacksFolders pf ON p.id = pf.pack_id LEFT JOIN Folder f ON pf.folder_id = f.id`;
    if (folder) conditions.push(sql`pf.folder_id = ${String(folder.id)}`);
    if (filter) {
      const pattern = `%${escapeLike(filter)}%`;
      const escape = raw(`ESCAPE '${LIKE_ESCAPE}'`);
      conditions.push(
        sql`(p.title LIKE ${pattern} ${escape} OR p.subtitle LIKE ${pattern} ${escape} OR p.description LIKE ${pattern} ${escape})`,
      );
    }
    const where = conditions.length > 0 ? joinQueries(conditions, ' AND ') : undefined;
    return this.searchQuery({ select, from, postfix, where, groupBy, orderBy });
  }

  override createModelFromAttributes(row: SqlRow): Pack {
    return this.createModelFromValues(Object.keys(row), Object.values(row));
  }

  override createModelFromValues(columns: readonly string[], values: readonly SqlValue[]): Pack {
    return this.createModelsFromRows({ columns, rows: [values] })[0];
  }

  /**
   * Packs of rows, their columns that are not null set as members. Which
   * columns a pack class takes is worked out once for each list of columns.
   */
  override createModelsFromRows({ columns, rows }: RowList): Pack[] {
    const layout = this.layoutOf(columns);
    const { names, idAt, typeAt, foldersAt, extraAt } = layout;
    return rows.map((values) => {
      const id = idAt < 0 ? '' : String(values[idAt] ?? '');
      const pack = typeAt >= 0 && values[typeAt] === 'telmi' ? new TelmiPack(id) : new LuniiPack(id);
      const record = pack as unknown as Record<string, SqlValue>;
      const taken = layout.takenBy(pack);
      // an indexed loop: this runs for every column of every row
      for (let i = 0; i < taken.length; i++) {
        const value = values[taken[i]];
        if (value !== null) record[names[taken[i]]] = value;
      }
      pack.folders = foldersAt < 0 ? undefined : parseFolders(values[foldersAt]);
      const extra = extraAt < 0 ? undefined : this.parseExtra(id, values[extraAt]);
      if (extra !== undefined) pack.extra = extra;
      if (typeof pack.thumbnail === 'string' && !pack.compressed && !pack.thumbnail.startsWith('http')) {
        // the folder of a pack in the data folder is already normalised; one elsewhere is as the person gave it
        pack.thumbnail = pack.externalPath ? join(pack.folderPath, pack.thumbnail) : joinToFolder(pack.folderPath, pack.thumbnail);
      }
      return pack;
    });
  }

  /** The layout of a list of columns, kept: the library reads the same few lists again and again. */
  private layoutOf(columns: readonly string[]): RowLayout {
    const key = columns.join('\u0000');
    let layout = this.layouts.get(key);
    if (!layout) {
      if (this.layouts.size >= KEPT_LAYOUTS) this.layouts.clear();
      layout = new RowLayout(columns);
      this.layouts.set(key, layout);
    }
    return layout;
  }

  /** The time now in milliseconds, or just past the newest folder's id when one was made in the same millisecond. */
  private async newFolderId(): Promise<number> {
    const [row] = await this.database.query(sql`SELECT MAX(id) AS last FROM Folder`);
    return Math.max(this.documentsService.now(), Number(row?.last ?? 0) + 1);
  }

  /** Moves the pack into the folder found (or created) by id or name; with neither, out of any folder. */
  async setFolder(pack: Pack, options: SetFolderOptions): Promise<void> {
    const { folderId, folderName, notify = true } = options;
    const oldFolderId = pack.folders?.[0];
    let folder: PackFolder | undefined;
    if (folderId !== undefined || folderName) {
      folder = await this.findFolder(folderId, folderName);
      // A folder is required to have a name: one created for an unknown id is named after it.
      folder ??= await this.folderRepository.create({
        id: folderId ?? (await this.newFolderId()),
        name: folderName || String(folderId),
      });
    }
    if (folder) {
      // The link column is text: the id goes in as the integer's digits, whatever the number binding does.
      const folderKey = String(folder.id);
      await this.database.query(sql`DELETE FROM PacksFolders WHERE pack_id = ${pack.id} AND folder_id != ${folderKey}`);
      const existing = await this.database.query(
        sql`SELECT pack_id FROM PacksFolders WHERE pack_id = ${pack.id} AND folder_id = ${folderKey}`,
      );
      if (existing.length === 0) {
        await this.database.query(sql`INSERT INTO PacksFolders (pack_id, folder_id) VALUES (${pack.id}, ${folderKey})`);
      }
      pack.folders = [folder.id];
    } else {
      await this.removeFromFolder(pack);
      delete pack.folders;
    }
    if (notify) this.documentsService.notify({ eventName: 'packMovedFolder', object: pack, folder, oldFolderId });
  }

  /** Drops the pack's folder links; the pack object and the listeners are left alone. */
  async removeFromFolder(pack: Pick<Pack, 'id'>): Promise<void> {
    await this.database.query(sql`DELETE FROM PacksFolders WHERE pack_id = ${pack.id}`);
  }

  private async findFolder(folderId: number | undefined, folderName: string | undefined): Promise<PackFolder | undefined> {
    const where = folderId !== undefined ? sql`id = ${folderId}` : sql`name = ${folderName ?? ''}`;
    try {
      return (await this.folderRepository.search({ where }))[0];
    } catch {
      return undefined;
    }
  }

  /** A row whose `extra` is not JSON is read without it, so the rest of the library stays readable. */
  private parseExtra(id: string, extra: unknown): PackExtra | undefined {
    if (typeof extra !== 'string') return undefined;
    try {
      const parsed: unknown = JSON.parse(extra);
      if (parsed === null) return undefined;
      if (typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as PackExtra;
    } catch {
      // reported below
    }
    if (!this.reportedBrokenExtra.has(id)) {
      this.reportedBrokenExtra.add(id);
      console.warn(`Pack ${id}: its extra data is not a JSON object; it is read as empty and left as stored.`);
    }
    return {};
  }
}
