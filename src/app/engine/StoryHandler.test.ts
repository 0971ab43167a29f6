/*
 * Drives a `StoryHandler` through its public calls against a temporary home, whose audio starts,
 * ends and fails only when a test says so, and compares the selected stage, the current choice,
 * the sources heard, the events and the saved setting. A test usually writes a fixture pack, may
 * edit its graph file, starts playback, and then moves on by ending the audio or sending an
 * action. Graph edits come before `playPack`, because a pack loads its graph once. Handler moves
 * are asynchronous, so checks mostly follow a `settle`. The clock is faked too: positions, fades
 * and delayed saves advance just as far as a test moves it.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_COLORMATRIX, SETTINGS_CURRENT_PLAYING } from '../shell/constants.ts';
import { getString, setBoolean } from '../shell/settings.ts';
import { makeLuniiPack, makeSilentChainPack, zipFolder } from '../../../scripts/fixtures/index.ts';
import { createHandlerTestHome, settle, type HandlerTestHome } from './handlerTestSupport.ts';
import { LuniiPack } from './index.ts';
import type { Pack } from './Pack.ts';
import type { PlaylistStory } from './playbackTypes.ts';
import type { StoryHandler } from './StoryHandler.ts';

/**
 * Both are replaced before each test, so no playlist, setting or heard audio carries over from one
 * test to the next.
 */
let home: HandlerTestHome;
let handler: StoryHandler;

beforeEach(async () => {
  // Only these functions are faked. Promises and Node's file work stay real, so fixtures can be
  // written and read while the clock stands still. `Date` is in the list so that clock time moves
  // together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  home = await createHandlerTestHome({ 'story-1.wav': 120000, 'story-2.wav': 90000 });
  handler = home.createHandler();
});

afterEach(async () => {
  // The order matters: the handler stops while the fake clock its timers were set on is still
  // installed, and the home it works with goes last.
  await handler.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await home.dispose();
});

const selected = () => handler.currentStageSelected?.uuid;
/**
 * A missing stage leaves an empty slot in a choice; it becomes null here so that it keeps its
 * position in a comparison.
 */
const choice = () => handler.currentStages.map((stage) => stage?.uuid ?? null);

/** The current audio ends now. */
async function endAudio(): Promise<void> {
  // The end of an audio sets off asynchronous work in the handler. Waiting for it here lets a
  // caller check the next stage at once.
  home.platform.audio.finishCurrent();
  await settle();
}

/**
 * Returns with the menu question playing, not the cover: the start stage is passed over. One
 * `endAudio` after this call therefore leads to the options.
 */
async function startLunii(options?: Parameters<HandlerTestHome['addLuniiPack']>[1]): Promise<Pack> {
  const pack = await home.addLuniiPack('lunii', options);
  await handler.playPack({ pack });
  await settle();
  return pack;
}

/** Rewrites a member of a fixture pack's graph file before the pack is loaded. */
async function editJson(path: string, edit: (json: Record<string, any>) => void): Promise<void> {
  // The file is read, changed in memory and written back whole. An edit made after `initData`
  // would have no effect on that pack.
  const json = JSON.parse(await readFile(path, 'utf8')) as Record<string, any>;
  edit(json);
  await writeFile(path, JSON.stringify(json));
}

/**
 * `index` counts from 0 in the order the search finds the stories; the fixture must hold that
 * many.
 */
async function storyOf(pack: Pack, index: number): Promise<PlaylistStory> {
  return (await handler.findAllStories(pack))[index];
}

describe('starting a pack', () => {
  it('plays the first stage of the start stage’s OK choice, never the start stage, whatever its option index', async () => {
    const pack = await home.addLuniiPack('lunii');
    // The first stage node is the start stage, `cover`. Its OK choice holds one stage, so even the
    // random index -1 can lead only to `menu`.
    await editJson(join(home.data, 'lunii', 'story.json'), (json) => (json.stageNodes[0].okTransition.optionIndex = -1));
    // Listening starts before `playPack`, otherwise `packStart` would be missed.
    const events = home.eventsOf(handler);
    const hooks: string[] = [];
    Object.assign(home.environment, { showBarPlayer: () => hooks.push('show'), hideBarPlayer: () => hooks.push('hide') });

    await handler.playPack({ pack });
    await settle();

    expect(events.slice(0, 3).map((event) => event.eventName)).toEqual(['packStart', 'stagesChange', 'playback']);
    // `packStart` still shows the start stage, although its audio is never played; the move to
    // `menu` follows as `stagesChange`.
    expect(events[0]).toMatchObject({ stages: [expect.objectContaining({ uuid: 'cover' })], selectedStageIndex: 0 });
    expect(selected()).toBe('menu');
    // `oldStageUuid` is the stage whose choice is now showing, here the cover that leads to the
    // menu.
    expect(handler.oldStageUuid).toBe('cover');
    expect(home.heard.map((audio) => audio.source)).toEqual([join(home.data, 'lunii', 'assets', 'menu.wav')]);
    expect(handler.playerState).toBe('playing');
    expect(hooks).toEqual(['show']);
  });

  it('moves on by itself from a lone stage, then waits in a menu; a story ends back on the menu with its option preselected', async () => {
    await startLunii({ stories: ['The wolf', 'The castle', 'The sea'] });
    await endAudio(); // the menu question
    expect(choice()).toEqual(['option-1', 'option-2', 'option-3']);
    expect(selected()).toBe('option-1');

    await endAudio(); // the option prompt: no move without the child
    expect(selected()).toBe('option-1');

    // Moves from `option-1` to `option-2`, so OK leads to `story-2`, and the menu must later come
    // back with index 1 rather than its first option.
    handler.selectNextStage();
    await handler.handleAction('ok');
    await settle();
    expect(choice()).toEqual(['story-2']);
    expect(handler.currentPlayingInfo).toMatchObject({ isStory: true, name: 'The castle', canPause: true, canHome: true });

    // Collected only from here, so the first `stagesChange` found below is the return to the menu
    // and not an earlier move.
    const events = home.eventsOf(handler);
    await endAudio();
    expect(choice()).toEqual(['option-1', 'option-2', 'option-3']);
    expect(selected()).toBe('option-2');
    expect(handler.oldStageUuid).toBe('story-2');
    // The story's long audio says nothing about the option the menu comes back to.
    expect(events.find((event) => event.eventName === 'stagesChange')).toMatchObject({ playingInfo: { isStory: false, duration: 0, name: 'Option 2' } });
  });

  // The expected stages agree with rounding random × 3 down: 0.3 gives 0.9 and so index 0, 0.5
  // gives 1.5 and so index 1, 0.7 gives 2.1 and so index 2. Rounding to the nearest would already
  // fail at 0.3.
  it.each([
    [0, 'option-1'],
    [0.3, 'option-1'],
    [0.5, 'option-2'],
    [0.7, 'option-3'],
    [0.99, 'option-3'],
  ])('an OK index of -1 picks a random stage (random %s gives %s)', async (random, expected) => {
    const pack = await home.addLuniiPack('lunii', { stories: ['a', 'b', 'c'] });
    // The second stage node is the menu question; its OK choice holds the three options, so the
    // random pick happens when its audio ends.
    await editJson(join(home.data, 'lunii', 'story.json'), (json) => (json.stageNodes[1].okTransition.optionIndex = -1));
    vi.spyOn(Math, 'random').mockReturnValue(random);
    await handler.playPack({ pack });
    await settle();
    await endAudio();
    expect(selected()).toBe(expected);
  });

  it('a choice of one stage always selects it, even with a random index', async () => {
    const pack = await home.addLuniiPack('lunii');
    await editJson(join(home.data, 'lunii', 'story.json'), (json) => (json.stageNodes[0].okTransition.optionIndex = -1));
    // The highest value in use here: 0.99 × 1 rounded down is still index 0, the lone stage.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    await handler.playPack({ pack });
    await settle();
    expect(selected()).toBe('menu');
  });

  // With three scenes the valid indexes are 0 to 2. In the last row a random value of 0 would pick
  // `option-1`, so `option-2` shows that the index from the file was used.
  it.each([
    ['a negative start index picks a random scene', -1, 0.99, 'option-3'],
    ['a start index past the end falls back to the OK index', 7, 0, 'option-1'],
    ['a valid start index is kept', 1, 0, 'option-2'],
  ])('Telmi: %s', async (_case, index, random, expected) => {
    const pack = await home.addTelmiPack('telmi', { stories: ['a', 'b', 'c'] });
    await editJson(join(home.data, 'telmi', 'nodes.json'), (json) => (json.startAction.index = index));
    vi.spyOn(Math, 'random').mockReturnValue(random);
    await handler.playPack({ pack });
    // No audio has to end first: the start of this Telmi fixture opens directly on its options,
    // unlike the Lunii one with its menu question.
    await settle();
    expect(selected()).toBe(expected);
    expect(home.errors).toEqual([]);
    expect(handler.isPlaying).toBe(true);
  });

  it('plays the audio of a compressed pack as an entry of its zip', async () => {
    // The source folder lies outside the data folder, so the pack can be found only through its
    // zip.
    await makeLuniiPack(join(home.dir, 'source'));
    await mkdir(home.data, { recursive: true });
    await zipFolder(join(home.dir, 'source'), join(home.data, 'zipped.zip'));
    // `compressed: 1` makes `getAudio` give a zip entry, and `zipPath` is the id plus ".zip" in
    // the data folder; the file name above must therefore match the id.
    const pack = LuniiPack.fromJSON({ id: 'zipped', compressed: 1 });
    await handler.playPack({ pack });
    await settle();
    // The player receives the zip and the entry apart. The entry is the pack's `audioPath`,
    // "assets", then a slash and the file name.
    expect(home.heard.map((audio) => audio.source)).toEqual([{ zipPath: join(home.data, 'zipped.zip'), entry: 'assets/menu.wav' }]);
  });

  it('a pack whose selected slot is empty stops with the unsupported-pack text', async () => {
    const pack = await home.addLuniiPack('lunii');
    // No stage has the id "gone", so the cover's OK choice becomes one empty slot.
    await editJson(join(home.data, 'lunii', 'story.json'), (json) => (json.actionNodes[0].options = ['gone']));
    // This call resolves: the start stage exists, and the failure on the way to the next stage
    // reaches the user through the environment. Without a start stage, `playPack` itself rejects.
    await handler.playPack({ pack });
    await settle();
    expect(handler.isPlaying).toBe(false);
    expect(String(home.errors[0])).toContain('this pack does not seem supported');
  });

  it('a start overtaken by a newer one gives way to it', async () => {
    const first = await home.addLuniiPack('first');
    const second = await home.addTelmiPack('second');
    // Deliberately not awaited, so that the second start arrives while the first is still under
    // way. Awaiting it afterwards shows that the overtaken call ends without an error.
    const overtaken = handler.playPack({ pack: first });
    await handler.playPack({ pack: second });
    await overtaken;
    await settle();
    expect(handler.playingPack).toBe(second);
    expect(choice()).toEqual(['option-1', 'option-2']);
    // Exactly one source: nothing of the first pack may be heard, not even briefly.
    expect(home.heard.map((audio) => audio.source)).toEqual([join(home.data, 'second', 'audios', 'option-1.wav')]);
  });

  it('a pack whose graph cannot be read fails playPack', async () => {
    const pack = await home.addLuniiPack('lunii', { omitFiles: ['story.json'] });
    await expect(handler.playPack({ pack })).rejects.toThrow();
  });

  it('a pack without a start stage fails playPack with the unsupported-pack text', async () => {
    const pack = await home.addLuniiPack('lunii');
    // `squareOne` marks the start stage; with it off, no stage is left to start from.
    await editJson(join(home.data, 'lunii', 'story.json'), (json) => (json.stageNodes[0].squareOne = false));
    await expect(handler.playPack({ pack })).rejects.toThrow('this pack does not seem supported');
    expect(home.heard).toEqual([]);
  });
});

describe('stages without audio that move on by themselves', () => {
  // At these lengths, moving on by nested synchronous calls, one per silent stage, would exhaust
  // the call stack.
  it.each([20_000, 100_000])('passes a chain of %i of them to the story at its end', async (length) => {
    await makeSilentChainPack(join(home.data, 'chain'), { length });
    const pack = LuniiPack.fromJSON({ id: 'chain', title: 'Chain' });
    // Waits for the first "playing" event instead of a fixed number of turns, since `playPack` may
    // resolve long before the chain is through. The listener must be in place before the start.
    const playing = new Promise<unknown>((resolve) => handler.on('playback', (event) => event.state === 'playing' && resolve(event.currentStage?.uuid)));
    await handler.playPack({ pack });
    expect(await playing).toBe('end');
    expect(home.heard.map((audio) => audio.source)).toEqual([join(home.data, 'chain', 'assets', 'end.wav')]);
    expect(home.errors).toEqual([]);
  }, 90_000);

  it('stops a ring of them with a message naming the stage it came back to', async () => {
    await makeSilentChainPack(join(home.data, 'ring'), { length: 2, ring: true });
    // Replaces the collecting hook with the promise's own `resolve`, so the test continues as soon
    // as the message is shown.
    const failed = new Promise<unknown>((resolve) => (home.environment.showError = resolve));
    await handler.playPack({ pack: LuniiPack.fromJSON({ id: 'ring', title: 'Ring' }) });
    expect(String(await failed)).toBe('Error: this pack goes round in circles: the stages without audio lead back to "c1" without end');
    expect(handler.isPlaying).toBe(false);
    expect(home.heard).toEqual([]);
  });
});

describe('moving the selection', () => {
  it('stops the playing audio, plays the new stage, and ignores the old audio’s late end', async () => {
    await startLunii({ stories: ['a', 'b', 'c'] });
    await endAudio();
    // Kept so that its end can be reported by hand after its player has been stopped.
    const first = home.heard.at(-1)!;
    const events = home.eventsOf(handler);

    handler.selectNextStage();
    await settle();
    expect(first.player.isPlaying).toBe(false);
    expect(home.heard.at(-1)!.source).toBe(join(home.data, 'lunii', 'assets', 'option-2.wav'));
    // `currentStatesChanged` is false because the choice stays the same and just the index within
    // it moves.
    expect(events[0]).toMatchObject({ eventName: 'stagesChange', currentStatesChanged: false, selectedStageIndex: 1 });

    const heardBefore = home.heard.length;
    // A player can report its end after the handler has moved on. Such a report must not touch the
    // audio of the new stage, so the selection, the number of sources heard and the state are
    // compared.
    first.options.onEnded();
    await settle();
    expect(selected()).toBe('option-2');
    expect(home.heard.length).toBe(heardBefore);
    expect(handler.playerState).toBe('playing');
  });

  it('wraps around: next on the last of three selects the first, previous on the first the last', async () => {
    await startLunii({ stories: ['a', 'b', 'c'] });
    await endAudio();
    // The selection changes within the call itself, so no `settle` is needed before reading it.
    handler.selectPreviousStage();
    expect(selected()).toBe('option-3');
    handler.selectNextStage();
    expect(selected()).toBe('option-1');
    // Index 5 lies outside the three options and is ignored; stepping wraps around, but a direct
    // selection does not.
    handler.setSelectedStage(5);
    expect(selected()).toBe('option-1');
  });

  it('Home from a story returns to the menu with the story’s option', async () => {
    await startLunii({ stories: ['a', 'b', 'c'] });
    await endAudio();
    handler.setSelectedStage(2);
    await handler.handleAction('ok');
    await settle();
    await handler.handleAction('home');
    await settle();
    expect(selected()).toBe('option-3');
    // Home leaves the option here, whereas a story that ends by itself leaves its own stage.
    expect(handler.oldStageUuid).toBe('option-3');
  });

  // The moves are functions because this table is built before `beforeEach` has created a handler.
  // The OK row ends the audio, since a story follows its OK transition at its end.
  it.each([
    ['Home', 'homeTransition', () => handler.handleAction('home')],
    ['OK', 'okTransition', () => endAudio()],
  ] as const)('%s with an index past the end of its choice selects the first stage and plays on', async (_move, transition, move) => {
    const pack = await home.addLuniiPack('lunii', { stories: ['a', 'b', 'c'] });
    await editJson(join(home.data, 'lunii', 'story.json'), (json) => {
      // Three options have the indexes 0 to 2, so 3 is the first one past the end. Coming from
      // `story-3`, the expected `option-1` shows a fallback to the first stage, not to the story's
      // own option.
      for (const stage of json.stageNodes) if (stage.type === 'story') stage[transition].optionIndex = 3;
    });
    await handler.playPack({ pack });
    await settle();
    await endAudio();
    handler.setSelectedStage(2);
    await handler.handleAction('ok');
    await settle();
    expect(selected()).toBe('story-3');
    await move();
    await settle();
    expect(selected()).toBe('option-1');
    expect(home.errors).toEqual([]);
    expect(handler.isPlaying).toBe(true);
  });
});

describe('audio', () => {
  it('a player error stops playback with the audio error text and its code', async () => {
    await startLunii();
    home.platform.audio.failCurrent(3);
    await settle();
    expect(handler.isPlaying).toBe(false);
    expect(String(home.errors[0])).toContain('there was an error while playing the audio file: code 3');
  });

  it('pause, resume and seek follow the player', async () => {
    await startLunii();
    const events = home.eventsOf(handler);
    vi.advanceTimersByTime(400);
    await handler.handleAction('pause');
    expect(handler.playerState).toBe('paused');
    // The position follows the fake clock: 400 ms advanced, 400 ms played.
    expect(handler.pausedPosition).toBe(400);
    handler.setPlayerTimestamp(100);
    expect(handler.playerCurrentTime).toBe(100);
    await handler.handleAction('play');
    // Resuming goes on from the position sought while paused: 100 + 50 = 150 ms.
    vi.advanceTimersByTime(50);
    expect(handler.playerCurrentTime).toBe(150);
    // A seek while paused is announced as `playbackTime` and keeps the paused state; the passing
    // of time adds no event here.
    expect(events.map((event) => [event.eventName, 'state' in event ? event.state : null])).toEqual([
      ['playback', 'paused'],
      ['playbackTime', 'paused'],
      ['playback', 'playing'],
    ]);
  });

  it('a stop with fade lowers the volume over 500 ms before the stop is announced', async () => {
    await startLunii();
    const player = home.heard.at(-1)!.player;
    const events = home.eventsOf(handler);
    // Not awaited yet: the fade runs on the fake clock, so awaiting it before the clock is
    // advanced would never finish.
    const stopped = handler.stopPlaying({ fade: true });
    vi.advanceTimersByTime(250);
    // Halfway through the 500 ms the volume is half of 1, and nothing has been announced so far.
    expect(player.volume).toBeCloseTo(0.5);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(250);
    await stopped;
    expect(player.volume).toBe(0);
    expect(events.map((event) => event.eventName)).toEqual(['playback', 'packStop']);
    expect(events[0]).toMatchObject({ state: 'stopped', playingInfo: undefined, closeFullscreenPlayer: true, selectedStageIndex: 0 });
  });

  it('when the app has exited, a story stage that ends stops playback and asks the service to stop', async () => {
    await startLunii();
    await endAudio();
    await handler.handleAction('ok');
    await settle();
    handler.stopAfterStory();
    const asked = vi.fn();
    // The hook is set after `stopAfterStory`, so the handler has to look it up in the environment
    // when the story ends.
    home.environment.stoppedAfterExit = asked;
    await endAudio();
    await settle();
    expect(handler.isPlaying).toBe(false);
    expect(asked).toHaveBeenCalledOnce();
  });
});

describe('stories and the playlist', () => {
  it('confirming a stage without OK transition with a second entry queued stops the pack, keeps the full-screen player and plays the entry', async () => {
    const pack = await home.addLuniiPack('lunii');
    // Without an OK transition, confirming this option has nowhere to go in the pack, so the
    // playlist decides what comes next.
    await editJson(join(home.data, 'lunii', 'story.json'), (json) => (json.stageNodes.find((stage: { uuid: string }) => stage.uuid === 'option-1').okTransition = null));
    const other = await home.addTelmiPack('telmi');
    await handler.playPack({ pack });
    handler.addToPlaylist({ pack: other });
    await settle();
    await endAudio();
    const events = home.eventsOf(handler);
    await handler.handleAction('ok');
    await settle();
    // The full-screen player stays open because another entry follows; a plain stop closes it.
    expect(events.find((event) => event.eventName === 'packStop')).toMatchObject({ closeFullscreenPlayer: false });
    expect(handler.playingPack?.id).toBe('telmi');
    // Entry 0 is what plays, so the finished pack has been taken off the front.
    expect(handler.playlist.toArray()).toEqual([{ pack: other }]);
  });

  it('"next" while a story plays moves on only with a second playlist entry', async () => {
    const pack = await home.addLuniiPack('lunii');
    await pack.initData();
    const [first, second] = await handler.findAllStories(pack);
    await handler.playStory({ story: first });
    await settle();
    await handler.handleAction('next');
    // The same story object is still playing: with a single entry there is nothing to move on to.
    expect(handler.playingStory).toBe(first);

    handler.addToPlaylist({ story: second });
    await handler.handleAction('next');
    await settle();
    expect(handler.playingStory).toBe(second);
    expect(handler.playlist.toArray()).toEqual([{ story: second }]);
  });

  it('plays a story’s files in order and moves through the playlist at its end', async () => {
    const pack = await home.addLuniiPack('lunii');
    const other = await home.addTelmiPack('telmi');
    await other.initData();
    await pack.initData();
    // A shallow copy, so that giving it a longer `audioFiles` list leaves the story from the
    // search unchanged.
    const story = { ...(await storyOf(pack, 0)) };
    story.audioFiles = [...story.audioFiles, ...(await storyOf(pack, 1)).audioFiles];
    const events = home.eventsOf(handler);
    await handler.playStory({ story });
    handler.addToPlaylist({ pack: other });
    await settle();
    expect(handler.currentPlayingInfo).toMatchObject({ isStory: true, canNext: false, canHome: false, name: 'The wolf', description: 'Lunii fixture' });
    await endAudio();
    // Counted from 0: the end of the first file starts the second one within the same story.
    expect(handler.currentStoryAudioIndex).toBe(1);
    await endAudio();
    await settle();
    expect(handler.playingPack?.id).toBe('telmi');
    // One `storyStart` and one `storyStop` span both files. `playback` events are left out because
    // they come at several points in between.
    expect(events.map((event) => event.eventName).filter((name) => name !== 'playback')).toEqual(['storyStart', 'storyStop', 'packStart', 'stagesChange']);
  });

  it('names a podcast episode with its number', async () => {
    const pack = await home.addLuniiPack('podcast', { podcast: true });
    await pack.initData();
    // Asking for episodes gives the stories their `episode` number, which the displayed name then
    // carries.
    const [episode] = await pack.findAllStories(true);
    await handler.playStory({ story: episode });
    expect(handler.currentPlayingInfo?.name).toBe('The wolf (episode 1)');
  });
});

describe('saved state', () => {
  it('"shutdown" keeps current_playing and closes the app; "stop" removes it', async () => {
    await handler.start();
    await startLunii();
    // Lets the 500 ms delay before a save run out, so that the setting is there to read.
    vi.advanceTimersByTime(500);
    const saved = getString(SETTINGS_CURRENT_PLAYING);
    // The saved stage is `cover` although `menu` plays: a place is kept as the stage whose OK
    // choice is showing plus the index within that choice. The time is in whole seconds, so 500 ms
    // becomes 0.
    expect(JSON.parse(saved!)).toEqual([{ type: 'pack', packId: 'lunii', stageUuid: 'cover', selectedStageIndex: 0, currentAudioTime: 0 }]);

    await handler.handleAction('shutdown');
    // Compared as text: shutting down leaves the saved value exactly as it was.
    expect(getString(SETTINGS_CURRENT_PLAYING)).toBe(saved);
    expect(home.closedApp).toBe(1);

    await startLunii();
    await handler.handleAction('stop');
    expect(getString(SETTINGS_CURRENT_PLAYING)).toBeUndefined();
  });

  it('writes once 500 ms after the last request, and every 10 s while playing', async () => {
    await handler.start();
    await startLunii({ stories: [{ name: 'Long', audioMs: 300 }] });
    await endAudio();
    await handler.handleAction('ok');
    await settle();
    // Installed once the story is playing but before its delayed save is due, so the writes are
    // counted from here.
    const writes = vi.spyOn(home.platform.settings, 'set');
    vi.advanceTimersByTime(499);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledOnce();
    // Of the 21.5 s now passed, the 10 s and 20 s marks each add a write to the first one, which
    // makes three. The last holds 20 seconds, and `option-1` as the stage that leads to the story.
    vi.advanceTimersByTime(21000);
    expect(writes).toHaveBeenCalledTimes(3);
    expect(JSON.parse(getString(SETTINGS_CURRENT_PLAYING)!)[0]).toMatchObject({ stageUuid: 'option-1', selectedStageIndex: 0, currentAudioTime: 20 });
  });

  it('while a story plays, keeps every playlist entry', async () => {
    await handler.start();
    const pack = await home.addLuniiPack('lunii');
    await pack.initData();
    const [first, second] = await handler.findAllStories(pack);
    await handler.playStory({ story: first });
    // An entry may name its pack by id alone; it is saved with that id and needs no loaded pack.
    handler.addToPlaylist({ story: second }, { packId: 'other' });
    await settle();
    // 3400 ms of playing is saved as 3 whole seconds.
    vi.advanceTimersByTime(3400);
    await handler.handleAction('pause');
    vi.advanceTimersByTime(500);
    // The pack object is left out of a saved story, which keeps `packId` instead.
    const { pack: _pack, ...members } = first;
    const { pack: _second, ...secondMembers } = second;
    // The round trip through JSON drops undefined members, as saving does. Only entry 0, the one
    // playing, carries a time.
    expect(JSON.parse(getString(SETTINGS_CURRENT_PLAYING)!)).toEqual([
      { type: 'story', ...JSON.parse(JSON.stringify(members)), currentAudioTime: 3 },
      { type: 'story', ...JSON.parse(JSON.stringify(secondMembers)) },
      { type: 'pack', packId: 'other' },
    ]);
  });
});

describe('playing information and image settings', () => {
  it('describes nothing playing', () => {
    expect(handler.playingInfo()).toEqual({ duration: 0, state: 'stopped' });
  });

  it('describes a menu stage with its cleaned name and the pack title', async () => {
    await startLunii();
    await endAudio();
    expect(handler.currentPlayingInfo).toMatchObject({
      name: 'Option 1',
      description: 'Lunii fixture',
      isStory: false,
      canOk: true,
      canNext: true,
      canPrev: true,
      cover: join(home.data, 'lunii', 'assets', 'option-1.png'),
      inverseImageColors: true,
    });
  });

  it('never leaves a generic stage name empty: the choosing stage’s name, else the pack title', async () => {
    // "Story node" and "Stage node" both match the generic label pattern. The first story can
    // still borrow its option's name, while the second has no usable name on either stage.
    await startLunii({ title: 'Tales', stories: [{ name: 'Story node', optionName: 'The fox' }, { name: 'Story node', optionName: 'Stage node' }] });
    await endAudio(); // the menu question
    handler.setSelectedStage(1);
    await settle();
    // Both ways of asking for a name must agree, for this option and for the story further down.
    expect([handler.currentPlayingInfo?.name, handler.getStageName(handler.playingPack, handler.currentStageSelected)]).toEqual(['Tales', 'Tales']);
    handler.setSelectedStage(0);
    await settle();
    // Confirms "The fox"; `story-1` has a generic name of its own and so takes that of the option
    // which led to it.
    await handler.onStageOk();
    await settle();
    expect(handler.currentStageSelected?.uuid).toBe('story-1');
    expect([handler.currentPlayingInfo?.name, handler.getStageName(handler.playingPack, handler.currentStageSelected)]).toEqual(['The fox', 'The fox']);
  });

  it('follows the inverse image settings as they change', async () => {
    await handler.start();
    expect(handler.imageColorMatrix).toBeNull();
    // The settings change after `start`, and the handler's values follow without any further call
    // to it.
    setBoolean('inverse_images', true);
    setBoolean('only_inverse_lunii_type_images', false);
    expect(handler.imageColorMatrix).toEqual(IMAGE_COLORMATRIX);
    expect(handler.onlyInverseLuniiImages).toBe(false);
  });
});
