/*
 * Exercises the database class against SQLite files on the node platform, from compiling a query
 * to migrating a file. Before each test a fresh home is made and a database holding one small
 * table `T` is opened in it; the home is disposed of afterwards, so tests share no rows. The
 * storage-full tests swap in a connection whose writes reject, and the migration tests open
 * further connections to the same file.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError, type SqlConnection } from '../../platform/api.ts';
import type { NodePlatform } from '../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import { NSQLDatabase, type MigrationMap } from './NSQLDatabase.ts';
import { StorageFullError } from './storageFullError.ts';
import { identifier, joinQueries, raw, sql } from './sqlQuery.ts';

let home: string;
let platform: NodePlatform;
let testHome: TestHome;
let db: NSQLDatabase;

beforeEach(async () => {
  testHome = await createTestHome('sql');
  ({ dir: home, platform } = testHome);
  db = await NSQLDatabase.open(platform.sql, join(home, 'db.sqlite'));
  await db.query(sql`CREATE TABLE T (id TEXT PRIMARY KEY NOT NULL, n INT)`);
});

afterEach(async () => {
  await testHome.dispose();
});

describe('query templates', () => {
  it('binds every embedded value, inlines nested queries and writes names as given', () => {
    const where = sql`n > ${1} AND id <> ${"it's"}`;
    // The nested `where` brings its own values along, so the list follows the placeholders from
    // left to right: 1 and "it's" from `where`, then 'a' and 'b'. The outer spaces go when
    // `compile` trims the text.
    const query = sql`  SELECT ${raw('id, n')} FROM ${identifier('T')} WHERE ${where} OR id IN (${joinQueries(['a', 'b'])})  `;
    expect(db.compile(query)).toEqual({
      text: "SELECT id, n FROM T WHERE n > ? AND id <> ? OR id IN (?, ?)",
      values: [1, "it's", 'a', 'b'],
    });
  });

  it('refuses a name that is not a plain identifier', () => {
    // The name is checked while compiling, through `formatIdentifier`: the semicolon and the
    // spaces do not fit its pattern, so no text is produced.
    expect(() => db.compile(sql`SELECT * FROM ${identifier('T; DROP TABLE T')}`)).toThrow(/valid SQL name/);
  });
});

describe('NSQLDatabase', () => {
  it('returns rows for a SELECT and an empty list for statements without rows', async () => {
    expect(await db.query(sql`INSERT INTO T (id, n) VALUES (${'a'}, ${1})`)).toEqual([]);
    expect(await db.query(sql`SELECT id, n FROM T`)).toEqual([{ id: 'a', n: 1 }]);
    expect(await db.query(sql`DELETE FROM T WHERE id = ${'a'}`)).toEqual([]);
    expect(await db.query(sql`CREATE TABLE U (x TEXT)`)).toEqual([]);
  });

  it('insertAndGet gives one empty entry when the engine returns nothing, and the rows of RETURNING', async () => {
    // `insertAndGet` turns an empty result into `[{}]`, so a caller can read the first row without
    // testing the length.
    expect(await db.insertAndGet(sql`INSERT INTO T (id) VALUES (${'a'})`)).toEqual([{}]);
    expect(await db.updateAndGet(sql`UPDATE T SET n = ${5} WHERE id = ${'a'} RETURNING n`)).toEqual([{ n: 5 }]);
  });

  it.each(["O'Brien", 'say "hi"', '100% _done_ \\'])('stores %s unchanged and finds it by equality', async (value) => {
    await db.query(sql`INSERT INTO T (id) VALUES (${value})`);
    expect(await db.query(sql`SELECT id FROM T WHERE id = ${value}`)).toEqual([{ id: value }]);
  });

  it('shares one connection with a database that wraps its handle', async () => {
    // `wrap` opens nothing: it takes over the handle, so both objects work on the one connection.
    const wrapped = NSQLDatabase.wrap(platform.sql, db.handle);
    await wrapped.query(sql`INSERT INTO T (id) VALUES (${'from worker'})`);
    expect(await db.query(sql`SELECT id FROM T`)).toEqual([{ id: 'from worker' }]);
  });

  it('is closed after disconnect', async () => {
    expect(db.isOpen()).toBe(true);
    await db.disconnect();
    expect(db.isOpen()).toBe(false);
    // `disconnect` clears the open flag but keeps the handle, so the query still reaches the
    // platform and fails there with a `PlatformError`, not with the plain "not open yet" error.
    await expect(db.query(sql`SELECT 1`)).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('storage-full failures', () => {
  /** The real connection, except that writes fail as a full device makes them fail. */
  function failingWrites(failure: Error): SqlConnection {
    // A spread copies own properties only, so methods living on a prototype would be lost; the
    // explicit delegates keep them and call them on the real connection.
    return {
      ...platform.sql,
      open: (path) => platform.sql.open(path),
      openWith: (path, statements) => platform.sql.openWith(path, statements),
      close: (handle) => platform.sql.close(handle),
      exec: (handle, script) => platform.sql.exec(handle, script),
      run: () => Promise.reject(failure),
      batch: () => Promise.reject(failure),
      // Reads must still work, because `migrate` looks for the migration's record after a failed
      // batch and re-throws the first failure only when it finds none.
      query: (handle, text, params) =>
        /^\s*SELECT/i.test(text) ? platform.sql.query(handle, text, params) : Promise.reject(failure),
      queryRows: (handle, text, params) =>
        /^\s*SELECT/i.test(text) ? platform.sql.queryRows(handle, text, params) : Promise.reject(failure),
    };
  }

  it.each([
    ['an fsync I/O error', new PlatformError('sqlite', 'disk I/O error', 'SQLITE_IOERR_FSYNC')],
    ['no space left on the device', new PlatformError('io', 'ENOSPC: no space left on device, write', 'ENOSPC')],
    ['a full database file', new PlatformError('sqlite', 'database or disk is full', 'SQLITE_FULL')],
  ])('%s surfaces as the storage-full error, wrapping the engine failure', async (_case, failure) => {
    const full = NSQLDatabase.wrap(failingWrites(failure), db.handle);
    // The first two attempts fail in the connection's `query`, the last two in its `batch`.
    for (const attempt of [
      full.query(sql`INSERT INTO T (id) VALUES (${'x'})`),
      full.insertAndGet(sql`INSERT INTO T (id) VALUES (${'x'})`),
      full.migrate(new Map([['m', sql`ALTER TABLE T ADD COLUMN z TEXT`]])),
      full.batch([sql`CREATE TABLE IF NOT EXISTS W (id TEXT)`]),
    ]) {
      const error = await attempt.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(StorageFullError);
      expect((error as StorageFullError).message).toBe('your device seems to be running out of free storage');
      // Checked by identity: the failure is wrapped once, also for `insertAndGet`, which goes
      // through `query` and has no catch of its own.
      expect((error as StorageFullError).cause).toBe(failure);
    }
  });

  it('passes a syntax error on as the engine reported it', async () => {
    const error = await db.query(sql`SELEC nonsense`).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ kind: 'sqlite', code: 'SQLITE_ERROR' });
  });
});

describe('migrate', () => {
  // A new map on each call, since one test adds entries to its copy.
  const migrations = (): MigrationMap =>
    new Map([
      ['addA', sql`ALTER TABLE T ADD COLUMN a TEXT`],
      ['addB', sql`ALTER TABLE T ADD COLUMN b TEXT`],
    ]);

  it('runs each migration once per database file, in order', async () => {
    await db.migrate(migrations());
    // The first call used the names read at open; this one reads the table again. The third, after
    // reopening, relies on the names its own open read. A repeated ALTER would fail on the
    // duplicate column.
    await db.migrate(migrations());
    await db.disconnect();
    const reopened = await NSQLDatabase.open(platform.sql, join(home, 'db.sqlite'));
    await reopened.migrate(migrations());
    expect((await reopened.query(sql`SELECT name FROM pragma_table_info('T')`)).map((row) => row.name)).toEqual(['id', 'n', 'a', 'b']);
    expect(await reopened.query(sql`SELECT name FROM migrations ORDER BY rowid`)).toEqual([{ name: 'addA' }, { name: 'addB' }]);
  });

  it('leaves every migration applied when two connections (two tabs) migrate the file at once', async () => {
    const other = await NSQLDatabase.open(platform.sql, join(home, 'db.sqlite'));
    // Both connections read an empty list of applied names at open, so both try each entry. The
    // one that comes second fails, finds the name recorded and carries on.
    await Promise.all([db.migrate(migrations()), other.migrate(migrations())]);
    expect((await other.query(sql`SELECT name FROM pragma_table_info('T')`)).map((row) => row.name)).toEqual(['id', 'n', 'a', 'b']);
    expect(await db.query(sql`SELECT name FROM migrations ORDER BY rowid`)).toEqual([{ name: 'addA' }, { name: 'addB' }]);
  });

  it('fails on a failing entry and keeps the entries applied before it', async () => {
    const map = migrations();
    map.set('broken', sql`ALTER TABLE Missing ADD COLUMN c TEXT`);
    map.set('addD', sql`ALTER TABLE T ADD COLUMN d TEXT`);
    await expect(db.migrate(map)).rejects.toMatchObject({ kind: 'sqlite' });
    // Each entry commits together with its record, so 'addA' and 'addB' stay; the error ends the
    // loop before 'addD' is tried.
    expect(await db.query(sql`SELECT name FROM migrations ORDER BY rowid`)).toEqual([{ name: 'addA' }, { name: 'addB' }]);
  });
});
