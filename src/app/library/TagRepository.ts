// Tags: the table exists for packs' tag links, but nothing fills it yet.
import { BaseRepository } from './BaseRepository.ts';
import type { NSQLDatabase } from './NSQLDatabase.ts';
import { Tag } from './packModel.ts';
import { sql, type SqlQuery } from './sqlQuery.ts';

export class TagRepository extends BaseRepository<Tag> {
  constructor(database: NSQLDatabase) {
    super({ database, table: 'Tag', primaryKey: 'id', model: Tag });
  }

  override tableStatements(): SqlQuery[] {
    return [
      sql`
        CREATE TABLE IF NOT EXISTS Tag (
          id BIGINT PRIMARY KEY NOT NULL,
          name TEXT NOT NULL
        )`,
    ];
  }
}
