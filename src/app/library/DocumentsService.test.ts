/*
 * Checks how the library's storage is opened, shared, closed and written to, using the Node
 * platform on a fresh home folder and real SQLite files. Settings decide where the root and data
 * folders are, so they are initialised from the platform again before each test, and a test that
 * wants another place sets them before calling `start`. Services come from one helper that
 * remembers them; the clean-up stops them before the home folder goes. Results are read back
 * through the repositories, plain SQL or the file system.
 */
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import { setPackModelContext } from '../engine/index.ts';
import { getString, initSettings, setString } from '../shell/settings.ts';
import type { PackAddedEvent } from './documentsEvents.ts';
import { DocumentsService } from './DocumentsService.ts';
import { DATA_FOLDER_MARKER } from './dataFolderLayout.ts';
import { sql } from './sqlQuery.ts';

let home: string;
let platform: NodePlatform;
let testHome: TestHome;
const services: DocumentsService[] = [];

beforeEach(async () => {
  testHome = await createTestHome('documents');
  ({ dir: home, platform } = testHome);
  initSettings(platform.settings);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its services, so the next test starts with
  // none. Stopping a service that a test has already stopped, or that never started, does nothing.
  for (const service of services.splice(0)) service.stop();
  await testHome.dispose();
});

function newService(): DocumentsService {
  const service = new DocumentsService(platform);
  // The pack models reach their documents service through this shared context, so the service made
  // last is the one they use, also in tests that create two.
  setPackModelContext({ platform, documents: service });
  services.push(service);
  return service;
}

describe('start', () => {
  it('on a first launch puts the database in the documents folder and the packs in its data folder', async () => {
    const service = newService();
    // The check inside the listener runs during the notification: `db` has to be set before
    // `started` is announced, not merely by the time `start` resolves.
    const started = vi.fn(() => expect(service.db).toBeDefined());
    service.on('started', started);
    await service.start();
    const root = platform.fs.knownFolders().rootData;
    expect(getString('root_data_folder')).toBe(root);
    expect(service).toMatchObject({ started: true, rootDataFolder: root, realDataFolderPath: join(root, 'data'), dataFolder: join(root, 'data') });
    expect((await stat(join(root, 'data'))).isDirectory()).toBe(true);
    expect((await stat(join(root, 'db.sqlite'))).isFile()).toBe(true);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('replaces a root folder that no longer exists with the default, and follows the data_folder setting', async () => {
    setString('root_data_folder', join(home, 'removed'));
    setString('data_folder', join(home, 'elsewhere'));
    const service = newService();
    await service.start();
    expect(getString('root_data_folder')).toBe(platform.fs.knownFolders().rootData);
    // A chosen data folder is used as it stands, with no `data` appended, and does not move with
    // the root folder when that falls back to the default.
    expect(service.dataFolder).toBe(join(home, 'elsewhere'));
  });

  it('keeps a root folder that exists', async () => {
    const root = join(home, 'library');
    await mkdir(root);
    setString('root_data_folder', root);
    const service = newService();
    await service.start();
    expect(service.rootDataFolder).toBe(root);
    expect((await stat(join(root, 'db.sqlite'))).isFile()).toBe(true);
  });

  it('sends the open at once from the documents folder, so that it travels while the page goes on', async () => {
    const openWith = vi.spyOn(platform.sql, 'openWith');
    // Two cases need no look at the disk first: no saved root, and a saved root equal to the
    // documents folder. Any other saved root is checked with `stat` before the open.
    for (const saved of [undefined, platform.fs.knownFolders().rootData]) {
      if (saved) setString('root_data_folder', saved);
      const service = newService();
      const started = service.start();
      // Checked before `started` is awaited, so an `await` added ahead of the open in `start`
      // would fail here. The spy counts over both rounds, hence 1 and then 2.
      expect(openWith).toHaveBeenCalledTimes(saved ? 2 : 1);
      await started;
      service.stop();
    }
  });

  it('opens one connection however often it is started', async () => {
    const open = vi.spyOn(platform.sql, 'open');
    const service = newService();
    // The second call gets the promise of the start still under way; the later third call returns
    // early because `started` is already true.
    await Promise.all([service.start(), service.start()]);
    const db = service.db;
    await service.start();
    expect(open).toHaveBeenCalledTimes(1);
    expect(service.db).toBe(db);
  });

  it('fails when the tables cannot be created, and goes on when a migration fails', async () => {
    await writeFile(join(home, 'db.sqlite'), 'this is not a database, but long enough to be read as a header of one');
    await expect(newService().start()).rejects.toMatchObject({ kind: 'sqlite' });

    await rm(join(home, 'db.sqlite'));
    const older = newService();
    await older.start();
    // Without its record, `addType` counts as not applied, and the next start runs it again on a
    // table that has been through it already. That makes the migration fail while the tables
    // themselves are fine.
    await older.db!.query(sql`DELETE FROM migrations WHERE name = ${'addType'}`);
    older.stop();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = newService();
    await service.start();
    expect(warn).toHaveBeenCalledOnce();
    // Writing a `type` shows that the library is usable after the warning, with the column from
    // the earlier start still in place.
    await service.packRepository.createPack({ id: 'p1', type: 'telmi' });
    expect(await service.packRepository.findPacks('')).toHaveLength(1);
    warn.mockRestore();
  });

  it('that fails on the database ends only once the data folder it began to make is made', async () => {
    const rootData = platform.fs.knownFolders().rootData;
    // A folder in the place of the database file makes the open fail, while the data folder beside
    // it can still be made.
    await mkdir(join(rootData, 'db.sqlite'), { recursive: true });
    await expect(newService().start()).rejects.toThrow();
    // Looked for right after the rejection, with no waiting: `start` may reject only when its
    // folder work has settled, or that work could go on in a home folder being removed.
    expect((await stat(join(rootData, 'data', DATA_FOLDER_MARKER))).isFile()).toBe(true);
  });

  it('wraps a handed-over connection and leaves the schema to the owner', async () => {
    const main = newService();
    await main.start();
    await main.packRepository.createPack({ id: 'p1', title: 'shared' });
    const worker = newService();
    await worker.start(main.db!.handle);
    // The wrapper is a new object around the same handle, which is why the pack written through
    // `main` can be read through `worker`.
    expect(worker.db).not.toBe(main.db);
    expect((await worker.packRepository.findPacks('')).map((pack) => pack.title)).toEqual(['shared']);

    const emptyHandle = await platform.sql.open(join(home, 'other.sqlite'));
    const bare = newService();
    await bare.start(emptyHandle);
    // An empty table list proves that neither the table statements nor the migrations ran on the
    // handed-over connection.
    expect(await platform.sql.query(emptyHandle, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('stop', () => {
  it('leaves a handed-over connection open for its owner', async () => {
    const main = newService();
    await main.start();
    const worker = newService();
    await worker.start(main.db!.handle);
    worker.stop();
    expect(worker.db).toBeUndefined();
    // This query would fail if the worker's `stop` had closed the handle they share.
    expect(await main.packRepository.findPacks('')).toEqual([]);
  });

  it('closes the connection once', async () => {
    const close = vi.spyOn(platform.sql, 'close');
    const service = newService();
    await service.start();
    const handle = service.db!.handle;
    service.stop();
    // The first call clears `started`, and the second returns on that flag, so the handle is not
    // closed twice.
    service.stop();
    expect(service).toMatchObject({ started: false, db: undefined });
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(handle);
  });
});

describe('packs', () => {
  it('imports a story without a cover into the given folder, names no thumbnail, and announces that folder', async () => {
    const service = newService();
    await service.start();
    await service.folderRepository.create({ id: 5, name: 'Bedtime' });
    const added: PackAddedEvent[] = [];
    service.on('packAdded', (event) => added.push(event));
    // Taken before the import as a lower bound, since the import date comes from the platform's
    // clock and has no exact value to compare with.
    const before = Date.now();
    const pack = await service.importStory('1700000000000', false, { title: 'Moon', type: 'studio' }, 5);
    const [row] = await service.db!.query(sql`SELECT id, compressed, importedDate, thumbnail, title FROM Pack`);
    expect(row).toMatchObject({ id: '1700000000000', compressed: 0, thumbnail: null, title: 'Moon' });
    expect(row.importedDate).toBeGreaterThanOrEqual(before);
    expect(pack.thumbnail).toBeUndefined();
    // The event carries just the id of the folder, not its record: the name "Bedtime" is not part
    // of it.
    expect(added.map((event) => event.folder)).toEqual([{ id: 5 }]);
    expect((await service.packRepository.findPacks('', { id: 5 })).map((found) => found.id)).toEqual(['1700000000000']);
  });

  it('keeps a thumbnail the data names, and a compressed flag', async () => {
    const service = newService();
    await service.start();
    await service.importStory('p1', true, { thumbnail: 'cover.jpg' });
    expect(await service.db!.query(sql`SELECT compressed, thumbnail FROM Pack`)).toEqual([{ compressed: 1, thumbnail: 'cover.jpg' }]);
  });

  it('removes a pack with its folder links', async () => {
    const service = newService();
    await service.start();
    await service.folderRepository.create({ id: 5, name: 'Bedtime' });
    // The quote and the percent sign show that the id is matched as a plain bound value. The
    // second pack in the same folder shows that nothing beyond the named pack is deleted.
    await service.importStory("it's 100%", false, {}, 5);
    await service.importStory('other', false, {}, 5);
    await service.removePack("it's 100%");
    expect(await service.db!.query(sql`SELECT id FROM Pack`)).toEqual([{ id: 'other' }]);
    // The links need a DELETE of their own, as the connection runs with foreign keys off and
    // removing the pack's row does not cascade.
    expect(await service.db!.query(sql`SELECT pack_id FROM PacksFolders`)).toEqual([{ pack_id: 'other' }]);
  });
});

it('keeps no pack zipped in the data folder', () => {
  // The service is not started here: the answer is fixed and needs no open database.
  expect(new DocumentsService(platform).supportsCompressedData).toBe(false);
});
