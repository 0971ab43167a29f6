// Library folders, read with the number of packs each holds.
import type { SqlRow, SqlValue } from '../../platform/api.ts';
import { BaseRepository } from './BaseRepository.ts';
import type { NSQLDatabase } from './NSQLDatabase.ts';
import { PackFolder } from './packModel.ts';
import { sql, type SqlQuery } from './sqlQuery.ts';

const FOLDER_WITH_COUNT = sql`f.*, COALESCE(SUM(pf.count), 0) AS count`;
// Links are counted per folder once, then joined: the link table has no index on
// folder_id, and a plain join would scan it again for every folder.
const FOLDER_JOIN = sql`LEFT JOIN (SELECT folder_id, COUNT(pack_id) AS count FROM PacksFolders GROUP BY folder_id) pf ON f.id = pf.folder_id`;

export class FolderRepository extends BaseRepository<PackFolder> {
  constructor(database: NSQLDatabase) {
    super({ database, table: 'Folder', primaryKey: 'id', model: PackFolder });
  }

  override tableStatements(): SqlQuery[] {
    return [
      sql`
        CREATE TABLE IF NOT EXISTS Folder (
          id BIGINT PRIMARY KEY NOT NULL,
          name TEXT NOT NULL,
          color TEXT
        )`,
    ];
  }

  /** Every folder with its pack count; a folder without packs counts 0. */
  findFolders(): Promise<PackFolder[]> {
    return this.select(this.findFoldersQuery());
  }

  /** The SELECT of `findFolders`. */
  findFoldersQuery(): SqlQuery {
    return this.searchQuery({ select: FOLDER_WITH_COUNT, from: sql`Folder f`, postfix: FOLDER_JOIN, groupBy: sql`f.id` });
  }

  /** A list of one record; without such a folder the record has no id and a count of 0. */
  findFolderById(id: SqlValue): Promise<PackFolder[]> {
    return this.search({ select: FOLDER_WITH_COUNT, from: sql`Folder f`, postfix: FOLDER_JOIN, where: sql`f.id = ${id}` });
  }

  /** Columns without a value (no colour, no id of a missing folder) stay absent. */
  override createModelFromAttributes(row: SqlRow): PackFolder {
    return super.createModelFromAttributes(Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)));
  }
}
