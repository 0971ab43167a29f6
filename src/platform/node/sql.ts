// SQLite through better-sqlite3. Every call is synchronous underneath, so the
// statements of one handle always run one after another.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PlatformError, type SqlConnection, type SqlHandle, type SqlRow, type SqlRunResult, type SqlStatement, type SqlValue } from '../api.ts';
import { guarded, toPlatformError } from './errors.ts';

type Db = InstanceType<typeof Database>;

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

function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = Buffer.isBuffer(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : (value as SqlValue);
  }
  return out;
}

function runResult(info: { changes: number; lastInsertRowid: number | bigint }): SqlRunResult {
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

export class NodeSqlConnection implements SqlConnection {
  private readonly databases = new Map<SqlHandle, Db>();

  constructor(private readonly resolvePath: (path: string) => string) {}

  async open(path: string): Promise<SqlHandle> {
    const file = this.resolvePath(path);
    return guarded(`Cannot open database ${path}`, async () => {
      await mkdir(dirname(file), { recursive: true });
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      const handle = randomUUID();
      this.databases.set(handle, db);
      return handle;
    });
  }

  async query(handle: SqlHandle, sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const db = this.db(handle);
    return this.sync(() => {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [];
      }
      return (statement.all(...bindable(params)) as Record<string, unknown>[]).map(plainRow);
    });
  }

  async run(handle: SqlHandle, sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    const db = this.db(handle);
    return this.sync(() => runResult(db.prepare(sql).run(...bindable(params))));
  }

  async batch(handle: SqlHandle, statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const db = this.db(handle);
    return this.sync(() =>
      db.transaction(() => statements.map((statement) => runResult(db.prepare(statement.sql).run(...bindable(statement.params)))))(),
    );
  }

  async exec(handle: SqlHandle, script: string): Promise<void> {
    const db = this.db(handle);
    this.sync(() => db.exec(script));
  }

  async close(handle: SqlHandle): Promise<void> {
    const db = this.databases.get(handle);
    if (!db) return;
    this.databases.delete(handle);
    this.sync(() => db.close());
  }

  isOpen(handle: SqlHandle): boolean {
    return this.databases.has(handle);
  }

  /** Closes every connection (on exit). */
  closeAll(): void {
    for (const handle of [...this.databases.keys()]) void this.close(handle);
  }

  private db(handle: SqlHandle): Db {
    const db = this.databases.get(handle);
    if (!db) throw new PlatformError('invalid', `No open database for handle ${String(handle)}`);
    return db;
  }

  private sync<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toPlatformError(error);
    }
  }
}
