/*
 * Runs the import worker inside the test process on a temporary home folder and checks what it
 * leaves on disk, in the database and in its messages. Before a test, a fresh documents service
 * opens the library; the test lays out folders and zips, then awaits `runWorker`, which gives a
 * new worker a port of plain callbacks and the handle of that same open database. The run resolves
 * when the worker closes its port, so what follows compares a finished job with rows and folder
 * listings. Helpers read the shared variables when called and so follow a test that swaps
 * `documents`, but `dataFolder` keeps the path it got during set-up.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLuniiPack, makePng, makeTelmiPack, zipFolder } from '../../../scripts/fixtures/index.ts';
import type { NodePlatform } from '../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import { writeZip } from '../../platform/node/testing/fixtures.ts';
import { SETTINGS_DATA_FOLDER, SETTINGS_EXTERNAL_PATHS } from '../shell/constants.ts';
import { setPackModelContext } from '../engine/index.ts';
import { initSettings, setString } from '../shell/settings.ts';
import { DATA_FOLDER_MARKER, FAILED_IMPORTS_FOLDER } from './dataFolderLayout.ts';
import { DocumentsService } from './DocumentsService.ts';
import type { ImportFailedEvent, ImportRequest, ImportStateEvent, ImportWorkerPort, PlainError, WorkerEvent, WorkerMessage } from './importMessages.ts';
import { ImportWorker } from './ImportWorker.ts';
import { importFailuresMessage } from './ImportService.ts';
import { sql } from './sqlQuery.ts';
import { l } from '../shell/i18n.ts';
import { PlatformError } from '../../platform/api.ts';
import type { Pack } from './packModel.ts';

let home: string;
let platform: NodePlatform;
let testHome: TestHome;
/**
 * Some tests stop this service and assign a new one to start with another data folder; the
 * clean-up then stops whichever is current.
 */
let documents: DocumentsService;
let dataFolder: string;

beforeEach(async () => {
  testHome = await createTestHome('import-worker');
  ({ dir: home, platform } = testHome);
  initSettings(platform.settings);
  documents = new DocumentsService(platform);
  // In-process the worker's packs share this module's pack model, as the page's do.
  setPackModelContext({ platform, documents });
  await documents.start();
  dataFolder = documents.dataFolder;
  // `packZip` writes its archives here, outside the data folder, so a scan sees one only after a
  // test moves it in. Tests also expect this folder to end up empty once picked files are
  // imported.
  await mkdir(join(home, 'uploads'), { recursive: true });
});

afterEach(async () => {
  // The service stops before the home folder under it is removed.
  documents.stop();
  await testHome.dispose();
});

interface Run {
  events: WorkerEvent[];
  errors: PlainError[];
  /**
   * The ids of requests that were answered, in order of the answers; a request sent without an id
   * adds nothing here.
   */
  replies: number[];
  closed: boolean;
}

/** Sends the requests to a fresh worker and collects what it says until it ends. */
function runWorker(...requests: Omit<ImportRequest, 'nativeData'>[]): Promise<Run> {
  const run: Run = { events: [], errors: [], replies: [], closed: false };
  return new Promise((resolve) => {
    // The worker has to register its listener while it is being constructed: the requests are
    // delivered right after, and with this placeholder still in place they would vanish and the
    // run would never resolve.
    let deliver: (message: ImportRequest) => void = () => {};
    const port: ImportWorkerPort = {
      // Sorts messages in the same order as the page's `ImportService`: errors first, then answers
      // known by their id, and the rest is an event as JSON text.
      post(message: WorkerMessage) {
        if (message.type === 'error') run.errors.push(message.messageData);
        else if (message.id !== undefined) run.replies.push(message.id);
        else run.events.push(JSON.parse(message.messageData) as WorkerEvent);
      },
      onMessage(listener) {
        deliver = listener;
      },
      // Nothing else resolves the run, so a worker that fails to end itself shows up as a test
      // timeout.
      close() {
        run.closed = true;
        resolve(run);
      },
    };
    new ImportWorker(platform, port);
    // All requests go in without a pause, so later ones arrive before the first job has finished.
    // The cast is needed because spreading the request loses the link between its type and its
    // data.
    for (const request of requests) deliver({ ...request, nativeData: { db: documents.db!.handle } } as ImportRequest);
  });
}

/**
 * The flag comes back in the worker's `running` event, where the page uses `false` to leave its
 * snack message alone.
 */
const scan = (showSnack = false) => runWorker({ type: 'import_data', messageData: { showSnack } });

async function packs(): Promise<Pack[]> {
  return documents.packRepository.findPacks('');
}

/**
 * The marker is hidden so that a cleared data folder compares equal to an empty list. The folder
 * of failed imports isn't hidden, so an empty result also proves that nothing was set aside.
 * Sorting makes up for `readdir` promising no order.
 */
async function entries(folder = dataFolder): Promise<string[]> {
  return (await readdir(folder)).filter((name) => name !== DATA_FOLDER_MARKER).sort();
}

/**
 * Builds the pack under `sources`, zips it into `uploads` and returns the path of the zip. With
 * `wrapFolder` the pack sits one folder down in the archive, which the import should record as a
 * sub-path.
 */
async function packZip(name: string, options: Parameters<typeof makeLuniiPack>[1] = {}, wrapFolder?: string): Promise<string> {
  const source = join(home, 'sources', name);
  await makeLuniiPack(source, options);
  return zipFolder(source, join(home, 'uploads', `${name}.zip`), { wrapFolder });
}

describe('scan of the data folder', () => {
  it('imports folders (sub-path recorded), zips (folder named by time), and removes what is no pack', async () => {
    // The data file lies one level below the entry: the id stays the name of the top folder and
    // `inner` becomes the sub-path. The quotes in the name check that it reaches the database
    // unharmed.
    await makeLuniiPack(join(dataFolder, 'Wrapped "pack" one', 'inner'), { title: 'Deep' });
    await makeTelmiPack(join(dataFolder, 'telmi'), { title: 'Telmi' });
    await mkdir(join(dataFolder, 'empty', 'nothing'), { recursive: true });
    await writeFile(join(dataFolder, 'note.txt'), 'a note');
    const zip = await packZip('zipped', { title: 'Zipped' }, 'Pack');
    await platform.fs.move(zip, join(dataFolder, 'zipped.zip'));

    const run = await scan(true);

    expect(run.errors).toEqual([]);
    const byTitle = new Map((await packs()).map((pack) => [pack.title, pack]));
    expect([...byTitle.keys()].sort()).toEqual(['Deep', 'Telmi', 'Zipped']);
    expect(byTitle.get('Deep')).toMatchObject({ id: 'Wrapped "pack" one', type: 'studio', extra: { subPaths: ['inner'] } });
    expect(byTitle.get('Telmi')).toMatchObject({ id: 'telmi', type: 'telmi' });
    const zipped = byTitle.get('Zipped')!;
    // Thirteen digits are a time in milliseconds, such as 1700000000000; the name of the zip plays
    // no part in the id.
    expect(zipped.id).toMatch(/^\d{13}$/);
    expect(zipped.extra).toMatchObject({ subPaths: ['Pack'] });
    expect(zipped.size).toBeGreaterThan(0);
    expect(zipped.extra?.colors).toEqual([expect.stringMatching(/^#[0-9a-f]{6}$/)]);
    // The folder with no pack in it, the loose note and the zip itself are gone. The zip's content
    // now lies in a folder named by its id.
    expect(await entries()).toEqual(['Wrapped "pack" one', zipped.id, 'telmi'].sort());

    expect(run.events[0]).toEqual({ eventName: 'importState', state: 'running', type: 'import_data', showSnack: true });
    expect(run.events.filter((event) => event.eventName === 'packAdded')).toHaveLength(3);
    expect(run.events.at(-1)).toMatchObject({ eventName: 'importState', state: 'finished' });
    expect(run.events.map((event) => event.eventName as string)).not.toContain('started');
    expect(run.closed).toBe(true);

    // A second scan of an unchanged folder must recognise its packs by their rows: no new
    // `packAdded`, and still three packs.
    const again = await scan();
    expect(again.events.filter((event) => event.eventName === 'packAdded')).toEqual([]);
    expect(await packs()).toHaveLength(3);
  });

  it('unzips a zip named like an existing pack into its folder, without a second pack', async () => {
    await makeLuniiPack(join(dataFolder, 'p1'), { title: 'Old' });
    // This first scan creates the row `p1` that the zip has to find again later.
    await scan();
    // As a pack kept zipped: its row, the zip, no folder.
    await documents.packRepository.update((await packs())[0], { compressed: 1 });
    await rm(join(dataFolder, 'p1'), { recursive: true });
    const zip = await packZip('p1-new', { title: 'New' }, 'wrap');
    // Without its extension the zip is called `p1`, the id of the existing row, so it belongs to
    // that pack and gets no id made from the time.
    await platform.fs.move(zip, join(dataFolder, 'p1.zip'));

    const run = await scan();

    expect(run.errors).toEqual([]);
    const [pack, ...others] = await packs();
    expect(others).toEqual([]);
    // The row is updated in place: `compressed` goes from 1 back to 0 and the sub-path is now that
    // of the new zip.
    expect(pack).toMatchObject({ id: 'p1', compressed: 0, extra: { subPaths: ['wrap'] } });
    expect(await entries()).toEqual(['p1']);
    expect(run.events.map((event) => event.eventName)).toContain('packUpdated');
  });

  it('unzips a zip over a pack folder holding a link by replacing the link, never writing where it points', async () => {
    // Lies outside the test home, whose disposal wouldn't remove it; hence the `finally` below.
    const outside = await mkdtemp(join(tmpdir(), 'talvo-outside-'));
    try {
      await writeFile(join(outside, 'notes.txt'), 'my own notes');
      await makeLuniiPack(join(dataFolder, 'p1'), { title: 'Old' });
      await scan();
      // The link sits at the very path the new zip also contains. Writing through it would
      // overwrite the file outside the data folder.
      await symlink(join(outside, 'notes.txt'), join(dataFolder, 'p1', 'assets', 'notes.txt'));
      const source = join(home, 'sources', 'p1-new');
      await makeLuniiPack(source, { title: 'New' });
      await writeFile(join(source, 'assets', 'notes.txt'), 'from the pack');
      await zipFolder(source, join(dataFolder, 'p1.zip'));

      const run = await scan();

      expect(run.errors).toEqual([]);
      // Both reads are needed: the outside file keeps its text, while the same name inside the
      // pack now gives the text from the zip, so the link was replaced and not followed.
      expect(await readFile(join(outside, 'notes.txt'), 'utf8')).toBe('my own notes');
      expect(await readFile(join(dataFolder, 'p1', 'assets', 'notes.txt'), 'utf8')).toBe('from the pack');
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('leaves nothing behind for a zip without a data file', async () => {
    await writeZip(join(dataFolder, 'junk.zip'), [{ name: 'readme.txt', content: 'no pack here' }]);
    const run = await scan();
    expect(run.errors).toEqual([]);
    // A readable zip without a data file counts as no pack, not as a failure: it is removed, and
    // no folder of failed imports appears.
    expect(await entries()).toEqual([]);
    expect(await packs()).toEqual([]);
  });

  it('sets each failing entry aside, imports the others in the same scan, and names the failures once at the end', async () => {
    // Two entries that fail in different ways stand beside two good ones, so a failure that ended
    // the scan would leave packs missing.
    await makeLuniiPack(join(dataFolder, 'broken'));
    await writeFile(join(dataFolder, 'broken', 'story.json'), '{ not json');
    // Starts with the signature of a zip entry but has no archive behind it, so a look at the
    // first bytes alone would take it for a zip.
    await writeFile(join(dataFolder, 'truncated.zip'), 'PK\u0003\u0004 this is not really a zip');
    await makeLuniiPack(join(dataFolder, 'fine'), { title: 'Fine' });
    await zipFolder(join(dataFolder, 'fine'), join(dataFolder, 'zipped.zip'));

    const run = await scan();

    expect(run.errors).toEqual([]);
    // The zip made from `fine` becomes a second pack with an id made from the time, as its name
    // matches no row. Digits sort before letters, so that id comes first.
    expect((await packs()).map((pack) => pack.id).sort()).toEqual([expect.stringMatching(/^\d{13}$/), 'fine']);
    expect(await entries(join(dataFolder, FAILED_IMPORTS_FOLDER))).toEqual(['broken', 'truncated.zip']);
    const failed = run.events.filter((event) => event.eventName === 'importFailed');
    // One event lists both failures, so the page shows a single message for the whole scan.
    expect(failed).toEqual([
      {
        eventName: 'importFailed',
        failures: [
          expect.objectContaining({ name: 'broken', kind: 'bad_data_file' }),
          expect.objectContaining({ name: 'truncated.zip', kind: 'bad_zip' }),
        ],
      },
    ]);
    expect(run.events.at(-1)).toMatchObject({ state: 'finished' });
    // What was set aside is not tried again, or the user would see the same failures after every
    // scan.
    expect((await scan()).events.some((event) => event.eventName === 'importFailed')).toBe(false);
  });

  it('refuses a zip whose entries leave the destination, leaving no half-imported pack', async () => {
    // The data file comes before the entry that climbs out of the folder, so a refusal that came
    // only at the second entry could already have written something that looks like a pack.
    await writeZip(join(dataFolder, 'evil.zip'), [
      { name: 'story.json', content: '{"title":"Evil"}' },
      { name: '../escaped.txt', content: 'out' },
    ]);
    const run = await scan();
    expect(run.events).toContainEqual({ eventName: 'importFailed', failures: [expect.objectContaining({ name: 'evil.zip', kind: 'unsafe_zip' })] });
    expect(await packs()).toEqual([]);
    // The zip itself was set aside, and no pack folder or staging folder remains next to it.
    expect(await entries()).toEqual([FAILED_IMPORTS_FOLDER]);
    await expect(stat(join(home, 'escaped.txt'))).rejects.toThrow();
  });

  it('removes nothing in a data folder Talvo did not create, and says so', async () => {
    const userFolder = join(home, 'Documents');
    await makeLuniiPack(join(userFolder, 'a pack'), { title: 'Mine' });
    await writeFile(join(userFolder, 'letter.txt'), 'dear');
    await mkdir(join(userFolder, 'photos'));
    // In a folder that Talvo created, a zip like this is removed as no pack; here it has to stay.
    await writeZip(join(userFolder, 'backup.zip'), [{ name: 'notes.txt', content: 'keep me' }]);
    setString(SETTINGS_DATA_FOLDER, userFolder);
    documents.stop();
    // The service is rebuilt once the setting is written, and the pack model is pointed at the new
    // one, so that the worker's packs don't keep using the stopped service.
    documents = new DocumentsService(platform);
    setPackModelContext({ platform, documents });
    await documents.start();

    const run = await scan();

    expect(run.errors).toEqual([]);
    expect((await packs()).map((pack) => pack.title)).toEqual(['Mine']);
    // `dataFolder` still names the earlier folder, so the new one is passed explicitly. The pack
    // is imported, yet the letter, the photos and the zip all stay.
    expect(await entries(userFolder)).toEqual(['a pack', 'backup.zip', 'letter.txt', 'photos']);
    expect(run.events).toContainEqual({ eventName: 'unmarkedDataFolder', folder: userFolder });
  });

  it('on a first start with the data folder linked to a folder of the user, loses no file', async () => {
    documents.stop();
    await rm(dataFolder, { recursive: true });
    const photos = join(home, 'Pictures');
    await makeLuniiPack(join(photos, 'a pack'), { title: 'Mine' });
    await writeFile(join(photos, 'beach.jpg'), 'jpeg');
    await writeFile(join(photos, 'notes.txt'), 'notes');
    await writeFile(join(photos, 'song.mp3'), 'mp3');
    await mkdir(join(photos, 'holidays'));
    await writeFile(join(photos, 'holidays', 'sea.jpg'), 'jpeg');
    // The link takes the place of the removed data folder, so the service meets the user's files
    // under its usual path.
    await symlink(photos, dataFolder);
    // Taken before the service starts, so the later comparison covers the start as well as the
    // scan. It lists names at every depth and hides nothing, so even an added marker file would
    // make it fail.
    const before = await readdir(photos, { recursive: true });
    documents = new DocumentsService(platform);
    setPackModelContext({ platform, documents });
    await documents.start();

    const run = await scan();

    expect((await packs()).map((pack) => pack.title)).toEqual(['Mine']);
    expect((await readdir(photos, { recursive: true })).sort()).toEqual(before.sort());
    // The event names the path of the link, not the folder it points to.
    expect(run.events).toContainEqual({ eventName: 'unmarkedDataFolder', folder: dataFolder });
  });

  describe('after an import cut short (the page closed)', () => {
    // Imitates the working folder of an interrupted import: the claimed zip lies directly in it
    // and the unpacked files under `content`. It is a function because `dataFolder` has no value
    // until the set-up has run.
    const staging = () => join(dataFolder, '.talvo-unzip-1700000000000');

    it('drops a half unzip, puts a claimed zip back, and imports each pack once', async () => {
      // The half-written content has a valid data file, so a scan that trusted it would add a pack
      // titled `Half`. Only the claimed zip is complete enough to start over from.
      await mkdir(join(staging(), 'content', 'assets'), { recursive: true });
      await writeFile(join(staging(), 'content', 'story.json'), '{"title":"Half"}');
      await platform.fs.move(await packZip('claimed', { title: 'Claimed' }), join(staging(), 'claimed.zip'));
      await platform.fs.move(await packZip('again', { title: 'Again' }), join(dataFolder, 'again.zip'));

      const run = await scan();

      expect(run.errors).toEqual([]);
      expect((await packs()).map((pack) => pack.title).sort()).toEqual(['Again', 'Claimed']);
      // One folder for each pack: the staging folder must be gone as well.
      expect(await entries()).toHaveLength(2);
    });

    it('drops the staging of a zip whose content already reached its pack folder', async () => {
      // The pack folder has the same number as the staging folder, which is how the scan can tell
      // that the content was already moved. Going by the zip alone, it would import `Moved` a
      // second time.
      await makeLuniiPack(join(dataFolder, '1700000000000'), { title: 'Moved' });
      await mkdir(staging());
      await platform.fs.move(await packZip('moved', { title: 'Moved' }), join(staging(), 'moved.zip'));

      await scan();

      expect((await packs()).map((pack) => pack.id)).toEqual(['1700000000000']);
      expect(await entries()).toEqual(['1700000000000']);
    });
  });

  it('imports every pack once when two scans run at once (two tabs): the second waits for the folder, taking no live import for a leftover', async () => {
    await makeLuniiPack(join(dataFolder, 'folder pack'), { title: 'Folder' });
    for (const name of ['one', 'two', 'three']) await platform.fs.move(await packZip(name, { title: name }), join(dataFolder, `${name}.zip`));
    // The first scan's first unzip holds until the second scan asked for the folder (or, were there no lock, ran).
    let unzipping!: () => void;
    const firstUnzip = new Promise<void>((resolve) => (unzipping = resolve));
    let secondAsks!: () => void;
    const secondAsked = new Promise<void>((resolve) => (secondAsks = resolve));
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { unzip } = platform.zip;
    // Only the first unzip is held back; later calls reach the real one. `unzip` was read before
    // the spy replaced it, and so needs `platform.zip` passed as `this`.
    vi.spyOn(platform.zip, 'unzip').mockImplementationOnce(async (...args) => {
      unzipping();
      await gate;
      return unzip.apply(platform.zip, args);
    });
    const { withLock } = platform.folderLocks;
    let asked = 0;
    vi.spyOn(platform.folderLocks, 'withLock').mockImplementation((folder, task) => {
      // The first scan already holds the lock when the second one starts, so the second request
      // counted here is taken to be the second scan's.
      if (++asked === 2) secondAsks();
      return withLock.call(platform.folderLocks, folder, task);
    });

    const first = scan();
    // Waiting here makes sure that the first scan has a live, unfinished staging folder when the
    // second scan starts, the very thing that could be mistaken for a leftover.
    await firstUnzip;
    const second = scan();
    // The race keeps the test from hanging: if the second scan never asked for a lock, its end
    // would open the gate instead, and the checks below would judge the result.
    void Promise.race([secondAsked, second]).then(open);
    const runs = await Promise.all([first, second]);

    expect(runs.flatMap((run) => run.errors)).toEqual([]);
    expect((await packs()).map((pack) => pack.title).sort()).toEqual(['Folder', 'one', 'three', 'two']);
    expect(await entries()).toHaveLength(4);
  });

  it('imports the packs of external folders in place, once, and skips other entries', async () => {
    const external = join(home, 'external');
    await makeLuniiPack(join(external, 'one'), { title: 'One', data: { official: true } });
    await makeTelmiPack(join(external, 'two'), { title: 'Two' });
    await writeFile(join(external, 'note.txt'), 'left alone');
    // The second path doesn't exist; it must not keep the packs of the first from being imported.
    setString(SETTINGS_EXTERNAL_PATHS, JSON.stringify([external, join(home, 'missing')]));

    await scan();
    const second = await scan();

    expect(second.events.filter((event) => event.eventName === 'packAdded')).toEqual([]);
    const found = await packs();
    // External packs have their full path as id, while packs in the data folder have just a folder
    // name.
    expect(found.map((pack) => pack.id).sort()).toEqual([join(external, 'one'), join(external, 'two')]);
    const one = found.find((pack) => pack.title === 'One')!;
    expect(one.externalPath).toBe(join(external, 'one'));
    expect(one.extra?.colors).toBeUndefined();
    expect(one.extra?.official).toBe(true);
    // The packs weren't moved, and the note, which a scan would remove from Talvo's own data
    // folder, is still there.
    expect(await readdir(external)).toEqual(['note.txt', 'one', 'two']);
  });
});

describe('import of chosen files', () => {
  it('imports each zip into its own folder, with the file name as a missing title and the catalogue fields', async () => {
    const untitled = join(home, 'sources', 'untitled');
    await mkdir(untitled, { recursive: true });
    // Has no title, so the name of the zip has to supply one. `nightMode` should end up in the
    // pack's extra data, while the story nodes should not.
    await writeFile(join(untitled, 'story.json'), JSON.stringify({ format: 'v1', stageNodes: [], actionNodes: [], nightMode: true }));
    await writeFile(join(untitled, 'thumbnail.png'), await makePng(4, 4, [10, 200, 30]));
    const first = await zipFolder(untitled, join(home, 'uploads', "Bob's story.zip"));
    const second = await packZip('second', { title: 'From file' });
    // The folder exists before the import, so that the new packs can be linked to it by its id, 7.
    const folder = await documents.folderRepository.create({ id: 7, name: 'Bedtime' });

    const run = await runWorker({
      type: 'import_from_files',
      id: 3,
      messageData: {
        files: [
          { filePath: first },
          { filePath: second, extraData: { title: undefined, age: 5, description: 'A & B', extra: { source: 'catalogue' } } },
        ],
        folderId: folder.id,
      },
    });

    expect(run.errors).toEqual([]);
    expect(run.replies).toEqual([3]);
    const found = await packs();
    expect(new Set(found.map((pack) => pack.id)).size).toBe(2);
    // The title is the file name without `.zip`; its apostrophe also checks that the text is
    // stored correctly.
    const untitledPack = found.find((pack) => pack.title === "Bob's story")!;
    expect(untitledPack).toMatchObject({ format: 'v1', folders: [7], extra: { nightMode: true, colors: expect.any(Array) } });
    expect(untitledPack.extra).not.toHaveProperty('stageNodes');
    // The catalogue's `title: undefined` doesn't wipe out the title from the data file, its other
    // fields are added, and the description is stored escaped for HTML: `A & B` becomes `A &amp;
    // B`.
    expect(found.find((pack) => pack.title === 'From file')).toMatchObject({ age: 5, description: 'A &amp; B', extra: { source: 'catalogue' } });
    expect(await readdir(join(home, 'uploads'))).toEqual([]);
    const added = run.events.filter((event) => event.eventName === 'packAdded');
    expect(added[0]).toMatchObject({ target: 'documentsService', folder: { id: 7 } });
    // The worker's service object can't travel as JSON; `ImportService` puts the page's own
    // service in its place when it sends the event on.
    expect(added[0]).not.toHaveProperty('object');
    // The request had no `showSnack`, and neither does the event. The page hides nothing for a
    // missing value, only for `false`, so this import does show its snack message.
    expect(run.events[0]).toEqual({ eventName: 'importState', state: 'running', type: 'import_from_files' });
  });

  /** A pack zip whose entries are marked encrypted (general purpose flag bit 0). */
  async function encryptedZip(): Promise<string> {
    const path = await packZip('locked');
    const bytes = await readFile(path);
    // The two kinds of zip header that carry the flags: the one before each file's data, with the
    // flags 6 bytes in, and the one in the central directory, 8 bytes in. Both are changed so that
    // they agree.
    for (const [signature, flagsAt] of [[0x04034b50, 6], [0x02014b50, 8]] as const) {
      // Goes on 4 bytes after each match, past the signature just found, and ends when `indexOf`
      // returns -1.
      for (let at = bytes.indexOf(Buffer.from(new Uint32Array([signature]).buffer)); at >= 0; at = bytes.indexOf(Buffer.from(new Uint32Array([signature]).buffer), at + 4)) {
        // Sets only the lowest bit and keeps the other flags: 0x08 becomes 0x09.
        bytes[at + flagsAt] |= 1;
      }
    }
    await writeFile(path, bytes);
    return path;
  }

  // The table holds functions rather than finished paths because `home` is not set until the
  // set-up before each test.
  it.each([
    ['not a zip', async () => writeFile(join(home, 'uploads', 'photo.zip'), 'plain text').then(() => join(home, 'uploads', 'photo.zip')), 'bad_zip'],
    ['truncated', async () => packZip('cut').then(async (path) => (await writeFile(path, (await readFile(path)).subarray(0, 300)), path)), 'bad_zip'],
    ['encrypted', encryptedZip, 'bad_zip'],
  ])('sets aside a zip that is %s, says why, and imports the file after it', async (_case, make, kind) => {
    // The failing file goes first in the request, so the good pack can only appear if the job
    // carries on after a failure.
    const failing = await make();
    const good = await packZip('good', { title: 'Good' });
    const run = await runWorker({ type: 'import_from_files', id: 1, messageData: { files: [{ filePath: failing }, { filePath: good }] } });
    expect(run.errors).toEqual([]);
    expect(run.events).toContainEqual({ eventName: 'importFailed', failures: [expect.objectContaining({ name: failing.split('/').pop(), kind })] });
    // A file that fails doesn't fail the request: the page's waiting promise still resolves, and
    // the reason arrives in the `importFailed` event.
    expect(run.replies).toEqual([1]);
    expect((await packs()).map((pack) => pack.title)).toEqual(['Good']);
  });
});

describe('leftovers of chosen files', () => {
  it('removes each upload when its import ends, and the pack folder of a failed import at once', async () => {
    const broken = join(home, 'sources', 'broken');
    await mkdir(broken, { recursive: true });
    await writeFile(join(broken, 'story.json'), '{ not json');
    // Each upload gets a folder of its own. The final check of `uploads` therefore expects these
    // folders to be removed too, not just the zips in them.
    await mkdir(join(home, 'uploads', 'a'));
    await mkdir(join(home, 'uploads', 'b'));
    const failing = await zipFolder(broken, join(home, 'uploads', 'a', 'broken.zip'));
    const good = join(home, 'uploads', 'b', 'good.zip');
    await platform.fs.move(await packZip('good', { title: 'Good' }), good);

    const run = await runWorker({ type: 'import_from_files', messageData: { files: [{ filePath: failing }, { filePath: good }] } });

    expect(run.events).toContainEqual({ eventName: 'importFailed', failures: [expect.objectContaining({ name: 'broken.zip' })] });
    const [pack] = await packs();
    expect(pack.title).toBe('Good');
    // Only the good pack is left. Unlike a scan, an import of picked files moves nothing into the
    // folder of failed imports.
    expect(await entries()).toEqual([pack.id]);
    expect(await readdir(join(home, 'uploads'))).toEqual([]);
  });
});

describe('a full disk', () => {
  it('during an import reports the storage-full message, leaves nothing behind and keeps the database intact', async () => {
    const zip = await packZip('big', { title: 'Big' });
    // Bound before the method is replaced, so the replacement below can still call the real one.
    const unzip = platform.zip.unzip.bind(platform.zip);
    // the disk fills up part way: some files are written, then the next write fails
    platform.zip.unzip = async (source, destination) => {
      // The real content is written first and the error comes after, so there are files on disk
      // that the worker has to clear away.
      await unzip(source, destination);
      throw new PlatformError('io', `Cannot write the content of ${source}: ENOSPC: no space left on device, write`, 'ENOSPC');
    };

    const run = await runWorker({ type: 'import_from_files', messageData: { files: [{ filePath: zip }] } });

    const failed = run.events.find((event) => event.eventName === 'importFailed');
    // An `io` error with the code `ENOSPC` is reported as its own kind, `storage_full`, for which
    // the page has a translated text.
    expect(failed).toEqual({ eventName: 'importFailed', failures: [expect.objectContaining({ name: 'big.zip', kind: 'storage_full' })] });
    expect(importFailuresMessage((failed as ImportFailedEvent).failures)).toContain(l('no_space_left'));
    // The raw error text contains the full path of the zip. For this kind the message is built
    // from the file name and the translated reason, so no path reaches the user.
    expect(importFailuresMessage((failed as ImportFailedEvent).failures)).not.toContain(home);
    expect(await packs()).toEqual([]);
    expect(await entries()).toEqual([]);
    // SQLite answers with a single row `ok` when it finds no damage.
    expect(await documents.db!.query(sql`PRAGMA integrity_check`)).toEqual([{ integrity_check: 'ok' }]);
  });
});

describe('several zips', () => {
  it.each([
    ['the scan of the data folder', async (zips: string[]) => {
      for (const zip of zips) await platform.fs.move(zip, join(dataFolder, basename(zip)));
      return scan();
    }],
    ['an import of picked files', (zips: string[]) => runWorker({ type: 'import_from_files', messageData: { files: zips.map((filePath) => ({ filePath })) } })],
  ])('are unpacked three at once in %s, each into one pack', async (_job, importZips) => {
    // Four zips are one more than may run at once, so the last has to wait for a free place.
    const zips: string[] = [];
    for (const name of ['one', 'two', 'three', 'four']) zips.push(await packZip(name, { title: name }));
    // Each unzip waits until three run: only unzips started together get past.
    let running = 0;
    // The highest number of unzips seen running together.
    let most = 0;
    let threeRun!: () => void;
    const three = new Promise<void>((resolve) => (threeRun = resolve));
    const unzip = platform.zip.unzip.bind(platform.zip);
    // With three at once the count goes 1, 2, 3 and the gate opens; one ends (2), the fourth
    // starts (3) and passes straight through. Fewer than three together would wait until the test
    // times out, and four would raise `most` to 4.
    vi.spyOn(platform.zip, 'unzip').mockImplementation(async (...args) => {
      most = Math.max(most, ++running);
      if (running === 3) threeRun();
      await three;
      try {
        return await unzip(...args);
      } finally {
        // Counts down after a failure too; otherwise `most` would grow too high when the next
        // unzip starts.
        running -= 1;
      }
    });

    const run = await importZips(zips);

    expect(run.errors).toEqual([]);
    expect(most).toBe(3);
    expect((await packs()).map((pack) => pack.title).sort()).toEqual(['four', 'one', 'three', 'two']);
    expect(await entries()).toHaveLength(4);
  });
});

describe('pack ids', () => {
  it('gives imports in the same millisecond distinct ids, past folders already taken', async () => {
    // Stops the clock, so that both imports ask for an id at the same moment.
    Object.assign(platform, { clock: { ...platform.clock, now: () => 1_700_000_000_000 } });
    await mkdir(join(dataFolder, '1700000000001'));
    const files = [{ filePath: await packZip('first') }, { filePath: await packZip('second') }];
    const run = await runWorker({ type: 'import_from_files', messageData: { files } });
    expect(run.errors).toEqual([]);
    // The first pack takes ...000. The second finds that taken, then finds ...001 occupied by the
    // folder made above, and settles on ...002.
    expect((await packs()).map((pack) => pack.id).sort()).toEqual(['1700000000000', '1700000000002']);
  });

  it('never takes a zip name that is not one plain path segment as an id', async () => {
    const zip = await packZip('dots', { title: 'Dots' });
    // Without `.zip` this name is a single dot, which as a folder name would mean the data folder
    // itself. The pack gets an id made from the time instead.
    await platform.fs.move(zip, join(dataFolder, '..zip'));
    const run = await scan();
    expect(run.errors).toEqual([]);
    const [pack] = await packs();
    expect(pack).toMatchObject({ title: 'Dots', id: expect.stringMatching(/^\d{13}$/) });
    expect(await entries()).toEqual([pack.id]);
  });
});

describe('deletion', () => {
  it('deletes one pack after another, stopping at a failing one, and never outside the data folder', async () => {
    const external = join(home, 'external');
    await makeLuniiPack(join(external, 'kept'), { title: 'External' });
    setString(SETTINGS_EXTERNAL_PATHS, JSON.stringify([external]));
    await makeLuniiPack(join(dataFolder, 'first'));
    await makeLuniiPack(join(dataFolder, 'third'));
    await scan();
    const externalId = join(external, 'kept');
    // A row that cannot be deleted: the database refuses while this trigger stands.
    await platform.sql.exec(
      documents.db!.handle,
      "CREATE TRIGGER refuse_second BEFORE DELETE ON Pack WHEN OLD.id = 'second' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Added after the scan and straight into the table: a row with no folder on disk.
    await platform.sql.run(documents.db!.handle, "INSERT INTO Pack (id, title) VALUES ('second', 'Second')");

    const run = await runWorker({
      type: 'delete_packs',
      messageData: [
        { id: externalId, folders: [] },
        { id: '..', folders: [] },
        { id: 'first', folders: [4] },
        { id: 'second' },
        { id: 'third' },
      ],
    });

    // One event for each pack, sent in request order, so the page learns what was deleted even
    // though the job fails later. An id without a row, like `..`, is reported too, and `folders`
    // comes back as it was sent.
    expect(run.events.filter((event) => event.eventName === 'packDeleted')).toEqual([
      { eventName: 'packDeleted', target: 'documentsService', packIds: [externalId], folders: [] },
      { eventName: 'packDeleted', target: 'documentsService', packIds: ['..'], folders: [] },
      { eventName: 'packDeleted', target: 'documentsService', packIds: ['first'], folders: [4] },
    ]);
    // A failed deletion arrives as an error message, not as an `importFailed` event, and it ends
    // the job: `third` keeps both its row and its folder.
    expect(run.errors).toEqual([expect.objectContaining({ message: expect.stringContaining('refused') })]);
    expect((await packs()).map((pack) => pack.id).sort()).toEqual(['second', 'third']);
    expect(await entries()).toEqual(['third']);
    // For an external pack only the row is deleted; its files belong to the user's folder.
    expect(await readdir(join(external, 'kept'))).toContain('story.json');
    // Joined to the data folder, the id `..` would name the folder above it; the home folder must
    // have survived that request.
    expect(await stat(home)).toBeTruthy();
  });
});

describe('queue', () => {
  it('runs requests one at a time, answers each waiting one, and ends after the last', async () => {
    const zip = await packZip('queued', { title: 'Queued' });
    const run = await runWorker(
      { type: 'import_data', messageData: { showSnack: false }, id: 1 },
      { type: 'import_from_files', messageData: { files: [{ filePath: zip }] }, id: 2 },
      { type: 'import_data', messageData: { showSnack: false } },
    );
    // The third request carries no id, so it runs without an answer.
    expect(run.replies).toEqual([1, 2]);
    const states = run.events.filter((event): event is ImportStateEvent => event.eventName === 'importState');
    // Running events show their type, while the last event has none and falls back to its state. A
    // single `finished` at the end shows that the worker doesn't end between queued jobs.
    expect(states.map((event) => event.type ?? event.state)).toEqual(['import_data', 'import_from_files', 'import_data', 'finished']);
    // `ImportService` skips this many of the requests it posted and sends the rest to a new
    // worker. A count below 3 would run a job twice, and one too high would lose a request.
    expect(states.at(-1)).toMatchObject({ handledRequests: 3 });
  });
});
