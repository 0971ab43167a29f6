/*
 * Builds small Lunii graphs in memory, and a few packs on disk, and checks what `LuniiPack`
 * answers about them. Cases built with `graph` hand over their stages and actions ready-made, so
 * `initData` returns at once and no data file is read; `menuGraph` builds on it with a start, a
 * question, options and their stories. The cases go from questions about one stage through names,
 * images and path search to the finished story list. The disk cases write below `home.data`, which
 * exists only between `beforeAll` and `afterAll`.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'pathe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { luniiAction, luniiStage, makeLuniiPack, zipFolder } from '../../../scripts/fixtures/index.ts';
import { LuniiPack, isGenericStageName, type LuniiAction, type LuniiStage } from './index.ts';
import { createEngineTestHome, type EngineTestHome } from './testSupport.ts';

let home: EngineTestHome;
beforeAll(async () => {
  home = await createEngineTestHome();
});
afterAll(() => home.dispose());

const graph = (stages: LuniiStage[], actions: LuniiAction[], fields: Record<string, unknown> = {}) =>
  LuniiPack.fromJSON({ id: 'g', thumbnail: '/thumb.png', stages, actions, ...fields });
const ok = (actionNode: string, optionIndex = 0) => ({ actionNode, optionIndex });
const uuids = (stages: (LuniiStage | undefined)[]) => stages.map((stage) => stage?.uuid);
const pathUuids = (paths: LuniiStage[][]) => paths.map(uuids);

/** A menu of options, each leading to its story, which leads back by OK to the menu. */
function menuGraph(stories: { name?: string; optionName?: string; optionImage?: string | null; image?: string | null }[], question: Partial<LuniiStage> = {}) {
  // The number `i` ties an option to its story: `o1` leads by OK through `a-s1` to `s1`, and `s1`
  // goes back to `a-menu` with index 1, the place of `o1` in that list.
  const options = stories.map((_, i) => `o${i}`);
  const stages = [
    luniiStage('start', { squareOne: true, controlSettings: { wheel: true, ok: true }, okTransition: ok('a-start') }),
    luniiStage('question', { type: 'menu.questionstage', controlSettings: { autoplay: true }, okTransition: ok('a-menu'), ...question }),
    ...stories.flatMap((story, i) => [
      luniiStage(`o${i}`, {
        type: 'menu.optionstage',
        name: story.optionName ?? `Option ${i}`,
        image: story.optionImage === undefined ? `o${i}.png` : story.optionImage,
        controlSettings: { wheel: true, ok: true },
        okTransition: ok(`a-s${i}`),
      }),
      luniiStage(`s${i}`, {
        type: 'story',
        name: story.name ?? `Tale ${i}`,
        image: story.image ?? null,
        audio: `s${i}.mp3`,
        duration: 1000 + i,
        controlSettings: { pause: true, home: true, autoplay: true },
        okTransition: ok('a-menu', i),
        homeTransition: ok('a-menu', i),
      }),
    ]),
  ];
  // With a single story `a-menu` has one option, and `stageIsOptionStage` is false for a stage
  // that is listed alone. Cases about one story therefore pass a second one as well.
  const actions = [luniiAction('a-start', ['question']), luniiAction('a-menu', options), ...stories.map((_, i) => luniiAction(`a-s${i}`, [`s${i}`]))];
  return graph(stages, actions);
}

describe('stage questions', () => {
  // 30000 and 30001 sit on the two sides of the limit, which is compared with a strict
  // greater-than. The audio rows show that a wheel rules out the pause sign, and that pause
  // without audio is not enough.
  it.each([
    ['type story', { type: 'story' }, true],
    ['30000 ms is not long enough', { duration: 30000 }, false],
    ['30001 ms is a story', { duration: 30001 }, true],
    ['audio, no wheel, pause', { audio: 'a.mp3', controlSettings: { pause: true } }, true],
    ['audio, wheel, pause', { audio: 'a.mp3', controlSettings: { wheel: true, pause: true } }, false],
    ['pause without audio', { audio: null, controlSettings: { pause: true } }, false],
  ])('stageIsStory: %s', (_case, fields, expected) => {
    const stage = luniiStage('s', fields as Partial<LuniiStage>);
    expect(graph([stage], []).stageIsStory(stage)).toBe(expected);
  });

  it.each([
    ['home allowed without transition', { controlSettings: { home: true } }, { canHome: false, isMissingHome: false }],
    ['home allowed with transition', { controlSettings: { home: true }, homeTransition: ok('a') }, { canHome: true }],
    ['home transition, home not allowed', { homeTransition: ok('a') }, { canHome: false }],
    ['option stage type', { type: 'menu.optionstage' }, { isMenuStage: true, canOk: false }],
    ['ok and wheel', { controlSettings: { ok: true, wheel: true } }, { isMenuStage: true, canOk: true }],
    ['ok without wheel', { controlSettings: { ok: true } }, { isMenuStage: false }],
    ['pause and autoplay', { controlSettings: { pause: true, autoplay: true } }, { canPause: true, isAutoPlay: true }],
  ])('controls: %s', (_case, fields, expected) => {
    const stage = luniiStage('s', fields as Partial<LuniiStage>);
    const pack = graph([stage], []);
    // The methods are taken off the pack by name, so `call` passes the pack back as `this`.
    const answers = Object.fromEntries(Object.keys(expected).map((name) => [name, (pack[name as keyof LuniiPack] as (s: LuniiStage) => boolean).call(pack, stage)]));
    expect(answers).toEqual(expected);
  });

  it('answers false and none without a stage', () => {
    const pack = graph([], []);
    expect([pack.isMenuStage(), pack.canHome(), pack.stageIsStory(), pack.stageIsOptionStage(), pack.stageName(), pack.getStoryName()]).toEqual([
      false, false, false, false, undefined, undefined,
    ]);
  });

  it('follows transitions, reading null as absent and leaving empty slots for missing nodes', () => {
    // `a` goes home straight to stage `b`; `b` names an action that does not exist and goes home
    // through `menu` with a negative index; `c` has no transitions.
    const stages = [
      luniiStage('a', { okTransition: ok('menu', 2), homeTransition: { stageNode: 'b' } }),
      luniiStage('b', { okTransition: ok('nowhere'), homeTransition: ok('menu', -1) }),
      luniiStage('c'),
    ];
    // No stage is called `ghost`, so it comes back as an undefined slot and `c` keeps position 2,
    // the one that the index of `a` refers to.
    const pack = graph(stages, [luniiAction('menu', ['b', 'ghost', 'c'])]);
    const [a, b, c] = stages;
    expect(uuids(pack.nextStageFrom(a))).toEqual(['b', undefined, 'c']);
    expect(uuids(pack.homeStageFrom(a))).toEqual(['b']);
    expect(pack.nextStageFrom(b)).toEqual([]);
    expect(uuids(pack.homeStageFrom(b))).toEqual(['b', undefined, 'c']);
    expect([pack.nextStageFrom(c), pack.homeStageFrom(c), pack.hasOkTransition(c), pack.okTransitionIndex(c)]).toEqual([[], [], false, undefined]);
    expect([pack.okTransitionIndex(a), pack.homeTransitionIndex(b), pack.homeTransitionIndex(a)]).toEqual([2, -1, undefined]);
    expect(pack.stageIsOptionStage(b)).toBe(true);
    expect(pack.stageIsOptionStage(a)).toBe(false);
  });

  it('starts at the first square-one stage with index 0', () => {
    const pack = graph([luniiStage('x'), luniiStage('s1', { squareOne: true, okTransition: ok('a', 3) }), luniiStage('s2', { squareOne: true })], []);
    expect(pack.startData()).toEqual({ index: 0, stages: [pack.findStage('s1')] });
    expect(graph([luniiStage('x')], []).startData().stages).toEqual([undefined]);
  });

  it('mapOfStagesForOption keeps the whole list unless the index picks one', () => {
    const pack = graph([], []);
    // Only an index inside the list picks: of two entries, 1 gives the second alone, while no
    // index, -1 and 2 leave the list whole.
    expect([pack.mapOfStagesForOption([1, 2]), pack.mapOfStagesForOption([1, 2], -1), pack.mapOfStagesForOption([1, 2], 2), pack.mapOfStagesForOption([1, 2], 1)]).toEqual([
      [1, 2], [1, 2], [1, 2], [2],
    ]);
  });
});

describe('names', () => {
  it.each([
    ['Story node', true],
    ['STAGE_TITLE', true],
    ['stagenode', true],
    ['my story - node 2', true],
    ['Stories', false],
    ['The stage of night', false],
  ])('%s is generic: %s', (name, expected) => {
    expect(isGenericStageName(name)).toBe(expected);
  });

  // The leading number is cut only from ten digits on, so the nine-digit name stays whole. Text
  // from `.mp3` on goes only when the name ends in `item` or `node`. Generic and empty names give
  // undefined before any cutting.
  it.each([
    ['1234567890 - The wolf', 'The wolf'],
    ['12345678901_The fox', 'The fox'],
    ['123456789 - Short number', '123456789 - Short number'],
    ['intro.mp3 item', 'intro'],
    ['intro.mp3 node', 'intro'],
    ['song.mp3 later', 'song.mp3 later'],
    ['Story node', undefined],
    ['', undefined],
  ])('cleanupStageName(%j) is %j', (name, expected) => {
    const stage = luniiStage('s', { name });
    expect(graph([stage], []).cleanupStageName(stage)).toBe(expected);
  });

  it.each([
    ['its own name', 'The wolf', 'Menu wolf', 'The wolf'],
    ['the choosing stage name when its own is generic', 'Story node', '1234567890 - Menu wolf', 'Menu wolf'],
    ['no name when both are generic', 'Story node', 'stage-title', undefined],
  ])('getStoryName takes %s', (_case, name, optionName, expected) => {
    // `a-s0` lists the story `s0`, and `o0` is the wheel stage whose OK leads there. So
    // `optionName` is the name to fall back on when the story's own is generic.
    const pack = menuGraph([{ name, optionName }, { name: 'Other' }]);
    expect(pack.getStoryName(pack.findStage('s0'))).toBe(expected);
  });

  it('getStoryName has no name for a generic story without a choosing stage', () => {
    const stage = luniiStage('s', { name: 'Story node' });
    expect(graph([stage], []).getStoryName(stage)).toBeUndefined();
  });
});

describe('story images', () => {
  it.each([
    ['its own image', { image: 'own.png' }, 'own.png'],
    ['the choosing option image', {}, 'o0.png'],
    ['the image above an option without one', { optionImage: null }, 'q.png'],
  ])('findStoryImage takes %s', (_case, story, expected) => {
    // The wheel on the question matters for the last row: only a wheel stage can be a choosing
    // stage, so the climb goes from `s0` to `o0` and on to `question`, where it finds `q.png`.
    const pack = menuGraph([story, {}], { image: 'q.png', controlSettings: { wheel: true } });
    expect(pack.findStoryImage(pack.findStage('s0'))).toBe(expected);
  });

  it('gives no image when the climb comes back to a stage it passed', () => {
    const stages = [
      luniiStage('a', { controlSettings: { wheel: true }, okTransition: ok('to-b') }),
      luniiStage('b', { controlSettings: { wheel: true }, okTransition: ok('to-a') }),
    ];
    // Each stage is the other's choosing stage: from `a` the climb reaches `b` and would then
    // return to `a`, which it has already passed. `getStageImage` still answers with the pack
    // thumbnail.
    const pack = graph(stages, [luniiAction('to-b', ['b']), luniiAction('to-a', ['a'])]);
    expect(pack.findStoryImage(stages[0])).toBeUndefined();
    expect(pack.getStageImage(stages[0])).toBe('/thumb.png');
  });
});

describe('story search', () => {
  it('finds one path per option of a menu whose stories lead back to it', () => {
    // The stories lead back to `a-menu`, so the graph has cycles, and the search must still end
    // with one path per option. The start stage is not part of a path.
    const pack = menuGraph([{}, {}, {}]);
    expect(pathUuids(pack.findStoriesFromStage(pack.startData().stages[0], []))).toEqual([
      ['question', 'o0', 's0'], ['question', 'o1', 's1'], ['question', 'o2', 's2'],
    ]);
  });

  it('yields a story path once for each story its OK leads to, and drops paths ending without OK', () => {
    const stages = [
      luniiStage('start', { squareOne: true, okTransition: ok('a0') }),
      luniiStage('s1', { type: 'story', audio: '1.mp3', okTransition: ok('a1') }),
      ...['s2', 's3', 's4'].map((uuid) => luniiStage(uuid, { type: 'story', audio: `${uuid}.mp3` })),
      luniiStage('dead-end', { type: 'story', audio: 'd.mp3' }),
    ];
    // `a0` also names `ghost`, which has no stage and adds no path. `s1` comes three times because
    // its OK offers three stories, though each path holds only `s1`.
    const pack = graph(stages, [luniiAction('a0', ['s1', 'ghost']), luniiAction('a1', ['s2', 's3', 's4'])]);
    expect(pathUuids(pack.findStoriesFromStage(stages[0], []))).toEqual([['s1'], ['s1'], ['s1']]);
    const onlyDeadEnd = graph(stages, [luniiAction('a0', ['dead-end'])]);
    expect(onlyDeadEnd.findStoriesFromStage(stages[0], [])).toEqual([]);
  });

  it('survives a chain of 20,000 stages, cycles and an exponential fan-out', () => {
    const length = 20000;
    // `c0` leads to `c1` and so on, and the modulo sends the last stage back to `c0`. At this
    // length a search with one nested call per stage could run out of call stack.
    const chain = Array.from({ length }, (_, i) => luniiStage(`c${i}`, { okTransition: ok(`a${(i + 1) % length}`) }));
    const chainActions = chain.map((_, i) => luniiAction(`a${i}`, [`c${i}`]));
    const paths = graph(chain, chainActions).findStoriesFromStage(chain[0], []);
    expect(paths).toHaveLength(1);
    expect(paths[0]).toHaveLength(length);

    const levels = 40;
    // Two stages on each of 40 levels: `f0` and `f1` both lead to `f2` and `f3`, and so on. From
    // `f0` there are 39 choices between two, about 550 billion routes, so the case only asks that
    // the search returns a list at all.
    const fan = Array.from({ length: levels * 2 }, (_, i) => luniiStage(`f${i}`, { okTransition: ok(`l${Math.floor(i / 2) + 1}`) }));
    const fanActions = Array.from({ length: levels }, (_, level) => luniiAction(`l${level}`, [`f${2 * level}`, `f${2 * level + 1}`]));
    expect(Array.isArray(graph(fan, fanActions).findStoriesFromStage(fan[0], []))).toBe(true);
  });
});

describe('story list', () => {
  it('names stories after the story stage, else the single option name, else "story N"', async () => {
    // The path to a story is question, option, story. The second story is generic, so the one
    // collected option name is used; in the third both names are generic, nothing is collected,
    // and path number 2 gives `story 3`.
    const pack = menuGraph([{ name: 'The wolf' }, { name: 'Story node', optionName: 'The fox' }, { name: 'stage-title', optionName: 'Story node' }]);
    const stories = await pack.findAllStories();
    expect(stories.map((story) => [story.id, story.name, story.names])).toEqual([
      ['g_0', 'The wolf', ['Option 0']],
      ['g_1', 'The fox', ['The fox']],
      ['g_2', 'story 3', []],
    ]);
    // The stages carry their own durations, so no audio file is opened; none of these files is on
    // disk.
    expect(stories.map((story) => [story.duration, story.audioFiles.map((file) => file.slice(home.data.length))])).toEqual([
      [1000, ['/g/assets/s0.mp3']],
      [1001, ['/g/assets/s1.mp3']],
      [1002, ['/g/assets/s2.mp3']],
    ]);
  });

  it.each([
    ['without the flag: the single collected image', false, [`/g/assets/o0.png`, '/thumb.png']],
    ['with the flag: the story image climb', true, [`/g/assets/o0.png`, `/g/assets/own.png`]],
  ])('thumbnails %s', async (_case, asEpisodes, expected) => {
    // The second story has `own.png` but no option image. Without the flag only images of option
    // stages are collected, so its list is empty and the pack thumbnail is used; with the flag the
    // climb starts at the story stage and finds `own.png`.
    const pack = menuGraph([{}, { image: 'own.png', optionImage: null }]);
    const stories = await pack.findAllStories(asEpisodes);
    expect(stories.map((story) => story.thumbnail?.replace(home.data, ''))).toEqual(expected);
    expect(stories.map((story) => story.episode)).toEqual([undefined, undefined]);
  });

  it('skips paths without a story stage, so numbers can skip', async () => {
    const pack = menuGraph([{}, {}]);
    // Without the story type and the pause control, and at 1000 ms, `s0` is no longer a story. Its
    // path is still found and takes number 0, so the remaining story keeps the id `g_1`.
    Object.assign(pack.findStage('s0')!, { type: 'stage', controlSettings: {} });
    const stories = await pack.findAllStories();
    expect(stories.map((story) => [story.id, story.name])).toEqual([['g_1', 'Tale 1']]);
  });

  it('gives a story three times when its OK leads to three stories', async () => {
    const stages = [
      luniiStage('start', { squareOne: true, okTransition: ok('a0') }),
      luniiStage('s1', { type: 'story', name: 'Long tale', audio: '1.mp3', duration: 5, okTransition: ok('a1') }),
      ...['s2', 's3', 's4'].map((uuid) => luniiStage(uuid, { type: 'story', audio: `${uuid}.mp3` })),
    ];
    const stories = await graph(stages, [luniiAction('a0', ['s1']), luniiAction('a1', ['s2', 's3', 's4'])]).findAllStories();
    expect(stories.map((story) => [story.id, story.name])).toEqual([['g_0', 'Long tale'], ['g_1', 'Long tale'], ['g_2', 'Long tale']]);
  });

  it('lists podcast episodes by episode number, each with its image, only with the flag', async () => {
    const episodes = [3, 1, 2].map((episode) =>
      luniiStage(`e${episode}`, { type: 'story', name: `Episode ${episode}`, audio: `e${episode}.mp3`, image: `e${episode}.png`, duration: 40000 + episode, episode }),
    );
    // The start stage has no OK transition, so the graph search finds nothing. The episodes are
    // reached only through the podcast listing, which needs both `extra.podcast` and the flag.
    const pack = graph([luniiStage('start', { squareOne: true }), ...episodes], [], { extra: { podcast: true, episodeCount: 3 } });
    expect(uuids(pack.findAllPodcastEpisodes())).toEqual(['e1', 'e2', 'e3']);
    const stories = await pack.findAllStories(true);
    expect(stories.map((story) => [story.name, story.episode, story.thumbnail?.replace(home.data, ''), story.duration])).toEqual([
      ['Episode 1', 1, '/g/assets/e1.png', 40001],
      ['Episode 2', 2, '/g/assets/e2.png', 40002],
      ['Episode 3', 3, '/g/assets/e3.png', 40003],
    ]);
    expect(await pack.findAllStories(false)).toEqual([]);
  });

  it('reads missing durations from the audio files of a pack folder and of a zipped pack', async () => {
    await makeLuniiPack(join(home.data, 'real'), { stories: [{ name: 'A', audioMs: 700 }, { name: 'B', audioMs: 1200 }], audio: 'mp3' });
    await zipFolder(join(home.data, 'real'), join(home.data, 'zipped.zip'));
    // These packs have no stages yet, so `findAllStories` loads them first, once from the folder
    // and once from the zip. Rounding to tenths of a second allows for encoded audio that is not
    // exactly as long as asked: 700 ms gives 7.
    for (const pack of [LuniiPack.fromJSON({ id: 'real' }), LuniiPack.fromJSON({ id: 'zipped', compressed: 1 })]) {
      const stories = await pack.findAllStories(true);
      expect(stories.map((story) => [story.name, Math.round(story.duration / 100)])).toEqual([['A', 7], ['B', 12]]);
      expect(pack.hasStories()).toBe(true);
    }
  });
});

describe('loading', () => {
  it('loads tool-made nodes with nulls and extra members once, from a wrapped folder', async () => {
    await makeLuniiPack(join(home.data, 'wrapped', 'Pack'), { title: 'Wrapped' });
    const pack = LuniiPack.fromJSON({ id: 'wrapped', extra: { subPaths: ['Pack'] } });
    await pack.initData();
    // Getting the same array after the second call shows that the data was not read again.
    const stages = pack.stages;
    await pack.initData();
    expect(pack.stages).toBe(stages);
    expect(pack.findStage('cover')?.homeTransition).toBeNull();
    expect(pack.canHome(pack.findStage('cover'))).toBe(false);
    expect(uuids(pack.nextStageFrom(pack.findStage('cover')))).toEqual(['menu']);
    expect(pack.toJSONObject()).toHaveProperty('stages');
  });

  it.each([
    ['a missing data file', null],
    ['a data file that is not JSON', 'not json'],
  ])('fails on %s', async (_case, content) => {
    // Only the `broken` folder is created, and its `story.json` is overwritten with text that does
    // not parse. For `missing` nothing is written, so the reading itself fails.
    const id = content === null ? 'missing' : 'broken';
    if (content !== null) {
      await makeLuniiPack(join(home.data, id));
      await writeFile(join(home.data, id, 'story.json'), content);
    }
    await expect(LuniiPack.fromJSON({ id }).initData()).rejects.toThrow();
  });
});

describe('missing home', () => {
  it('leads a stage back to the menu that offers its choosing stage', () => {
    const pack = menuGraph([{}, {}]);
    const story = pack.findStage('s1')!;
    // The helper already gives the story a home transition, so it is removed first. `s1` is chosen
    // by `o1`, which stands second in `a-menu`, hence index 1.
    story.homeTransition = null;
    pack.buildMissingHome(story);
    expect(story.homeTransition).toEqual({ actionNode: 'a-menu', optionIndex: 1 });
  });
});
