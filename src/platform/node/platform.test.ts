/*
 * Runs the Node platform's services against real files, real SQLite databases and real zip
 * archives instead of mocks. Before each test a fresh home folder and a second folder beyond its
 * roots are created, and a platform is opened on the home; afterwards the platform is closed and
 * both folders are deleted. Tests act through the platform, then often look at the disk directly
 * with node:fs, so a wrong result cannot hide behind the code under test. Refusals are compared by
 * error kind, and most are followed by a check that nothing was left on disk.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipFolder } from '../../../scripts/fixtures/zip.ts';
import { isPlatformError, type PlatformErrorKind } from '../api.ts';
import { createNodePlatform, optionsForHome, type NodePlatform } from './index.ts';
import { FileSettingsStorage } from './settings.ts';
import { wavTone, writeZip } from './testing/fixtures.ts';
import { writeManyEntriesZip, writeOverlappingZip, writeUnderstatedZip, writeZerosZip } from './testing/zipBombs.ts';
import { NodeZip } from './zip.ts';
import { DEFAULT_ZIP_LIMITS } from './zipLimits.ts';

let dir: string;
/**
 * Stands for the rest of the disk: a file found here after a refused call means that the call
 * escaped the roots.
 */
let outside: string;
/**
 * Some tests close this and assign a new platform on the same home to imitate a restart; afterEach
 * then closes whichever one is current.
 */
let platform: NodePlatform;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvo-node-'));
  outside = mkdtempSync(join(tmpdir(), 'talvo-outside-'));
  platform = createNodePlatform(optionsForHome(dir));
});

afterEach(async () => {
  // Closing comes first, so the platform is finished with its files before their folder is
  // deleted.
  await platform.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Turns a rejection into its kind, so one comparison covers both outcomes: a promise that resolves
 * gives 'none', which matches no expected kind and fails the test.
 */
async function failureKind(promise: Promise<unknown>): Promise<PlatformErrorKind | 'none'> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    // Anything but a platform error is rethrown, so a plain TypeError fails the test with its own
    // message instead of passing for a refusal.
    if (!isPlatformError(error)) throw error;
    return error.kind;
  }
}

describe('file system', () => {
  it('writes, lists, reads, copies, moves, measures and removes inside the roots', async () => {
    const data = join(dir, 'data');
    await platform.fs.writeText(join(data, 'p1', 'story.json'), '{"title":"A"}');
    await platform.fs.writeBytes(join(data, 'p1', 'a.bin'), new Uint8Array([1, 2, 3]));
    expect((await platform.fs.list(join(data, 'p1'))).map((e) => e.name).sort()).toEqual(['a.bin', 'story.json']);
    expect(await platform.fs.readText(join(data, 'p1', 'story.json'))).toBe('{"title":"A"}');
    await platform.fs.copy(join(data, 'p1'), join(data, 'p2'));
    await platform.fs.move(join(data, 'p2'), join(data, 'p3'));
    expect(await platform.fs.exists(join(data, 'p2'))).toBe(false);
    // 13 bytes of story.json plus 3 bytes of a.bin make 16, which also shows that the copy and the
    // move carried both files.
    expect(await platform.fs.folderSize(join(data, 'p3'))).toBe(16);
    await platform.fs.remove(join(data, 'p3'));
    // Removing something that does not exist must resolve; a rejection here would fail the test.
    await platform.fs.remove(join(data, 'never-there'));
    // stat answers null for a missing path, whereas readText and list reject with not_found.
    expect(await platform.fs.stat(join(data, 'p3'))).toBeNull();
    // Looks at the folder through node:fs, so a temporary file left by a write would show up even
    // if the platform's own list left it out.
    expect(readdirSync(join(data, 'p1')).some((name) => name.endsWith('.tmp'))).toBe(false);
  });

  it('refuses paths that leave the roots, by .. or through a symbolic link', async () => {
    writeFileSync(join(outside, 'secret.txt'), 'no');
    mkdirSync(join(dir, 'data'), { recursive: true });
    // The link itself lies inside the roots and only its target is outside, so comparing the path
    // as written would let it through.
    symlinkSync(outside, join(dir, 'data', 'link'));
    const cases: [string, Promise<unknown>][] = [
      ['outside', platform.fs.readText(join(outside, 'secret.txt'))],
      ['dotdot', platform.fs.readText(join(dir, 'data', '..', '..', outside, 'secret.txt'))],
      ['symlink read', platform.fs.readText(join(dir, 'data', 'link', 'secret.txt'))],
      ['symlink write', platform.fs.writeText(join(dir, 'data', 'link', 'new.txt'), 'x')],
      ['database', platform.sql.open(join(outside, 'db.sqlite'))],
      ['relative', platform.fs.list('data')],
    ];
    // The case name sits on both sides of the comparison so that a failure says which case broke.
    // The relative path is 'invalid' because it is refused for its form, before there is any
    // question of which root it belongs to.
    for (const [name, attempt] of cases) expect([name, await failureKind(attempt)]).toEqual([name, name === 'relative' ? 'invalid' : 'forbidden']);
    // The refused write must also have had no effect: a file here would mean it went through the
    // link before the error was raised.
    expect(existsSync(join(outside, 'new.txt'))).toBe(false);
  });

  it('reports a missing file as not_found', async () => {
    expect(await failureKind(platform.fs.readText(join(dir, 'missing.txt')))).toBe('not_found');
    expect(await failureKind(platform.fs.list(join(dir, 'missing')))).toBe('not_found');
  });

  it('widens the roots only by folders chosen in the folder picker, kept across starts; settings naming folders do not', async () => {
    writeFileSync(join(outside, 'pack.txt'), 'ok');
    // The list is stored as JSON text because a settings value can only be a string, a boolean or
    // a finite number.
    platform.settings.set('external_paths', JSON.stringify([outside]));
    platform.settings.set('data_folder', outside);
    expect(await failureKind(platform.fs.readText(join(outside, 'pack.txt')))).toBe('forbidden');
    // The grants file lies in the home folder, where other paths are reachable, yet writing it is
    // refused. Otherwise any caller of the file system could grant itself a folder by editing the
    // list.
    expect(await failureKind(platform.fs.writeText(join(dir, 'granted-folders.json'), JSON.stringify({ folders: [outside] })))).toBe('forbidden');
    // The grant applies to the running platform at once: the read that was forbidden above now
    // succeeds without a restart.
    platform.grantFolder(outside);
    expect(await platform.fs.readText(join(outside, 'pack.txt'))).toBe('ok');
    await platform.close();
    // A second platform on the same home can know the folder only from what the first one left on
    // disk.
    platform = createNodePlatform(optionsForHome(dir));
    expect(await platform.fs.readText(join(outside, 'pack.txt'))).toBe('ok');
  });

  it('keeps, on the first start that records grants, the folders the settings named before', async () => {
    writeFileSync(join(outside, 'pack.txt'), 'ok');
    await platform.close();
    // Written while no platform is open, because the settings store reads its file once, when it
    // is constructed, and would not notice a later edit.
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ data_folder: outside }));
    // Without a grants file the next start counts as the first to record grants. There is no force
    // option here, so this line throws if the earlier platform did not create the file.
    rmSync(join(dir, 'granted-folders.json'));
    platform = createNodePlatform(optionsForHome(dir));
    expect(await platform.fs.readText(join(outside, 'pack.txt'))).toBe('ok');
    await platform.close();
    // The grants file exists by now, so this start must not take folders from the settings again.
    // If it did, adding '/etc' to external_paths would open that folder.
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ data_folder: outside, external_paths: JSON.stringify(['/etc']) }));
    platform = createNodePlatform(optionsForHome(dir));
    expect(await failureKind(platform.fs.readText('/etc/hostname'))).toBe('forbidden');
  });
});

describe('file picker', () => {
  it('writes uploaded files into the uploads folder, each in its own folder, readable through the platform', async () => {
    // Both files end up with the same name, and the second one tries to climb a folder with '../';
    // only its last segment is kept.
    const picked = await platform.filePicker.upload([new File(['first'], 'same.zip'), new File(['second'], '../same.zip')]);
    expect(picked.map(({ name, size }) => ({ name, size }))).toEqual([
      { name: 'same.zip', size: 5 },
      { name: 'same.zip', size: 6 },
    ]);
    // Two distinct paths for one name show that the second upload did not overwrite the first.
    expect(new Set(picked.map((file) => file.path)).size).toBe(2);
    for (const file of picked) expect(file.path.startsWith(join(dir, 'uploads'))).toBe(true);
    expect(await Promise.all(picked.map((file) => platform.fs.readText(file.path)))).toEqual(['first', 'second']);
  });
});

describe('settings', () => {
  it('persists values atomically and reads them back in a new store', async () => {
    platform.settings.set('language', 'fr');
    platform.settings.set('podcast_mode', true);
    platform.settings.set('volume', 0.5);
    platform.settings.remove('volume');
    // On a plain object, assigning a string to __proto__ is silently ignored, so the key would be
    // lost; it has to survive both the store and the file.
    platform.settings.set('__proto__', 'a plain key');
    // set and remove return before anything reaches the disk; flush waits for the pending write,
    // so the file can be read on the next line.
    await platform.settings.flush();
    const stored = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
    // Compared as entries because __proto__ in an object literal would set the prototype instead
    // of making a key. The order is that of the first set calls, and volume is gone because it was
    // removed before the write.
    expect(Object.entries(stored)).toEqual([['language', 'fr'], ['podcast_mode', true], ['__proto__', 'a plain key']]);
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(Object.entries(new FileSettingsStorage(join(dir, 'settings.json')).all())).toEqual(Object.entries(stored));
  });
});

describe('SQL', () => {
  it('runs queries, changes and all-or-nothing batches, keeping the engine code on failure', async () => {
    const handle = await platform.sql.open(join(dir, 'db.sqlite'));
    await platform.sql.exec(handle, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, data BLOB)');
    // The quote in "it's" would end a string literal if it were pasted into the SQL; passed as a
    // parameter it is plain data.
    const inserted = await platform.sql.run(handle, 'INSERT INTO t (name, data) VALUES (?, ?)', ["it's", new Uint8Array([7, 8])]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowid: 1 });
    await expect(
      platform.sql.batch(handle, [
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ["it's"] },
      ]),
    ).rejects.toMatchObject({ kind: 'sqlite', code: 'SQLITE_CONSTRAINT_UNIQUE' });
    const rows = await platform.sql.query(handle, 'SELECT name, data FROM t ORDER BY id');
    expect(rows).toEqual([{ name: "it's", data: new Uint8Array([7, 8]) }]);
    await expect(platform.sql.query(handle, 'SELECT nope FROM t')).rejects.toMatchObject({ kind: 'sqlite', code: 'SQLITE_ERROR' });
    await platform.sql.close(handle);
    // A closed handle is the caller's mistake, hence 'invalid' and not a 'sqlite' error from the
    // engine.
    await expect(platform.sql.query(handle, 'SELECT 1')).rejects.toMatchObject({ kind: 'invalid' });
  });

  it('stores whole numbers as integers and fractions as reals, whatever the column type', async () => {
    const handle = await platform.sql.open(join(dir, 'db.sqlite'));
    await platform.sql.exec(handle, 'CREATE TABLE n (t TEXT, r REAL)');
    // JavaScript has one number type, so the binding has to choose. Bound as a real, 2 would
    // become '2.0' in the TEXT column; bound as an integer it becomes '2', while the REAL column
    // turns it into a real by itself.
    await platform.sql.run(handle, 'INSERT INTO n VALUES (?, ?), (?, ?)', [2, 2, 2.5, 2.5]);
    expect(await platform.sql.query(handle, 'SELECT t, typeof(r) AS rt, r FROM n')).toEqual([
      { t: '2', rt: 'real', r: 2 },
      { t: '2.5', rt: 'real', r: 2.5 },
    ]);
    await platform.sql.close(handle);
  });

  it('opens with statements in one call: their rows in order; a failing one leaves nothing open or half-made', async () => {
    const path = join(dir, 'db.sqlite');
    const { handle, results } = await platform.sql.openWith(path, [
      { sql: 'CREATE TABLE w (v TEXT)' },
      { sql: 'INSERT INTO w VALUES (?), (?)', params: ['a', 'b'] },
      { sql: 'SELECT v FROM w ORDER BY v DESC' },
    ]);
    // There is one result per statement, in order; those that return no rows still take a place,
    // with empty columns and rows, so positions match the statements passed in.
    expect(results).toEqual([{ columns: [], rows: [] }, { columns: [], rows: [] }, { columns: ['v'], rows: [['b'], ['a']] }]);
    await platform.sql.close(handle);

    // The last statement fails while the transaction begun by the first is still open, so the new
    // table must disappear with it. The caller gets no handle and could not clean up.
    const failing = platform.sql.openWith(path, [{ sql: 'BEGIN' }, { sql: 'CREATE TABLE half (v TEXT)' }, { sql: 'SELECT nothing FROM nowhere' }]);
    await expect(failing).rejects.toMatchObject({ kind: 'sqlite' });
    // the file is neither locked by a leftover transaction nor holds its first statements
    const again = await platform.sql.openWith(path, [{ sql: "SELECT name FROM sqlite_master WHERE name = 'half'" }, { sql: "INSERT INTO w VALUES ('c')" }]);
    expect(again.results[0].rows).toEqual([]);
    await platform.sql.close(again.handle);
  });

  it('gives rows as value lists with their column names, bytes as plain bytes, and follows a changed table', async () => {
    const handle = await platform.sql.open(join(dir, 'db.sqlite'));
    await platform.sql.exec(handle, 'CREATE TABLE r (id INTEGER PRIMARY KEY, data BLOB)');
    await platform.sql.run(handle, 'INSERT INTO r (data) VALUES (?), (NULL)', [new Uint8Array([1, 2])]);
    const all = 'SELECT * FROM r ORDER BY id';
    const first = await platform.sql.queryRows(handle, all);
    expect(first).toEqual({ columns: ['id', 'data'], rows: [[1, new Uint8Array([1, 2])], [2, null]] });
    // A Buffer is also a Uint8Array and toEqual does not compare classes, so the comparison above
    // would accept one; this line rules it out.
    expect(Buffer.isBuffer(first.rows[0][1])).toBe(false);
    // the same text again, after the table gained a column: `*` is the new list
    await platform.sql.exec(handle, "ALTER TABLE r ADD COLUMN label TEXT DEFAULT 'x'");
    expect(await platform.sql.queryRows(handle, all)).toEqual({ columns: ['id', 'data', 'label'], rows: [[1, new Uint8Array([1, 2]), 'x'], [2, null, 'x']] });
    // query returns the same rows as objects keyed by column name, and it too must pick up the
    // added column.
    expect(await platform.sql.query(handle, all)).toEqual([{ id: 1, data: new Uint8Array([1, 2]), label: 'x' }, { id: 2, data: null, label: 'x' }]);
    await platform.sql.close(handle);
  });
});

describe('zip', () => {
  it('extracts with progress, lists and reads entries', async () => {
    const zipPath = join(dir, 'tmp', 'pack.zip');
    mkdirSync(join(dir, 'tmp'), { recursive: true });
    await writeZip(zipPath, [{ name: 'pack/' }, { name: 'pack/story.json', content: '{"a":1}' }, { name: 'pack/assets/a.txt', content: 'hello' }]);
    const progress: number[] = [];
    // The callback runs once per entry and the folder entry 'pack/' counts as well, so three
    // entries report 1, 2, 3.
    await platform.zip.unzip(zipPath, join(dir, 'data', 'p1'), (p) => progress.push(p.entries));
    expect(readFileSync(join(dir, 'data', 'p1', 'pack', 'assets', 'a.txt'), 'utf8')).toBe('hello');
    expect(progress).toEqual([1, 2, 3]);
    expect((await platform.zip.list(zipPath)).map((e) => e.name)).toEqual(['pack/', 'pack/story.json', 'pack/assets/a.txt']);
    expect(await platform.zip.readText(zipPath, 'pack/story.json')).toBe('{"a":1}');
    expect(await failureKind(platform.zip.readText(zipPath, 'pack/missing'))).toBe('not_found');
  });

  it('extracts stored and deflated entries, empty ones too', async () => {
    const text = Array.from({ length: 20_000 }, (_, i) => `line ${i}`).join('\n');
    mkdirSync(join(dir, 'data', 'source'), { recursive: true });
    writeFileSync(join(dir, 'data', 'source', 'deflated.txt'), text);
    writeFileSync(join(dir, 'data', 'source', 'empty.txt'), '');
    const deflated = await zipFolder(join(dir, 'data', 'source'), join(dir, 'data', 'deflated.zip'));
    const stored = join(dir, 'data', 'stored.zip');
    await writeZip(stored, [{ name: 'stored.txt', content: text }, { name: 'empty.txt' }]);
    // Both archives unpack into one folder and both hold empty.txt, so the second run also has to
    // cope with a file that is already there.
    for (const zip of [deflated, stored]) await platform.zip.unzip(zip, join(dir, 'data', 'out'));
    const out = (name: string) => readFileSync(join(dir, 'data', 'out', name), 'utf8');
    expect([out('deflated.txt'), out('stored.txt'), out('empty.txt')]).toEqual([text, text, '']);
  });

  // Each archive starts with a harmless ok.txt. Extracting entry by entry until the bad one would
  // leave that file behind, so the refusal has to cover the whole archive.
  it.each([
    ['a ../ entry', [{ name: 'ok.txt', content: 'fine' }, { name: '../escaped.txt', content: 'bad' }]],
    ['an absolute entry', [{ name: 'ok.txt', content: 'fine' }, { name: '/tmp/escaped.txt', content: 'bad' }]],
    ['a drive letter', [{ name: 'ok.txt', content: 'fine' }, { name: 'C:/escaped.txt', content: 'bad' }]],
    ['a symbolic link', [{ name: 'ok.txt', content: 'fine' }, { name: 'link', content: '/etc', symlink: true }]],
  ])('refuses a zip with %s and writes nothing', async (_label, entries) => {
    const zipPath = join(dir, 'tmp', 'evil.zip');
    mkdirSync(join(dir, 'tmp'), { recursive: true });
    await writeZip(zipPath, entries);
    const destination = join(dir, 'data', 'deep', 'dest');
    expect(await failureKind(platform.zip.unzip(zipPath, destination))).toBe('unsafe_zip');
    expect(existsSync(destination)).toBe(false);
    // From data/deep/dest, '../escaped.txt' would land in data/deep, which is the place checked
    // here.
    expect(existsSync(join(dir, 'data', 'deep', 'escaped.txt'))).toBe(false);
  });

  it('does not follow a link already inside the destination', async () => {
    const destination = join(dir, 'data', 'p1');
    mkdirSync(destination, { recursive: true });
    // The entry name 'sub/x.txt' is harmless in itself; it is this link, present before the
    // extraction, that would carry the file outside.
    symlinkSync(outside, join(destination, 'sub'));
    const zipPath = join(dir, 'tmp', 'a.zip');
    mkdirSync(join(dir, 'tmp'), { recursive: true });
    await writeZip(zipPath, [{ name: 'sub/x.txt', content: 'bad' }]);
    expect(await failureKind(platform.zip.unzip(zipPath, destination))).toBe('unsafe_zip');
    expect(readdirSync(outside)).toEqual([]);
  });

  // Each row changes the limits only as far as needed for one rule to decide. With maxRatio at
  // Infinity, three entries of 1 MiB exceed the 2 MiB total; with both limits at Infinity, 1000
  // entries of 0xffffffff bytes claim about 4.3 TB, and only the free disk space can refuse them.
  it.each([
    ['64 MiB of zeros in a small zip', 'unsafe_zip', (path: string) => writeZerosZip(path, 64 * 1024 ** 2), DEFAULT_ZIP_LIMITS],
    ['entries sharing their data', 'unsafe_zip', (path: string) => writeOverlappingZip(path, 50, randomBytes(64 * 1024)), DEFAULT_ZIP_LIMITS],
    ['more entries than a pack may have', 'unsafe_zip', (path: string) => writeManyEntriesZip(path, 20_001), DEFAULT_ZIP_LIMITS],
    ['more bytes than the limit', 'unsafe_zip', (path: string) => writeManyEntriesZip(path, 3, 1024 ** 2), { ...DEFAULT_ZIP_LIMITS, maxRatio: Infinity, maxTotalBytes: 2 * 1024 ** 2 }],
    ['more bytes than the disk has free', 'io', (path: string) => writeManyEntriesZip(path, 1000, 0xffffffff), { ...DEFAULT_ZIP_LIMITS, maxRatio: Infinity, maxTotalBytes: Infinity }],
    ['an entry unpacking to more than it says', 'bad_zip', (path: string) => writeUnderstatedZip(path, 16 * 1024 ** 2), DEFAULT_ZIP_LIMITS],
  ])('refuses a zip bomb: %s, leaving nothing behind', async (_label, kind, write, limits) => {
    mkdirSync(join(dir, 'data'));
    const zipPath = join(dir, 'data', 'bomb.zip');
    await write(zipPath);
    // Built directly so that the row's limits can be passed in, while paths still go through the
    // platform's own check.
    const zip = new NodeZip((path) => platform.fs.resolve(path), limits);
    const destination = join(dir, 'data', 'bomb');
    const failure = await zip.unzip(zipPath, destination).catch((error: unknown) => error);
    // Anything but a platform error makes the left side false, which cannot equal the pair. Only
    // the full-disk case carries a code.
    expect(isPlatformError(failure) && [failure.kind, failure.code]).toEqual([kind, kind === 'io' ? 'ENOSPC' : undefined]);
    expect(existsSync(destination)).toBe(false);
  });

  it('reports a file that is not a zip as bad_zip', async () => {
    writeFileSync(join(dir, 'not.zip'), 'plain text');
    expect(await failureKind(platform.zip.list(join(dir, 'not.zip')))).toBe('bad_zip');
  });

  // The damaged entry's local header comes first in the archive, its central record last.
  const damaged = 'Pack/b.txt';
  // The two bytes just before the name in a local header give the length of the extra field that
  // follows the name. With the name at 30, its 10 bytes and no extra field, the data starts at 40.
  const dataStart = (zip: Buffer) => zip.indexOf(damaged) + damaged.length + zip.readUInt16LE(zip.indexOf(damaged) - 2);
  // A central record has 46 fixed bytes before the name, so stepping back 46 gives its start;
  // offset 16 is the CRC and offset 24 the unpacked size.
  const centralField = (zip: Buffer, offset: number) => zip.lastIndexOf(damaged) - 46 + offset;
  // The shift wraps the sum to 32 unsigned bits: a CRC of 0xffffffff plus 1 becomes 0, where
  // writeUInt32LE would throw on the unwrapped value.
  const add = (zip: Buffer, at: number, delta: number) => zip.writeUInt32LE((zip.readUInt32LE(at) + delta) >>> 0, at);

  it.each([
    ['corrupted data', (zip: Buffer) => zip.writeUInt8(zip.readUInt8(dataStart(zip) + 100) ^ 0xff, dataStart(zip) + 100)],
    ['a wrong CRC', (zip: Buffer) => add(zip, centralField(zip, 16), 1)],
    ['a size smaller than its data', (zip: Buffer) => add(zip, centralField(zip, 24), -1)],
    ['a size larger than its data', (zip: Buffer) => add(zip, centralField(zip, 24), 1)],
  ])('fails on an entry with %s as bad_zip and leaves nothing it wrote', async (_label, damage) => {
    const source = join(dir, 'source');
    mkdirSync(source);
    mkdirSync(join(dir, 'data'));
    writeFileSync(join(source, 'a.txt'), 'first');
    writeFileSync(join(source, 'b.txt'), Array.from({ length: 50_000 }, (_, i) => `line ${i}`).join('\n'));
    const zipPath = await zipFolder(source, join(dir, 'data', 'bad.zip'), { wrapFolder: 'Pack' });
    const zip = readFileSync(zipPath);
    // The damage is done in place in the buffer, which is then written back over the archive.
    damage(zip);
    writeFileSync(zipPath, zip);
    const destination = join(dir, 'data', 'p1');
    mkdirSync(destination);
    // A file that was there before the extraction: the clean-up may delete what the extraction
    // wrote, but not this one or the folder.
    writeFileSync(join(destination, 'keep.txt'), 'kept');
    expect(await failureKind(platform.zip.unzip(zipPath, destination))).toBe('bad_zip');
    expect(readdirSync(destination)).toEqual(['keep.txt']);
    // Here the destination did not exist beforehand, so the folder itself must be gone after the
    // failure.
    expect(await failureKind(platform.zip.unzip(zipPath, join(dir, 'data', 'fresh')))).toBe('bad_zip');
    expect(existsSync(join(dir, 'data', 'fresh'))).toBe(false);
  });
});

describe('images and audio', () => {
  it('gives the dominant colours of an image, most common first', async () => {
    const path = join(dir, 'thumb.png');
    const red = { r: 255, g: 0, b: 0 };
    // The blue strip covers 30 of 100 rows, so red holds 70% of the pixels and has to come first.
    // Three colours are requested from an image with two, so the length of the result is left
    // open.
    await sharp({ create: { width: 100, height: 100, channels: 3, background: red } })
      .composite([{ input: { create: { width: 100, height: 30, channels: 3, background: { r: 0, g: 0, b: 255 } } }, top: 0, left: 0 }])
      .png()
      .toFile(path);
    const colors = await platform.imageColors.dominantColors(path, 3);
    expect(colors[0]).toBe('#ff0000');
    expect(colors).toContain('#0000ff');
    expect(colors.every((c) => /^#[0-9a-f]{6}$/.test(c))).toBe(true);
  });

  it('reads the duration of a file and of a zip entry', async () => {
    const wav = wavTone(1500);
    await platform.fs.writeBytes(join(dir, 'data', 'a.wav'), wav);
    await writeZip(join(dir, 'data', 'a.zip'), [{ name: 'audio/a.wav', content: wav }]);
    expect(await platform.audioMetadata.durationMs(join(dir, 'data', 'a.wav'))).toBe(1500);
    // The same tone, addressed as an archive and an entry name, must give the same length as the
    // loose file.
    expect(await platform.audioMetadata.durationMs({ zipPath: join(dir, 'data', 'a.zip'), entry: 'audio/a.wav' })).toBe(1500);
  });
});

describe('fake audio output', () => {
  it('plays from the seek position on the injected clock and ends when told', async () => {
    let now = 1000;
    // Only now is replaced and the other clock functions are kept, so time moves when the test
    // changes the variable.
    const clocked = createNodePlatform(optionsForHome(dir), { clock: { ...platform.clock, now: () => now } });
    await clocked.fs.writeBytes(join(dir, 'data', 'a.wav'), wavTone(5000));
    const player = clocked.createAudioPlayer();
    const events: string[] = [];
    await player.play(join(dir, 'data', 'a.wav'), { autoPlay: true, seekSeconds: 1, onEnded: () => events.push('end'), onError: (e) => events.push(`error ${e.error}`) });
    now += 500;
    // The seek is given in seconds and the position in milliseconds: 1 second plus the 500 ms that
    // passed on the clock gives 1500.
    expect([player.isPlaying, player.position, player.duration]).toEqual([true, 1500, 5000]);
    player.pause();
    now += 1000;
    // The clock moved on by 1000, but a paused player must stay where it was.
    expect(player.position).toBe(1500);
    player.resume();
    clocked.audio.advanceCurrent(1000);
    clocked.audio.failCurrent(4);
    clocked.audio.finishCurrent();
    // Advancing must raise no event; the error comes from failCurrent and the end from
    // finishCurrent, in that order.
    expect(events).toEqual(['error 4', 'end']);
    expect(clocked.audio.players).toEqual([player]);
    // afterEach closes only the shared platform, so this second one has to be closed here.
    await clocked.close();
  });
});
