// SQLite through better-sqlite3. Every call is synchronous underneath, so the
// statements of one handle always run one after another. Prepared statements
// are kept by their text: the library runs the same few again and again.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  PlatformError,
  type SqlConnection,
  type SqlHandle,
  type SqlOpened,
  type SqlRow,
  type SqlRows,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from '../api.ts';
import { guarded, toPlatformError } from './errors.ts';

type Db = InstanceType<typeof Database>;
type Statement = Database.Statement<unknown[]>;

/** Prepared statements kept per connection; the oldest is dropped past this. */
const CACHED_STATEMENTS = 200;

/** What is known of a query's columns, good while the schema version is the same. */
interface QueryShape {
  schema: number;
  /** Slow to ask for. */
  names: string[];
  /** The same query with each row written as JSON by SQLite; null where it cannot be (see `jsonRowsStatement`), undefined until asked. */
  json?: Statement | null;
}

interface OpenDatabase {
  db: Db;
  statements: Map<string, Statement>;
  shapes: WeakMap<Statement, QueryShape>;
  schemaVersion: Statement;
}

/** Rows as the JSON text of `SqlRows`, written by SQLite: the bridge sends it on as it is. */
export class SqlRowsText {
  constructor(readonly json: string) {}
}

/** The name a query is read under when SQLite writes its rows; a query holding it is read as values. */
const JSON_ROWS = 'talvo_json_rows';

/**
 * The query reading the same rows as `sql`, in the same order, each row
 * written by SQLite as a JSON list of its values (far cheaper than making
 * every value in JS first). Null for a statement that cannot stand inside
 * another one (a PRAGMA, a RETURNING) or that has more columns than a
 * function call takes.
 */
function jsonRowsStatement(db: Db, sql: string, width: number): Statement | null {
  if (sql.toLowerCase().includes(JSON_ROWS)) return null;
  // renamed by position: columns of the same name, or of none, stay apart
  const columns = Array.from({ length: width }, (_, index) => `c${index}`).join(', ');
  try {
    return db.prepare(`WITH ${JSON_ROWS}(${columns}) AS (\n${sql}\n) SELECT json_array(${columns}) FROM ${JSON_ROWS}`).pluck();
  } catch {
    return null;
  }
}

// better-sqlite3 binds every JS number as REAL, so 2 would be stored as "2.0"
// in a TEXT column; whole numbers go in as integers, as any SQLite client binds them.
function bindableValue(value: SqlValue): unknown {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
  return value;
}

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  return (params ?? []).map(bindableValue);
}

// BLOBs come as Node Buffers; callers get plain bytes. Rows are changed in place, never copied.
const plainBytes = (value: Buffer) => new Uint8Array(value.buffer, value.byteOffset, value.byteLength);

function plainRows(rows: Record<string, unknown>[]): SqlRow[] {
  for (const row of rows) for (const key in row) if (Buffer.isBuffer(row[key])) row[key] = plainBytes(row[key]);
  return rows as SqlRow[];
}

function plainValueRows(rows: unknown[][]): SqlValue[][] {
  for (const row of rows) for (let i = 0; i < row.length; i++) if (Buffer.isBuffer(row[i])) row[i] = plainBytes(row[i] as Buffer);
  return rows as SqlValue[][];
}

function runResult(info: { changes: number; lastInsertRowid: number | bigint }): SqlRunResult {
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

export class NodeSqlConnection implements SqlConnection {
  private readonly databases = new Map<SqlHandle, OpenDatabase>();

  constructor(private readonly resolvePath: (path: string) => string) {}

  async open(path: string): Promise<SqlHandle> {
    const file = this.resolvePath(path);
    return guarded(`Cannot open database ${path}`, async () => {
      await mkdir(dirname(file), { recursive: true });
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      // With the log, a commit need not wait for the disk: the file stays whole, and only the last commits can be
      // lost to a power cut (the start-up scan finds their packs again). Waiting made each imported pack written out at once.
      db.pragma('synchronous = NORMAL');
      const handle = randomUUID();
      this.databases.set(handle, { db, statements: new Map(), shapes: new WeakMap(), schemaVersion: db.prepare('PRAGMA schema_version').pluck() });
      return handle;
    });
  }

  async openWith(path: string, statements: readonly SqlStatement[]): Promise<SqlOpened> {
    const handle = await this.open(path);
    try {
      return { handle, results: this.sync(() => statements.map((statement) => this.rowsOf(handle, statement.sql, statement.params))) };
    } catch (error) {
      await this.close(handle);
      throw error;
    }
  }

  async query(handle: SqlHandle, sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.sync(() => {
      const statement = this.prepared(handle, sql);
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [];
      }
      return plainRows(statement.raw(false).all(...bindable(params)) as Record<string, unknown>[]);
    });
  }

  async queryRows(handle: SqlHandle, sql: string, params?: readonly SqlValue[]): Promise<SqlRows> {
    return this.sync(() => this.rowsOf(handle, sql, params));
  }

  /** The rows of `queryRows`, as JSON text where SQLite can write them (no bytes among them): for sending them on. */
  async queryRowsText(handle: SqlHandle, sql: string, params?: readonly SqlValue[]): Promise<SqlRowsText | SqlRows> {
    return this.sync(() => {
      const fresh = !this.connection(handle).statements.has(sql);
      const statement = this.prepared(handle, sql);
      const shape = !statement.reader ? undefined : fresh ? this.shapeOf(handle, statement) : this.knownShape(handle, statement);
      // a change, or a query read again for the first time since the schema changed: its columns are known once it ran
      if (!shape) return this.rowsOf(handle, sql, params);
      if (shape.json === undefined) shape.json = jsonRowsStatement(this.connection(handle).db, sql, shape.names.length);
      if (shape.json) {
        try {
          const rows = shape.json.all(...bindable(params)) as string[];
          return new SqlRowsText(`{"columns":${JSON.stringify(shape.names)},"rows":[${rows.join(',')}]}`);
        } catch (error) {
          if (!(error instanceof Database.SqliteError)) throw error;
          // values JSON cannot hold (bytes): this query is read as values from now on, and its own error told if it has one
          shape.json = null;
        }
      }
      return this.rowsOf(handle, sql, params);
    });
  }

  async run(handle: SqlHandle, sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.sync(() => runResult(this.prepared(handle, sql).run(...bindable(params))));
  }

  async batch(handle: SqlHandle, statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const { db } = this.connection(handle);
    return this.sync(() =>
      db.transaction(() => statements.map((statement) => runResult(this.prepared(handle, statement.sql).run(...bindable(statement.params)))))(),
    );
  }

  async exec(handle: SqlHandle, script: string): Promise<void> {
    const { db } = this.connection(handle);
    this.sync(() => db.exec(script));
  }

  async close(handle: SqlHandle): Promise<void> {
    const open = this.databases.get(handle);
    if (!open) return;
    this.databases.delete(handle);
    open.statements.clear();
    this.sync(() => open.db.close());
  }

  isOpen(handle: SqlHandle): boolean {
    return this.databases.has(handle);
  }

  /** Closes every connection (on exit). */
  closeAll(): void {
    for (const handle of [...this.databases.keys()]) void this.close(handle);
  }

  private connection(handle: SqlHandle): OpenDatabase {
    const open = this.databases.get(handle);
    if (!open) throw new PlatformError('invalid', `No open database for handle ${String(handle)}`);
    return open;
  }

  /** What is known of the statement's columns, if it holds for the schema as it is now. */
  private knownShape(handle: SqlHandle, statement: Statement): QueryShape | undefined {
    const { shapes, schemaVersion } = this.connection(handle);
    const known = shapes.get(statement);
    return known?.schema === schemaVersion.get() ? known : undefined;
  }

  /**
   * Asked once the statement has run, or just after it was prepared: a
   * changed schema changes what `*` stands for, and a statement prepared
   * before shows its new columns only once it ran again.
   */
  private shapeOf(handle: SqlHandle, statement: Statement): QueryShape {
    let known = this.knownShape(handle, statement);
    if (!known) {
      const { shapes, schemaVersion } = this.connection(handle);
      known = { schema: schemaVersion.get() as number, names: statement.columns().map((column) => column.name) };
      shapes.set(statement, known);
    }
    return known;
  }

  private rowsOf(handle: SqlHandle, sql: string, params: readonly SqlValue[] | undefined): SqlRows {
    const statement = this.prepared(handle, sql);
    if (!statement.reader) {
      statement.run(...bindable(params));
      return { columns: [], rows: [] };
    }
    const rows = plainValueRows(statement.raw(true).all(...bindable(params)) as unknown[][]);
    return { columns: this.shapeOf(handle, statement).names, rows };
  }

  /** The statement prepared for this text on this connection, prepared now when it is not kept yet. */
  private prepared(handle: SqlHandle, sql: string): Statement {
    const { db, statements } = this.connection(handle);
    let statement = statements.get(sql);
    if (statement) return statement;
    statement = db.prepare(sql);
    if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value!);
    statements.set(sql, statement);
    return statement;
  }

  private sync<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toPlatformError(error);
    }
  }
}
