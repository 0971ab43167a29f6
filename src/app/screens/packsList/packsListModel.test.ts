/*
 * Runs the library list's model against a working DocumentsService on a test home that is created
 * before each test and disposed of after it. Tests fill the library through addPack or
 * importStory, build a model, await its load, then compare card titles and tile names. Events
 * reach a model either through listen, which newModel calls, or from a test that calls a handler
 * itself to choose the moment or await the result. Where timing matters, findPacks is wrapped so
 * that a change lands between a read and the model's use of its rows. Reloads that nobody awaits
 * are checked with eventually.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../../platform/node/testing/testHome.ts';
import { setPackModelContext } from '../../engine/index.ts';
import { DocumentsService } from '../../library/DocumentsService.ts';
import type { Pack } from '../../library/packModel.ts';
import { initSettings } from '../../shell/settings.ts';
import { FIRST_PAGE_SIZE, PacksListModel, firstPageReads, isPackItem, listKey, type ListItem } from './packsListModel.svelte.ts';
import { eventually } from '../../../platform/node/testing/eventually.ts';

let platform: NodePlatform;
let testHome: TestHome;
let documents: DocumentsService;
let errors: unknown[];
/**
 * Listening models of the running test, kept so that afterEach can unsubscribe them before the
 * library they listen to stops.
 */
const models: { stop: () => void }[] = [];

beforeEach(async () => {
  testHome = await createTestHome('packs-list');
  ({ platform } = testHome);
  initSettings(platform.settings);
  documents = new DocumentsService(platform);
  setPackModelContext({ platform, documents });
  await documents.start();
  errors = [];
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the shared array in one go, so the next test
  // starts with no models of this one.
  for (const model of models.splice(0)) model.stop();
  documents.stop();
  await testHome.dispose();
});

/**
 * Keeps counting across tests, so packs made by addPack never share an id; tests that need a
 * particular id call importStory directly.
 */
let nextId = 1000;
async function addPack(title: string, folderName?: string, description?: string): Promise<Pack> {
  const pack = await documents.importStory(String(nextId++), false, { title, description });
  // The pack returned below is the same object that was filed here, and later tests read its
  // folder id from pack.folders.
  if (folderName) await documents.setPackFolder(pack, { folderName, notify: false });
  return pack;
}

function newModel(folder?: Parameters<typeof documents.saveFolder>[0]): PacksListModel {
  // The model hands a failed read to this hook instead of rejecting, so load resolves even then
  // and the error ends up in the errors list.
  const model = new PacksListModel(documents, folder, { showError: (error) => errors.push(error) });
  models.push({ stop: model.listen() });
  return model;
}

/**
 * The folders row appears as "[folders]", which lets one array comparison check both its place and
 * the order of the cards.
 */
const titles = (items: ListItem[]) => items.map((item) => (isPackItem(item) ? item.pack.title : `[${item.type}]`));
const tileNames = (model: PacksListModel) => model.folderTiles.map((tile) => `${tile.folder.name}:${tile.folder.count}`);


describe('loading', () => {
  it('shows the folders row first, then the packs in no folder, newest first; a folder without packs has no tile', async () => {
    await addPack('Old loose');
    await addPack('Tale A', 'Tales');
    const moved = await addPack('Song', 'Songs');
    await addPack('New loose');
    await documents.setPackFolder(moved, { notify: false }); // "Songs" is now empty
    const model = newModel();
    await model.load();
    // Song was added before "New loose" and moved out of its folder after it, yet it stays between
    // the two loose packs: moving a pack does not bring it to the top.
    expect(titles(model.items)).toEqual(['[folders]', 'New loose', 'Song', 'Old loose']);
    expect(tileNames(model)).toEqual(['Tales:1']);
    expect(model.isEmpty).toBe(false);
  });

  it('with a filter reads every matching pack (title, subtitle or description) from all folders, without the folders row', async () => {
    await addPack('Tale A', 'Tales');
    await addPack('Apple', undefined, 'a fruit');
    await addPack('Song', undefined, 'no match');
    await addPack('Moon', undefined, 'a sleepy tale');
    const model = newModel();
    await model.load(true, 'le');
    // "le" may stand anywhere in a word: it is in "Tale" and "Apple" by title and in "a sleepy
    // tale" by description, while neither "Song" nor "no match" has it.
    expect(titles(model.items)).toEqual(['Moon', 'Apple', 'Tale A']);
    expect(model.folderTiles).toEqual([]);
  });

  it('shows the first screenful at once, then appends the rest with the changes made while it was read', async () => {
    await addPack('In a folder', 'Tales');
    const loose: Pack[] = [];
    // With a first page of 40 this makes 45 loose packs; unshift keeps the array newest first, the
    // order the list shows.
    for (let i = 0; i < FIRST_PAGE_SIZE + 5; i++) loose.unshift(await addPack(`Pack ${i}`));
    // The two oldest, Pack 1 and Pack 0, are beyond the first 40 cards, so the changes below
    // concern packs the list does not hold yet.
    const [renamed, deleted] = loose.slice(-2);
    const model = newModel();
    // what the list shows each time the packs are read; the rest's read is answered as the library changes
    const shownAtReads: (string | undefined)[][] = [];
    const read = documents.packRepository.findPacks.bind(documents.packRepository);
    vi.spyOn(documents.packRepository, 'findPacks').mockImplementation(async (...args) => {
      // Noted before the read starts: the first entry is the empty list, the second must already
      // hold the folders row and 40 cards.
      shownAtReads.push(titles(model.items));
      const rows = await read(...args);
      // The second read is the rest's. Its rows are fetched before the two events are applied, so
      // they still carry the old title and the deleted pack, and the model has to correct them
      // from the changes it noted.
      if (shownAtReads.length === 2) {
        model.onPackUpdated({ eventName: 'packUpdated', updateModifiedDate: false, pack: Object.assign(Object.create(renamed), { title: 'Renamed' }) as Pack });
        await model.onPackDeleted({ eventName: 'packDeleted', packIds: [deleted.id] });
      }
      return rows;
    });
    await model.load();
    const expected = loose.map((pack) => pack.title);
    expect(shownAtReads).toEqual([[], ['[folders]', ...expected.slice(0, FIRST_PAGE_SIZE)]]);
    // Of the 45 packs 43 are unchanged, Pack 1 appears under its new title and Pack 0 is left out,
    // which makes 44 cards after the folders row.
    expect(titles(model.items)).toEqual(['[folders]', ...expected.slice(0, -2), 'Renamed']);
    expect(tileNames(model)).toEqual(['Tales:1']);
  });

  it('reads its first page with the library open, in no trip of its own, unless something ran on the library before it', async () => {
    await addPack('Loose');
    await addPack('Filed', 'Tales');
    const calls: string[] = [];
    // the real connection, its calls written down
    const sql = new Proxy(platform.sql, {
      get: (target, name) => {
        const value = Reflect.get(target, name) as unknown;
        // The method runs with the real connection as its "this", so calls it makes on itself
        // bypass the proxy and only calls from outside are written down.
        return typeof value === 'function' ? (...args: unknown[]) => (calls.push(String(name)), value.apply(target, args)) : value;
      },
    });
    // The second round opens the same stored library again, then writes to it before the load, so
    // the rows read at opening can no longer serve.
    for (const writeFirst of [false, true]) {
      const library = new DocumentsService({ ...platform, sql }, firstPageReads);
      await library.start();
      if (writeFirst) await library.importStory('late', false, { title: 'Late' });
      // Drops the calls made by start and by the import; the array is emptied in place because the
      // proxy keeps pushing into this same one.
      calls.length = 0;
      const model = new PacksListModel(library, undefined, { showError: (error) => errors.push(error) });
      await model.load();
      expect(titles(model.items)).toEqual(writeFirst ? ['[folders]', 'Late', 'Loose'] : ['[folders]', 'Loose']);
      expect(tileNames(model)).toEqual(['Tales:1']);
      // After a write the load needs two queries, one for the packs and one for the folders. The
      // few cards do not fill a first page, so no read of the rest is added.
      expect(calls).toEqual(writeFirst ? ['queryRows', 'queryRows'] : []);
      library.stop();
    }
  });

  it('is empty on an empty library, and a first pack replaces the empty list', async () => {
    const model = newModel();
    await model.load();
    expect(model.isEmpty).toBe(true);
    await addPack('First');
    // With no card to insert before, the event handler runs a whole load that addPack does not
    // wait for, hence the polling.
    await eventually(() => expect(titles(model.items)).toEqual(['First']));
    expect(model.isEmpty).toBe(false);
  });
});

describe('selection', () => {
  it('counts a folder tile as its packs: a tile of 3 and one card make 4, and the packs are the four', async () => {
    for (const title of ['T1', 'T2', 'T3']) await addPack(title, 'Tales');
    await addPack('Loose');
    const model = newModel();
    await model.load();
    model.toggleTile(model.folderTiles[0]);
    // The first item is the folders row, so the card has to be searched for.
    const card = model.items.find(isPackItem)!;
    model.toggleItem(card);
    expect(model.selectionCount).toBe(4);
    // Sorted because selectedPacks puts the loose card first and then appends the packs read from
    // the folder; the test checks which packs come, not their order.
    expect((await model.selectedPacks()).map((pack) => pack.title).sort()).toEqual(['Loose', 'T1', 'T2', 'T3']);
    model.toggleItem(card);
    expect(model.selectionCount).toBe(3);
    model.clearSelection();
    expect({ count: model.selectionCount, tile: model.folderTiles[0].selected, card: card.selected }).toEqual({ count: 0, tile: false, card: false });
  });
});

describe('library events', () => {
  it('removes the tile of a folder whose last pack was deleted, then the folders row', async () => {
    const last = await addPack('Only one', 'Tales');
    await addPack('Loose');
    const model = newModel();
    await model.load();
    model.toggleTile(model.folderTiles[0]);
    await documents.removePack(last.id);
    // Called directly so that the folder's read can be awaited. The folder no longer has a
    // positive count, so its tile goes, and with no tiles left the folders row goes too.
    await model.onPackDeleted({ eventName: 'packDeleted', packIds: [last.id], folders: [last.folders![0]] });
    expect(tileNames(model)).toEqual([]);
    expect(titles(model.items)).toEqual(['Loose']);
    expect(errors).toEqual([]);
  });

  it('keeps a tile with its new count when its folder still holds packs, and lowers the count of deleted selected cards', async () => {
    const [first] = [await addPack('T1', 'Tales'), await addPack('T2', 'Tales')];
    const loose = await addPack('Loose');
    const model = newModel();
    await model.load();
    // Selects "Loose", the one card at the top: the count goes to 1 here and back to 0 when that
    // card is deleted.
    model.toggleItem(model.items.find(isPackItem)!);
    await documents.removePack(first.id);
    await documents.removePack(loose.id);
    // T1 has no card here, so its deletion shows only in the tile, read again as 1 instead of 2;
    // that remaining tile keeps the folders row in place.
    await model.onPackDeleted({ eventName: 'packDeleted', packIds: [first.id, loose.id], folders: [first.folders![0]] });
    expect(tileNames(model)).toEqual(['Tales:1']);
    expect(titles(model.items)).toEqual(['[folders]']);
    expect(model.selectionCount).toBe(0);
  });

  it('at the top of the library: a pack moved out of its folder appears as a card; a new pack in a folder updates the tile', async () => {
    const pack = await addPack('Moving', 'Tales');
    await addPack('Other', 'Tales');
    const model = newModel();
    await model.load();
    expect(titles(model.items)).toEqual(['[folders]']);
    // Leaving a folder for none changes both the cards and the tile's count, so the model reloads;
    // a move between two folders would not reload the top page.
    await documents.setPackFolder(pack, {});
    await eventually(() => expect(titles(model.items)).toEqual(['[folders]', 'Moving']));
    const folderId = model.folderTiles[0].folder.id;
    await documents.importStory('9999', false, { title: 'Into tales' }, folderId);
    // The tile went from 2 to 1 with the move above, so a 2 here can only come from the reload
    // that the new pack caused.
    await eventually(() => expect(tileNames(model)).toEqual(['Tales:2']));
  });

  it('on a folder page: inserts a pack added to it before the first card, reloads when one of its packs moves away, and follows a rename', async () => {
    const staying = await addPack('Staying', 'Tales');
    const leaving = await addPack('Leaving', 'Tales');
    const [folder] = await documents.folderRepository.findFolderById(staying.folders![0]);
    const inserted: number[] = [];
    const model = new PacksListModel(documents, folder, { showError: (error) => errors.push(error), onInserted: (index) => inserted.push(index) });
    models.push({ stop: model.listen() });
    await model.load();
    expect(titles(model.items)).toEqual(['Leaving', 'Staying']);
    await documents.importStory('9999', false, { title: 'New here' }, folder.id);
    // No polling is needed: with no load under way the handler inserts the card before its first
    // await. A folder page has no folders row, so the index is 0.
    expect(titles(model.items)).toEqual(['New here', 'Leaving', 'Staying']);
    expect(inserted).toEqual([0]);
    await documents.setPackFolder(leaving, { folderName: 'Elsewhere' });
    await eventually(() => expect(titles(model.items)).toEqual(['New here', 'Staying']));
    await documents.saveFolder(folder, { name: 'Renamed' });
    expect(model.folder?.name).toBe('Renamed');
  });

  it('lists an added pack once, whether a load read it before its event came, while the event waited, or with the rest', async () => {
    const loose: Pack[] = [];
    for (let i = 0; i < FIRST_PAGE_SIZE + 2; i++) loose.unshift(await addPack(`Pack ${i}`));
    const added = (pack: Pack) => model.onPackAdded({ eventName: 'packAdded', pack });
    const model = newModel();
    let duringRead = async () => {};
    const read = documents.packRepository.findPacks.bind(documents.packRepository);
    vi.spyOn(documents.packRepository, 'findPacks').mockImplementation(async (...args) => {
      const rows = await read(...args);
      await duringRead();
      return rows;
    });
    // its event comes while the first page it was read in is not shown yet, and the rest holds the oldest pack
    let early: Promise<void> | undefined;
    let rest: Promise<void> | undefined;
    // Each read swaps in the next step: the first sends the event of the newest pack, which waits
    // for the page to show and then updates its card; the second sends that of the oldest pack,
    // which is inserted at the top and marked so that the rest skips it. Later reads do nothing.
    duringRead = async () => {
      duringRead = async () => {
        duringRead = async () => {};
        rest = added(loose.at(-1)!);
      };
      early = added(loose[0]);
    };
    await model.load();
    await Promise.all([early, rest]);
    // and again once everything is shown
    await added(loose[1]);

    const listed = titles(model.items);
    // The 42 packs come out as 40 from the first page, one inserted by its event and one from the
    // rest, whose other row was skipped.
    expect(listed).toHaveLength(loose.length);
    expect(new Set(listed).size).toBe(loose.length);
  });

  it('keys every item apart, a pack whose id reads like the folders row too', async () => {
    await addPack('In a folder', 'Tales');
    await documents.importStory('folders', false, { title: 'Named folders' });
    await documents.importStory('-1', false, { title: 'Minus one' });
    const model = newModel();
    await model.load();
    expect(titles(model.items).sort()).toEqual(['Minus one', 'Named folders', '[folders]']);
    // A Set tells the text "-1" from the number -1, so the pack with that id and the folders row
    // count as two keys.
    expect(new Set(model.items.map(listKey)).size).toBe(3);
  });

  it('shows a pack whose event came while a load that missed it was read', async () => {
    // not listening: the one event is the test's
    const model = new PacksListModel(documents, undefined, { showError: (error) => errors.push(error) });
    let late: Pack | undefined;
    let event: Promise<void> | undefined;
    const read = documents.packRepository.findPacks.bind(documents.packRepository);
    vi.spyOn(documents.packRepository, 'findPacks').mockImplementation(async (...args) => {
      const rows = await read(...args);
      // Imports once only: the event's own reload reads through this wrapper again and must not
      // add another pack.
      if (!late) {
        late = await documents.importStory('late', false, { title: 'Late' });
        // The rows above were read before the import, so the first page shows nothing; the event
        // waits for it, finds no card and loads again, which brings the pack.
        event = model.onPackAdded({ eventName: 'packAdded', pack: late });
      }
      return rows;
    });
    await model.load();
    await event;
    expect(titles(model.items)).toEqual(['Late']);
  });

  it('replaces the pack of an updated card', async () => {
    const pack = await addPack('Before');
    const model = newModel();
    await model.load();
    await documents.savePack(pack, { title: 'After' });
    // The update replaces the card's pack synchronously, without a reload, so the new title can be
    // checked as soon as the save resolves.
    expect(titles(model.items)).toEqual(['After']);
  });
});
