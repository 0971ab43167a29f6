// One connection to the library database, opened from a file path on the main
// thread or wrapping the handle the main thread opened (import worker).
import type { SqlConnection, SqlHandle, SqlRow, SqlRows } from '../../platform/api.ts';
import { StorageFullError, isStorageFullFailure } from './storageFullError.ts';
import { raw, sql, type CompiledQuery, type SqlQuery } from './sqlQuery.ts';

/** Migration name → statement, applied in insertion order. */
export type MigrationMap = Map<string, SqlQuery>;

const MIGRATIONS_TABLE = 'migrations';
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export class NSQLDatabase {
  private open = true;

  private constructor(
    private readonly connection: SqlConnection,
    /** The connection handle; the main thread hands it to the import worker. */
    readonly handle: SqlHandle,
  ) {}

  /** Opens the database file, creating it when missing. */
  static async open(connection: SqlConnection, path: string): Promise<NSQLDatabase> {
    return new NSQLDatabase(connection, await connection.open(path));
  }

  /** Wraps a connection opened elsewhere; statements of both sides share it. */
  static wrap(connection: SqlConnection, handle: SqlHandle): NSQLDatabase {
    return new NSQLDatabase(connection, handle);
  }

  isOpen(): boolean {
    return this.open;
  }

  async disconnect(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.connection.close(this.handle);
  }

  indexToPlaceholder(_position: number): string {
    return '?';
  }

  /** Names are written as given; anything that is not a plain name is refused. */
  formatIdentifier(name: string): string {
    if (!IDENTIFIER.test(name)) throw new Error(`Not a valid SQL name: ${JSON.stringify(name)}`);
    return name;
  }

  compile(query: SqlQuery): CompiledQuery {
    const compiled = query.compile(
      (position) => this.indexToPlaceholder(position),
      (name) => this.formatIdentifier(name),
    );
    return { text: compiled.text.trim(), values: compiled.values };
  }

  /** Runs any statement; rows for those that return some, else an empty list. */
  async query(query: SqlQuery): Promise<SqlRow[]> {
    try {
      const { text, values } = this.compile(query);
      return await this.connection.query(this.handle, text, values);
    } catch (error) {
      this.wrapAndThrowError(error);
    }
  }

  /** The rows as value lists with the column names once: for long lists of rows. */
  async queryRows(query: SqlQuery): Promise<SqlRows> {
    try {
      const { text, values } = this.compile(query);
      return await this.connection.queryRows(this.handle, text, values);
    } catch (error) {
      this.wrapAndThrowError(error);
    }
  }

  /** Runs the statements in one transaction, in one trip to the database. */
  async batch(queries: readonly SqlQuery[]): Promise<void> {
    try {
      const statements = queries.map((query) => this.compile(query)).map(({ text, values }) => ({ sql: text, params: values }));
      await this.connection.batch(this.handle, statements);
    } catch (error) {
      this.wrapAndThrowError(error);
    }
  }

  /** Rows the statement returns (RETURNING), or one empty row when it returns none. */
  async insertAndGet(query: SqlQuery): Promise<SqlRow[]> {
    const rows = await this.query(query);
    return rows.length > 0 ? rows : [{}];
  }

  async updateAndGet(query: SqlQuery): Promise<SqlRow[]> {
    return this.insertAndGet(query);
  }

  /** Runs the steps one after another on this connection; no transaction. */
  async sequence<T>(steps: (database: NSQLDatabase) => Promise<T>): Promise<T> {
    return steps(this);
  }

  /**
   * Applies each migration not yet recorded in this file, recording it in the
   * same transaction; once it returns, every one is applied, also when another
   * connection migrates the same file at the same time.
   */
  async migrate(migrations: MigrationMap): Promise<void> {
    try {
      await this.connection.exec(
        this.handle,
        `CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (name TEXT PRIMARY KEY NOT NULL, appliedAt BIGINT NOT NULL)`,
      );
      const appliedRows = await this.connection.query(this.handle, `SELECT name FROM ${MIGRATIONS_TABLE}`);
      const applied = new Set(appliedRows.map((row) => row.name));
      for (const [name, statement] of migrations) {
        if (applied.has(name)) continue;
        const record = this.compile(sql`INSERT INTO ${raw(MIGRATIONS_TABLE)} (name, appliedAt) VALUES (${name}, ${Date.now()})`);
        const migration = this.compile(statement);
        try {
          await this.connection.batch(this.handle, [
            { sql: migration.text, params: migration.values },
            { sql: record.text, params: record.values },
          ]);
        } catch (error) {
          // Another connection to the file (a second tab) may have applied it since it was read.
          const recorded = this.compile(sql`SELECT name FROM ${raw(MIGRATIONS_TABLE)} WHERE name = ${name}`);
          if ((await this.connection.query(this.handle, recorded.text, recorded.values)).length === 0) throw error;
        }
      }
    } catch (error) {
      this.wrapAndThrowError(error);
    }
  }

  /** Storage-full failures become a `StorageFullError`; anything else is re-thrown as it is. */
  wrapAndThrowError(error: unknown): never {
    if (isStorageFullFailure(error)) throw new StorageFullError(error);
    throw error;
  }
}
