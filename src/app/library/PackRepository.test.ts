/*
 * Exercises the storage of packs and folders through a started `DocumentsService`: the schema,
 * creating, reading, searching, moving and saving. Each test gets a new home, service and event
 * list, and a clock that stands still unless the test moves it. Most tests act through the service
 * or its repositories, then compare up to three things: the stored rows read by plain SQL, the
 * model object in memory, and the events announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import { initSettings } from '../shell/settings.ts';
import type { DocumentsEvent } from './documentsEvents.ts';
import { DocumentsService } from './DocumentsService.ts';
import { escapeLike } from './PackRepository.ts';
import { LuniiPack, Pack, TelmiPack, setPackModelContext } from '../engine/index.ts';
import { raw, sql } from './sqlQuery.ts';

let testHome: TestHome;
let platform: NodePlatform;
let service: DocumentsService;
let events: DocumentsEvent[];
let clock: number;

beforeEach(async () => {
  clock = 1_700_000_000_000;
  // Only `now` is replaced; the timers stay real. It reads the variable on every call, so a test
  // that adds to `clock` changes the time the service sees from then on.
  testHome = await createTestHome('packs', { clock: { ...realClockStub(), now: () => clock } });
  ({ platform } = testHome);
  initSettings(platform.settings);
  service = new DocumentsService(platform);
  setPackModelContext({ platform, documents: service });
  await service.start();
  events = [];
  for (const name of ['packAdded', 'packUpdated', 'packMovedFolder', 'folderUpdated'] as const) {
    // The listener looks up `events` when it fires, not when it is registered, so a test can
    // assign a new array to drop what its preparation announced.
    service.on(name, (event) => events.push(event));
  }
});

afterEach(async () => {
  service.stop();
  await testHome.dispose();
});

function realClockStub() {
  return { now: Date.now, setTimeout, clearTimeout, setInterval, clearInterval } as NodePlatform['clock'];
}

/**
 * Goes past the repositories, so a check sees what is stored and not what a model object holds.
 * `service` is looked up on each call because every test has a new one.
 */
const rows = (text: ReturnType<typeof sql>) => service.db!.query(text);
const links = () => rows(sql`SELECT pack_id, folder_id FROM PacksFolders ORDER BY pack_id`);

describe('schema', () => {
  it('creates the five tables with their columns, and records the six migrations once', async () => {
    // Writes a column as one string, such as 'id TEXT NOT NULL pk1'. The number after pk is the
    // column's place in the primary key, so a key of two columns gives pk1 and pk2. `notnull` is
    // quoted because it is also an SQLite keyword.
    const columns = async (table: string) =>
      (await rows(sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${table})`)).map(
        (column) => `${column.name} ${column.type}${column.notnull ? ' NOT NULL' : ''}${column.pk ? ` pk${column.pk}` : ''}${column.dflt_value ? ` = ${column.dflt_value}` : ''}`,
      );
    const dateDefault = "= strftime('%Y-%m-%d %H:%M:%f', 'now')";
    // The order counts: a column added by ALTER TABLE goes to the end, so the last five follow the
    // order of the migrations that are expected below.
    expect(await columns('Pack')).toEqual([
      'id TEXT NOT NULL pk1',
      `importedDate BIGINT NOT NULL ${dateDefault}`,
      `createdDate BIGINT NOT NULL ${dateDefault}`,
      `modifiedDate BIGINT NOT NULL ${dateDefault}`,
      ...['title', 'description', 'thumbnail', 'uri', 'format', 'studio', 'authors', 'narrators'].map((name) => `${name} TEXT`),
      'size INT',
      'age INT',
      'compressed INT',
      'version INT',
      ...['externalPath', 'subtitle', 'keywords', 'type', 'extra'].map((name) => `${name} TEXT`),
    ]);
    expect(await columns('Folder')).toEqual(['id BIGINT NOT NULL pk1', 'name TEXT NOT NULL', 'color TEXT']);
    expect(await columns('Tag')).toEqual(['id BIGINT NOT NULL pk1', 'name TEXT NOT NULL']);
    // The link columns are TEXT although `Folder.id` is BIGINT, so a folder id of 7 reads back
    // from this table as '7'.
    expect(await columns('PacksFolders')).toEqual(['pack_id TEXT pk1', 'folder_id TEXT pk2']);
    expect(await columns('PacksTags')).toEqual(['pack_id TEXT pk1', 'tag_id TEXT pk2']);
    const foreignKeys = await rows(sql`SELECT "table", "from", on_delete FROM pragma_foreign_key_list('PacksFolders') ORDER BY "from"`);
    expect(foreignKeys).toEqual([
      { table: 'Folder', from: 'folder_id', on_delete: 'CASCADE' },
      { table: 'Pack', from: 'pack_id', on_delete: 'CASCADE' },
    ]);

    const migrations = ['externalPath', 'addSubtitle', 'addKeywords', 'addType', 'addExtra', 'cleanGhostFolders'];
    const recorded = async () => (await rows(sql`SELECT name FROM migrations ORDER BY rowid`)).map((row) => row.name);
    expect(await recorded()).toEqual(migrations);
    // A second service on the same platform finds the same file; its start must add no record, so
    // the count stays at six.
    service.stop();
    const again = new DocumentsService(platform);
    await again.start();
    expect((await again.db!.query(sql`SELECT name FROM migrations`)).length).toBe(6);
    again.stop();
  });

  it('cleans folder links left by packs that are gone', async () => {
    // Neither the pack nor the folder exists, so this insert works only while the connection does
    // not enforce foreign keys. That is also how such a link can outlive its pack.
    await rows(sql`INSERT INTO PacksFolders (pack_id, folder_id) VALUES (${'ghost'}, ${'1'})`);
    // Without its record the clean-up counts as not applied, so `migrate` runs it again and skips
    // the other five.
    await rows(sql`DELETE FROM migrations WHERE name = ${'cleanGhostFolders'}`);
    await service.db!.migrate(service.packRepository.migrations);
    expect(await links()).toEqual([]);
  });
});

describe('createPack', () => {
  it('escapes ampersands, stores extra as JSON, lets the column defaults apply and announces the pack', async () => {
    const pack = await service.packRepository.createPack({
      title: 'Tom & Jerry',
      description: 'cats & mice',
      extra: { podcast: true },
      age: undefined,
    });
    // With no id given, the pack takes the current time in milliseconds, as text.
    expect(pack.id).toBe(String(clock));
    const [row] = await rows(sql`SELECT * FROM Pack`);
    // Only the description has its ampersand escaped; the title is stored as given. The undefined
    // `age` ends up as NULL.
    expect(row).toMatchObject({ id: String(clock), title: 'Tom & Jerry', description: 'cats &amp; mice', extra: '{"podcast":true}', age: null });
    // The column is BIGINT, yet the default is a date text: SQLite keeps text that does not look
    // like a number as it is, even in an integer column.
    expect(row.importedDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(events).toEqual([{ eventName: 'packAdded', object: service, pack, folder: undefined }]);
    expect(pack.extra).toEqual({ podcast: true });
  });

  it('puts the pack in the given folder and names that folder in the event', async () => {
    await service.folderRepository.create({ id: 7, name: 'Animals' });
    const pack = await service.packRepository.createPack({ id: 'p1', folders: [7] });
    expect(pack.folders).toEqual([7]);
    expect(await links()).toEqual([{ pack_id: 'p1', folder_id: '7' }]);
    // Placing a new pack in a folder counts as part of adding it: one event that carries the
    // folder, and no separate move event.
    expect(events.map((event) => event.eventName)).toEqual(['packAdded']);
    expect(events[0]).toMatchObject({ folder: { id: 7 } });
  });

  it('fails on an existing id and announces nothing', async () => {
    await service.packRepository.createPack({ id: 'p1' });
    events = [];
    await expect(service.packRepository.createPack({ id: 'p1' })).rejects.toMatchObject({ kind: 'sqlite', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(events).toEqual([]);
  });
});

describe('reading packs', () => {
  // The table is built while the tests are collected, before `beforeEach` has made a service, so
  // DATA stands for the data folder until the test runs. The sub-paths count for a pack in the
  // data folder but not for an outside one, and a compressed pack keeps the bare file name.
  it.each([
    ['a file of the pack folder', { id: 'p1' }, 'DATA/p1/thumbnail.png'],
    ['inside its sub-paths', { id: 'p1', extra: '{"subPaths":["Pack","content"]}' }, 'DATA/p1/Pack/content/thumbnail.png'],
    ['inside an outside folder', { id: '/ext/one', externalPath: '/ext/one', extra: '{"subPaths":["x"]}' }, '/ext/one/thumbnail.png'],
    ['a web address', { id: 'p1', thumbnail: 'https://example.org/t.png' }, 'https://example.org/t.png'],
    ['a compressed pack', { id: 'p1', compressed: 1 }, 'thumbnail.png'],
  ])('resolves the thumbnail of %s', (_case, row, expected) => {
    const pack = service.packRepository.createModelFromAttributes({ thumbnail: 'thumbnail.png', ...row });
    expect(pack.thumbnail).toBe(expected.replace('DATA', service.dataFolder));
  });

  it('builds a Telmi pack for type "telmi" and a Lunii pack otherwise, with folders as integers', () => {
    // Folder ids arrive as text and must come out as numbers. This one is larger than 32 bits
    // hold, so a conversion through bitwise operators would damage it.
    const telmi = service.packRepository.createModelFromAttributes({ id: 't', type: 'telmi', folders: '1700000000001' });
    const lunii = service.packRepository.createModelFromAttributes({ id: 'l', type: 'studio', size: 10, subtitle: null });
    expect(telmi).toBeInstanceOf(TelmiPack);
    expect(telmi.folders).toEqual([1_700_000_000_001]);
    expect(lunii).toBeInstanceOf(LuniiPack);
    expect(lunii).toMatchObject({ id: 'l', type: 'studio', size: 10 });
    expect(lunii.folders).toBeUndefined();
    expect(lunii.subtitle).toBeUndefined();
  });

  it('reads rows of both formats in one list, and no column replaces what a pack does', async () => {
    await rows(sql`INSERT INTO Pack (id, title, type, thumbnail) VALUES ('t1', 'Telmi', 'telmi', 'cover.png'), ('l1', 'Lunii', NULL, NULL)`);
    // Adds columns to the result that are named like the prototype link, the constructor, a
    // method, a computed path and an internal field, each holding 'x'. `raw` is needed because
    // these are pieces of SQL, not values to bind.
    const hostile = ['__proto__', 'constructor', 'getAudio', 'folderPath', 'listeners'].map((name) => `'x' AS "${name}"`).join(', ');
    const packs = await service.packRepository.select(sql`SELECT *, ${raw(hostile)} FROM Pack ORDER BY id DESC`);
    expect(packs.map((pack) => [pack.constructor, pack.id, pack.title])).toEqual([
      [TelmiPack, 't1', 'Telmi'],
      [LuniiPack, 'l1', 'Lunii'],
    ]);
    expect(packs[0].thumbnail).toBe(`${service.dataFolder}/t1/cover.png`);
    for (const pack of packs) {
      expect(typeof pack.getAudio).toBe('function');
      expect(pack.folderPath).toBe(`${service.dataFolder}/${pack.id}`);
      // Exactly two steps lead from a pack to `Pack.prototype`: its own class first, then the
      // base. A `__proto__` column that took effect would break this chain.
      expect(Object.getPrototypeOf(Object.getPrototypeOf(pack))).toBe(Pack.prototype);
      expect((pack as unknown as Record<string, unknown>).listeners).toBeInstanceOf(Map);
    }
  });

  it('reads a row whose extra is not JSON with an empty extra, reports it once and keeps the stored text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await service.packRepository.createPack({ id: 'good', extra: { podcast: true } });
    await rows(sql`INSERT INTO Pack (id, extra) VALUES (${'broken'}, ${'{not json'})`);
    // Reads twice, so that the single warning expected below shows that a broken row is not
    // reported on every read. 'good' comes before 'broken' because ids are listed in descending
    // order, although 'broken' was inserted later.
    for (let read = 0; read < 2; read++) {
      const packs = await service.packRepository.findPacks('');
      expect(packs.map((pack) => [pack.id, pack.extra])).toEqual([
        ['good', { podcast: true }],
        ['broken', {}],
      ]);
    }
    expect(warn).toHaveBeenCalledTimes(1);
    // Reading does not repair the row: the empty extra exists only in the model.
    expect(await rows(sql`SELECT extra FROM Pack WHERE id = ${'broken'}`)).toEqual([{ extra: '{not json' }]);
    warn.mockRestore();
  });
});

describe('findPacks', () => {
  // Two packs in folders and two in none, with the word fox spread over a title, a subtitle and a
  // description. The ids rise in order of creation, so newest first means 1004 down to 1001.
  async function library() {
    await service.folderRepository.create({ id: 1, name: 'Animals' });
    await service.folderRepository.create({ id: 2, name: "Grandma's" });
    const add = (id: string, fields: Record<string, string>, folders?: number[]) =>
      service.packRepository.createPack({ id, ...fields, folders });
    await add('1001', { title: 'The Fox', subtitle: 'a fox tale' }, [1]);
    await add('1002', { title: 'Owls at night', description: '100% owls' }, [2]);
    await add('1003', { title: 'my_story', description: 'Fox & hound' });
    await add('1004', { title: 'mystery', subtitle: 'back\\slash' });
  }
  const ids = (packs: Pack[]) => packs.map((pack) => pack.id);

  // The last flag leaves out packs that are in a folder, but only when neither a filter nor a
  // folder is given: 'FOX' still finds 1001 in folder 1. The lone quote matches nothing, so the
  // folder name "Grandma's" is not searched.
  it.each([
    ['no filter: every pack, newest first', '', undefined, false, ['1004', '1003', '1002', '1001']],
    ['packs in no folder', '', undefined, true, ['1004', '1003']],
    ['a folder', '', { id: 1 }, true, ['1001']],
    ['a filter, across folders and case', 'FOX', undefined, true, ['1003', '1001']],
    ['a filter within a folder', 'fox', { id: 2 }, false, []],
    ['a percent sign, literally', '0%', undefined, false, ['1002']],
    ['an underscore, literally', 'y_s', undefined, false, ['1003']],
    ['the escape character, literally', 'k\\s', undefined, false, ['1004']],
    ['a quote', "'", undefined, false, []],
  ])('%s', async (_case, filter, folder, omit, expected) => {
    await library();
    expect(ids(await service.packRepository.findPacks(filter, folder, omit))).toEqual(expected);
  });

  it('gives each pack its folders, except packs listed without folders', async () => {
    await library();
    const all = await service.packRepository.findPacks('');
    // A pack in no folder has `folders` undefined, not an empty array.
    expect(all.map((pack) => pack.folders)).toEqual([undefined, undefined, [2], [1]]);
    const loose = await service.packRepository.findPacks('', undefined, true);
    expect(loose.map((pack) => pack.folders)).toEqual([undefined, undefined]);
  });

  it.each([
    ['the packs in no folder', '', undefined, true],
    ['every pack with its folders', '', undefined, false],
    ['a filter across folders', 'fox', undefined, true],
    ['a folder', '', { id: 1 }, true],
    ['a filter within a folder', '1', { id: 1 }, true],
  ])('read in pages of 4 gives the rows of the full read, in order: %s', async (_case, filter, folder, omit) => {
    await service.folderRepository.create({ id: 1, name: 'Animals' });
    for (let i = 0; i < 23; i++) {
      // The ids all have the same length, so they sort alike as text and as numbers. Odd numbers
      // go to folder 1, which makes 11 packs there and 12 in none; every third title is a fox, 8
      // in all.
      const title = `${['fox', 'owl', 'bear'][i % 3]} ${i}`;
      await service.packRepository.createPack({ id: String(1_600_000_000_000 + i), title, folders: i % 2 ? [1] : undefined });
    }
    const full = await service.packRepository.findPacks(filter, folder, omit);
    const paged: Pack[] = [];
    let page: Pack[];
    do {
      // The last id read so far is the cursor, undefined for the first page. A page shorter than 4
      // ends the loop, so a total that 4 divides costs one more, empty read: the 8 foxes come as
      // 4, 4 and 0.
      page = await service.packRepository.findPacks(filter, folder, omit, undefined, { limit: 4, after: paged.at(-1)?.id });
      paged.push(...page);
    } while (page.length === 4);
    // Guards the case itself: with 4 rows or fewer, no page would have to continue after another.
    expect(full.length).toBeGreaterThan(4);
    expect(paged.map((pack) => [pack.id, pack.title, pack.folders])).toEqual(full.map((pack) => [pack.id, pack.title, pack.folders]));
  });

  it('escapes the LIKE wildcards and the escape character', () => {
    // In plain characters, 50%_a\b becomes 50\%\_a\\b. The escape character is doubled as well,
    // otherwise it would act on the character after it.
    expect(escapeLike('50%_a\\b')).toBe('50\\%\\_a\\\\b');
  });
});

describe('folders', () => {
  it('counts the packs of every folder, 0 once they are gone, and reads one folder by id', async () => {
    await service.folderRepository.create({ id: 1, name: 'Animals', color: '#ff5800' });
    await service.folderRepository.create({ id: 2, name: 'Empty' });
    await service.packRepository.createPack({ id: 'a', folders: [1] });
    await service.packRepository.createPack({ id: 'b', folders: [1] });
    await service.packRepository.createPack({ id: 'c', folders: [2] });
    await service.removePack('c');
    const folders = await service.folderRepository.findFolders();
    expect(folders.map((folder) => ({ ...folder }))).toEqual([
      { id: 1, name: 'Animals', color: '#ff5800', count: 2 },
      { id: 2, name: 'Empty', count: 0 },
    ]);
    expect((await service.folderRepository.findFolderById(1)).map((folder) => folder.count)).toEqual([2]);
    // An unknown id does not give an empty list but one entry with a count of 0 and no id, so a
    // caller has to look at the id to know whether the folder exists.
    expect((await service.folderRepository.findFolderById(99)).map((folder) => ({ ...folder }))).toEqual([{ count: 0 }]);
  });

  it('saves a folder change and announces it', async () => {
    const folder = await service.folderRepository.create({ id: 1, name: 'Animals' });
    await service.saveFolder(folder, { name: 'Beasts', color: '#00ff00' });
    expect(await rows(sql`SELECT name, color FROM Folder`)).toEqual([{ name: 'Beasts', color: '#00ff00' }]);
    // The change is copied onto the very object passed in, and the event carries that object too.
    expect(folder).toMatchObject({ name: 'Beasts', color: '#00ff00' });
    expect(events).toEqual([{ eventName: 'folderUpdated', object: service, folder }]);
  });
});

describe('setFolder', () => {
  // Prepares one pack, in a folder when an id is given, and then empties `events`, so that a test
  // sees only what its own move announces.
  async function packIn(folderId?: number) {
    if (folderId !== undefined) await service.folderRepository.create({ id: folderId, name: `folder ${folderId}` });
    const pack = await service.packRepository.createPack({ id: 'p1', folders: folderId === undefined ? undefined : [folderId] });
    events = [];
    return pack;
  }

  it('creates a folder for an unknown name, with the current time as id (one past the newest within a millisecond), and moves the pack there alone', async () => {
    const pack = await packIn(1);
    // Moves the time on, so that the id of the new folder can be told from the time the pack was
    // made.
    clock += 5;
    await service.setPackFolder(pack, { folderName: "50% of Grandma's_" });
    const folder = { id: clock, name: "50% of Grandma's_" };
    expect(await links()).toEqual([{ pack_id: 'p1', folder_id: String(clock) }]);
    expect(pack.folders).toEqual([clock]);
    expect(events).toEqual([{ eventName: 'packMovedFolder', object: pack, folder: expect.objectContaining(folder), oldFolderId: 1 }]);
    // The clock has not moved, so its value is already the id of the folder just created; the next
    // one takes the value plus one.
    await service.setPackFolder(pack, { folderName: 'Same millisecond' });
    expect(pack.folders).toEqual([clock + 1]);
  });

  it('finds an existing folder by its exact name, with no wildcard', async () => {
    await service.folderRepository.create({ id: 1, name: 'a_c' });
    await service.folderRepository.create({ id: 2, name: 'abc' });
    const pack = await packIn();
    await service.setPackFolder(pack, { folderName: 'abc' });
    // Repeating the move must change nothing: still one link, and still two folders.
    await service.setPackFolder(pack, { folderName: 'abc' });
    expect(await links()).toEqual([{ pack_id: 'p1', folder_id: '2' }]);
    expect(await rows(sql`SELECT COUNT(*) AS n FROM Folder`)).toEqual([{ n: 2 }]);
  });

  it('takes the pack out of its folder when given neither id nor name', async () => {
    const pack = await packIn(1);
    await service.setPackFolder(pack, {});
    expect(await links()).toEqual([]);
    // Leaving the last folder sets `folders` back to undefined, the same state as a pack that
    // never had one.
    expect(pack.folders).toBeUndefined();
    expect(events).toEqual([{ eventName: 'packMovedFolder', object: pack, folder: undefined, oldFolderId: 1 }]);
  });

  it('names a folder created for an unknown id after that id', async () => {
    const pack = await packIn();
    await service.setPackFolder(pack, { folderId: 42 });
    // With only an id to go by, the folder is created under that id and its digits become the
    // name.
    expect(await rows(sql`SELECT id, name FROM Folder`)).toEqual([{ id: 42, name: '42' }]);
    expect(await links()).toEqual([{ pack_id: 'p1', folder_id: '42' }]);
  });

  it('changes the links silently when asked not to notify, and removeFromFolder never notifies', async () => {
    const pack = await packIn(1);
    await service.folderRepository.create({ id: 2, name: 'two' });
    await service.setPackFolder(pack, { folderId: 2, notify: false });
    // Without an event the link still has to change: folder 1 is replaced by folder 2, not joined
    // by it.
    expect(await links()).toEqual([{ pack_id: 'p1', folder_id: '2' }]);
    await service.removePackFromFolder(pack);
    expect(await links()).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('saving a pack', () => {
  it('writes objects as JSON, copies the changes onto the pack and announces it', async () => {
    const pack = await service.packRepository.createPack({ id: "it's", title: 'old' });
    events = [];
    // The quote in the id must survive the lookup of the row, and 0 must be written like any other
    // value although it is falsy. `extra` becomes JSON text in the table but stays an object on
    // the pack.
    await service.savePack(pack, { title: 'new', compressed: 0, extra: { subPaths: ['x'] } }, { updateModifiedDate: true });
    expect(await rows(sql`SELECT title, compressed, extra FROM Pack`)).toEqual([{ title: 'new', compressed: 0, extra: '{"subPaths":["x"]}' }]);
    expect(pack).toMatchObject({ title: 'new', compressed: 0, extra: { subPaths: ['x'] } });
    expect(events).toEqual([{ eventName: 'packUpdated', object: service, pack, updateModifiedDate: true }]);
  });

  it('announces nothing when the update fails', async () => {
    const pack = await service.packRepository.createPack({ id: 'p1' });
    events = [];
    // `Pack` has no `tags` column, so the engine refuses the statement. The event may follow only
    // a write that worked, otherwise listeners would show a change that was not stored.
    await expect(service.savePack(pack, { tags: ['no such column'] })).rejects.toMatchObject({ kind: 'sqlite' });
    expect(events).toEqual([]);
  });
});
