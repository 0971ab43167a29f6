// One connection to the library database, opened from a file path on the main
// thread or wrapping the handle the main thread opened (import worker).
import type { SqlConnection, SqlHandle, SqlRow, SqlRows, SqlValue } from '../../platform/api.ts';
import { StorageFullError, isStorageFullFailure } from './storageFullError.ts';
import { raw, sql, type CompiledQuery, type SqlQuery } from './sqlQuery.ts';

/** Migration name → statement, applied in insertion order. */
export type MigrationMap = Map<string, SqlQuery>;

const MIGRATIONS_TABLE = 'migrations';
/** Makes the table of applied migrations when missing, then reads their names. */
const MIGRATION_TABLE_READ = [
  sql`CREATE TABLE IF NOT EXISTS ${raw(MIGRATIONS_TABLE)} (name TEXT PRIMARY KEY NOT NULL, appliedAt BIGINT NOT NULL)`,
  sql`SELECT name FROM ${raw(MIGRATIONS_TABLE)}`,
];
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** What opening the file runs in the same trip. */
export interface OpenFileOptions {
  /** Statements run first, in order (the tables). */
  setup?: readonly SqlQuery[];
  /**
   * Reads run after the set-up (the first screen's): each answers the first
   * same query once, as long as nothing else has run on this connection before it.
   */
  readAhead?: readonly SqlQuery[];
}

/** The read-ahead key of a statement; none for values JSON does not hold as they are. */
function readAheadKey(text: string, values: readonly SqlValue[]): string | undefined {
  return values.every((value) => typeof value === 'string' || typeof value === 'number' || value === null) ? `${text}\u0000${JSON.stringify(values)}` : undefined;
}

export class NSQLDatabase {
  private open = false;
  private openHandle: SqlHandle | undefined;
  /** Migration names the open read, good for the first `migrate` only. */
  private appliedAtOpen: Set<SqlValue> | undefined;
  private readonly readAhead = new Map<string, SqlRows>();

  private constructor(private readonly connection: SqlConnection) {}

  /** The connection handle; the main thread hands it to the import worker. */
  get handle(): SqlHandle {
    if (this.openHandle === undefined) throw new Error('The database is not open yet');
    return this.openHandle;
  }

  /** Opens the database file, creating it when missing. */
  static async open(connection: SqlConnection, path: string): Promise<NSQLDatabase> {
    const db = NSQLDatabase.unopened(connection);
    await db.openFile(path);
    return db;
  }

  /** A database whose file `openFile` opens later: the statements of the open can come from repositories made on it first. */
  static unopened(connection: SqlConnection): NSQLDatabase {
    return new NSQLDatabase(connection);
  }

  /** Wraps a connection opened elsewhere; statements of both sides share it. */
  static wrap(connection: SqlConnection, handle: SqlHandle): NSQLDatabase {
    const db = new NSQLDatabase(connection);
    db.opened(handle);
    return db;
  }

  /**
   * Opens the file, creating it when missing, and runs the set-up, the reading
   * of the applied migrations and the read-ahead in the same trip to the host.
   */
  async openFile(path: string, { setup = [], readAhead = [] }: OpenFileOptions = {}): Promise<void> {
    const statements = [...setup, ...MIGRATION_TABLE_READ, ...readAhead].map((query) => this.compile(query));
    try {
      const { handle, results } = await this.connection.openWith(path, statements.map(({ text, values }) => ({ sql: text, params: values })));
      this.opened(handle);
      this.appliedAtOpen = new Set(results[setup.length + MIGRATION_TABLE_READ.length - 1].rows.map(([name]) => name));
      readAhead.forEach((_query, index) => {
        const position = setup.length + MIGRATION_TABLE_READ.length + index;
        const { text, values } = statements[position];
        const key = readAheadKey(text, values);
        if (key !== undefined) this.readAhead.set(key, results[position]);
      });
    } catch (error) {
      this.wrapAndThrowError(error);
    }
  }

  private opened(handle: SqlHandle): void {
    this.openHandle = handle;
    this.open = true;
  }

  /** The rows the open read ahead for this statement; any other statement ends the read-ahead, as it may change what was read. */
  private readAheadRows(text: string, values: readonly SqlValue[]): SqlRows | undefined {
    if (this.readAhead.size === 0) return undefined;
    const key = readAheadKey(text, values);
    const rows = key === undefined ? undefined : this.readAhead.get(key);
    if (rows) this.readAhead.delete(key!);
    else this.readAhead.clear();
    return rows;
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
      const known = this.readAheadRows(text, values);
      if (known) return known.rows.map((row) => Object.fromEntries(known.columns.map((column, index) => [column, row[index]])));
      return await this.connection.query(this.handle, text, values);
    } catch (error) {
      this.wrapAndThrowError(error);
    }
  }

  /** The rows as value lists with the column names once: for long lists of rows. */
  async queryRows(query: SqlQuery): Promise<SqlRows> {
    try {
      const { text, values } = this.compile(query);
      return this.readAheadRows(text, values) ?? (await this.connection.queryRows(this.handle, text, values));
    } catch (error) {
      this.wrapAndThrowError(error);
    }
  }

  /** Runs the statements in one transaction, in one trip to the database. */
  async batch(queries: readonly SqlQuery[]): Promise<void> {
    try {
      const statements = queries.map((query) => this.compile(query)).map(({ text, values }) => ({ sql: text, params: values }));
      this.readAhead.clear();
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
      const applied = this.appliedAtOpen ?? (await this.appliedMigrations());
      this.appliedAtOpen = undefined;
      for (const [name, statement] of migrations) {
        if (applied.has(name)) continue;
        // the columns may change: what was read ahead is read again
        this.readAhead.clear();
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

  private async appliedMigrations(): Promise<Set<SqlValue>> {
    const [create, read] = MIGRATION_TABLE_READ.map((query) => this.compile(query));
    await this.connection.exec(this.handle, create.text);
    return new Set((await this.connection.query(this.handle, read.text)).map((row) => row.name));
  }

  /** Storage-full failures become a `StorageFullError`; anything else is re-thrown as it is. */
  wrapAndThrowError(error: unknown): never {
    if (isStorageFullFailure(error)) throw new StorageFullError(error);
    throw error;
  }
}
