/*
 * Checks TelmiPack along two routes. The loading cases write packs under a shared temporary home,
 * create a pack with fromJSON and await initData before asking it anything. The graph and
 * inventory cases pass stages, actions and notes straight to fromJSON, so they need no files and
 * stay synchronous. The home is set up once before the tests and disposed of after them, and the
 * path expectations also depend on its data folder.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'pathe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTelmiPack, zipFolder } from '../../../scripts/fixtures/index.ts';
import { TelmiPack, type TelmiStage } from './index.ts';
import { createEngineTestHome, type EngineTestHome } from './testSupport.ts';

let home: EngineTestHome;
beforeAll(async () => {
  home = await createEngineTestHome();
  await makeTelmiPack(join(home.data, 'telmi'), { stories: [{ name: 'The wolf', optionName: 'Wolf' }, 'The castle'] });
  // Zipping needs the finished folder, so it comes second. Both forms then hold the same pack,
  // which lets one set of expectations serve the folder and the zip.
  await zipFolder(join(home.data, 'telmi'), join(home.data, 'telmi-zip.zip'));
});
afterAll(() => home.dispose());

/**
 * A missing stage stays in the list as undefined, so the expectations can also check gaps and
 * positions.
 */
const stageKeys = (stages: (TelmiStage | undefined)[]) => stages.map((stage) => stage?.uuid);

function graph(nodes: Record<string, unknown>, notes: Record<string, { title: string }> = {}): TelmiPack {
  const pack = TelmiPack.fromJSON({ id: 't', type: 'telmi', thumbnail: '/thumb.png', notes, ...nodes });
  // Names and option membership are looked up by the stage's uuid, not by its key in stages.
  // Without this step stageName and stageIsOptionStage would find nothing here.
  for (const [key, stage] of Object.entries(pack.stages ?? {})) stage.uuid = key;
  return pack;
}

describe('loading', () => {
  it.each([
    ['a folder', { id: 'telmi' }],
    ['a zip', { id: 'telmi-zip', compressed: 1 }],
  ])('reads nodes and notes from %s and keys each stage', async (_case, fields) => {
    const pack = TelmiPack.fromJSON({ type: 'telmi', ...fields });
    await pack.initData();
    expect(pack.findStage('story-1')?.uuid).toBe('story-1');
    expect(stageKeys(pack.startData().stages)).toEqual(['cover']);
    expect(stageKeys(pack.nextStageFrom(pack.findStage('cover')))).toEqual(['option-1', 'option-2']);
    expect(pack.cleanupStageName(pack.findStage('option-1'))).toBe('Wolf');
    // The fixture is built with two stories, yet none is reported, because no Telmi stage counts
    // as one.
    expect(await pack.findAllStories()).toEqual([]);
    expect(pack.hasStories()).toBe(false);
  });

  it('skips members of nodes.json that would reach the prototype or replace an operation', async () => {
    const folder = join(home.data, 'hostile');
    await makeTelmiPack(folder);
    // The JSON is written as raw text because "__proto__" in an object literal sets the prototype,
    // and JSON.stringify would then leave it out. JSON.parse turns it into an ordinary own member,
    // which is the case wanted here.
    await writeFile(
      join(folder, 'nodes.json'),
      '{"__proto__":{"polluted":true},"initData":1,"stages":{"constructor":{"audio":"c.wav"}},"actions":{"start":[{"stage":"constructor"}]},"startAction":{"action":"start","index":0}}',
    );
    const pack = TelmiPack.fromJSON({ id: 'hostile', type: 'telmi' });
    await pack.initData();
    expect(Object.getPrototypeOf(pack)).toBe(TelmiPack.prototype);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(typeof pack.initData).toBe('function');
    // "constructor" is a valid stage key when the pack itself defines it. "toString" exists only
    // on Object's prototype, so the own-member lookup yields undefined.
    expect(pack.findStage('constructor')?.uuid).toBe('constructor');
    expect(pack.findStage('toString')).toBeUndefined();
    expect(pack.stageName(pack.findStage('constructor'))).toBeUndefined();
  });

  it.each(['nodes.json', 'notes.json'])('fails when %s is missing or not JSON', async (file) => {
    // Null content means the file is left out; otherwise truncated JSON overwrites it. Each
    // variant has its own id and therefore its own folder, so no case sees another's files.
    for (const [id, content] of [[`no-${file}`, null], [`bad-${file}`, '{oops']] as const) {
      await makeTelmiPack(join(home.data, id), { omitFiles: content === null ? [file] : [] });
      if (content !== null) await writeFile(join(home.data, id, file), content);
      await expect(TelmiPack.fromJSON({ id, type: 'telmi' }).initData()).rejects.toThrow();
    }
  });
});

describe('graph questions', () => {
  it('starts with the stages of the start action and its index', () => {
    // Index 2 lies past the two entries, whose last index is 1, and startData still returns it
    // unchanged.
    const pack = graph({ startAction: { action: 'a0', index: 2 }, stages: { s1: {}, s2: {} }, actions: { a0: [{ stage: 's1' }, { stage: 's2' }] } });
    expect(pack.startData()).toEqual({ index: 2, stages: [pack.findStage('s1'), pack.findStage('s2')] });
  });

  it('follows ok and home, leaving an empty slot for a missing stage', () => {
    // No stage is called "ghost", so its slot becomes undefined instead of being dropped. Removing
    // it would shift later entries away from the indexes that transitions use.
    const pack = graph({
      stages: { a: { ok: { action: 'menu', index: -1 }, home: { action: 'back', index: 1 } }, b: { ok: null, home: null } },
      actions: { menu: [{ stage: 'b' }, { stage: 'ghost' }], back: [{ stage: 'a' }] },
    });
    const [a, b] = [pack.findStage('a'), pack.findStage('b')];
    expect(stageKeys(pack.nextStageFrom(a))).toEqual(['b', undefined]);
    expect(stageKeys(pack.homeStageFrom(a))).toEqual(['a']);
    expect([pack.okTransitionIndex(a), pack.homeTransitionIndex(a)]).toEqual([-1, 1]);
    expect([pack.nextStageFrom(b), pack.homeStageFrom(b), pack.hasOkTransition(b), pack.hasHomeTransition(b)]).toEqual([[], [], false, false]);
    // An option stage is one listed in an action with more than one entry: b shares "menu" with
    // "ghost", while a stands alone in "back".
    expect([pack.stageIsOptionStage(b), pack.stageIsOptionStage(a)]).toEqual([true, false]);
  });

  // Each row gives the control, whether the stage has a home transition, and only the answers that
  // matter for that row. With both ok and autoplay set, ok wins: the stage is a menu and can't be
  // paused.
  it.each([
    ['autoplay without ok', { autoplay: true }, false, { canPause: true, isMenuStage: false, isAutoPlay: true, canOk: false }],
    ['ok set', { ok: true, autoplay: true }, false, { canPause: false, isMenuStage: true, canOk: true }],
    ['nothing set', {}, false, { canPause: false, isMenuStage: true }],
    ['home allowed with a home', { home: true }, true, { canHome: true, isMissingHome: false }],
    ['home allowed without a home', { home: true }, false, { canHome: false, isMissingHome: false }],
  ])('controls: %s', (_case, control, withHome, expected) => {
    const pack = graph({ stages: { s: { control, home: withHome ? { action: 'x', index: 0 } : undefined } }, actions: {} });
    const stage = pack.findStage('s');
    // The methods are picked by name from the expected keys, so call has to supply the pack as
    // this.
    const answers = Object.fromEntries(Object.keys(expected).map((name) => [name, (pack[name as keyof TelmiPack] as (s?: TelmiStage) => boolean).call(pack, stage)]));
    expect(answers).toEqual(expected);
    expect(pack.stageIsStory()).toBe(false);
  });

  // Only a lowercase s followed directly by digits is a prefix, and the spaces after it go too.
  // "Season 3" and "s Forest" don't match and stay whole.
  it.each([
    ['s3   Forest', 'Forest'],
    ['s12 The castle', 'The castle'],
    ['Season 3', 'Season 3'],
    ['s Forest', 's Forest'],
  ])('cleans the title %j to %j', (title, expected) => {
    const pack = graph({ stages: { k7: {} }, actions: {} }, { k7: { title } });
    const stage = pack.findStage('k7');
    expect([pack.stageName(stage), pack.cleanupStageName(stage), pack.getStoryName(stage)]).toEqual([title, expected, expected]);
  });

  it('has no name for a stage without a note, nor without a stage', () => {
    const pack = graph({ stages: { k: {} }, actions: {} });
    expect([pack.stageName(pack.findStage('k')), pack.cleanupStageName(undefined)]).toEqual([undefined, undefined]);
  });

  it('resolves images and audio under "images" and "audios", and audio of a zipped pack in the zip form', () => {
    const pack = graph({ stages: { s: { image: 'i.png', audio: 'a.ogg' } }, actions: {} });
    const stage = pack.findStage('s')!;
    expect(pack.getStageImage(stage)).toBe(`${home.data}/t/images/i.png`);
    expect(pack.findStoryImage(stage)).toBe('i.png');
    expect(pack.getAudio(stage.audio)).toBe(`${home.data}/t/audios/a.ogg`);
    // Paths are worked out on each call, so switching the same pack to compressed changes the next
    // answer.
    pack.compressed = 1;
    expect(pack.getAudio(stage.audio)).toBe(`zip://${home.data}/t.zip@audios/a.ogg`);
    // A stage without an image falls back to the thumbnail that graph gives each pack.
    expect(pack.getStageImage({ uuid: 'x' })).toBe('/thumb.png');
  });
});

describe('transitions with inventory items', () => {
  // Item 0 counts 3, item 1 counts 9 and any other item 0.
  const counts = { count: (item: number) => [3, 9][item] ?? 0, playedSeconds: () => 0 };
  const inventory = [{ name: 'Coins', initialNumber: 0, maxNumber: 9, display: 0 }, { name: 'Keys', initialNumber: 0, maxNumber: 9, display: 0 }];
  const menu = [{ stage: 'a' }, { stage: 'b', conditions: [{ item: 0, comparator: 3, number: 2 }] }, { stage: 'c', conditions: [{ item: 0, comparator: 0, number: 2 }] }];

  // The menu has three entries, so the last index is 2. Counts of 3 and 9 and the index 7 all come
  // down to 2, while -1 isn't above the last index and passes through.
  it.each([
    ['index', { index: 1 }, 1],
    ['indexItem: the count of the item', { index: 0, indexItem: 0 }, 2],
    ['an index past the end: the last entry', { index: 7 }, 2],
    ['an item count past the end: the last entry', { indexItem: 1 }, 2],
    ['-1 stays random', { index: -1 }, -1],
  ])('%s', (_case, ok, expected) => {
    const pack = graph({ inventory, stages: { s: { ok: { action: 'menu', ...ok } }, a: {}, b: {}, c: {} }, actions: { menu } });
    expect(pack.okTransitionIndex(pack.findStage('s'), counts)).toBe(expected);
  });

  it('says which options hold; without inventory every option does and indexItem is ignored', () => {
    const stages = { s: { ok: { action: 'menu', index: 7, indexItem: 0 }, home: { action: 'menu', index: 0 } }, a: {}, b: {}, c: {} };
    const withItems = graph({ inventory, stages, actions: { menu } });
    // With item 0 at 3, comparator 3 against 2 holds and comparator 0 against 2 doesn't; an entry
    // without conditions holds.
    expect(withItems.optionsHolding(withItems.findStage('s'), 'home', counts)).toEqual([true, true, false]);
    const without = graph({ stages, actions: { menu } });
    // Undefined, not a list of true values, signals that no conditions apply. The index 7 is
    // likewise returned without being limited to the last entry.
    expect(without.optionsHolding(without.findStage('s'), 'ok', counts)).toBeUndefined();
    expect(without.okTransitionIndex(without.findStage('s'), counts)).toBe(7);
    expect(without.stageEntry(without.findStage('s'))).toBeUndefined();
  });
});

describe('the start with inventory items', () => {
  it('takes the start index from an item count when the start has indexItem', () => {
    const counts = { count: (item: number) => [2][item] ?? 0, playedSeconds: () => 0 };
    const nodes = { startAction: { action: 'a0', indexItem: 0 }, stages: { s1: {} }, actions: { a0: [{ stage: 's1' }] } };
    const withItems = graph({ ...nodes, inventory: [{ name: 'Coins', maxNumber: 5 }] });
    // The count of 2 is used as it is, although the start action has one stage. Without counts, or
    // without inventory, the missing index becomes 0.
    expect(withItems.startData(counts).index).toBe(2);
    expect(withItems.startData().index).toBe(0);
    expect(graph(nodes).startData(counts).index).toBe(0);
  });
});
