/*
 * Plays stories and packs through a real StoryHandler and checks what a BarPlayerModel following
 * it shows. Each test gets a new home, handler and model, with the model following before anything
 * plays. Time moves only when a test advances the fake timers or ends the current audio, so
 * elapsed times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type HandlerTestHome } from '../engine/handlerTestSupport.ts';
import type { PlaylistStory } from '../engine/playbackTypes.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import { BarPlayerModel } from './barPlayerModel.svelte.ts';
import { endAudio, setUpPlayerTest, tearDownPlayerTest } from './playerTestSupport.ts';

let home: HandlerTestHome;
let handler: StoryHandler;
let model: BarPlayerModel;

beforeEach(async () => {
  ({ home, handler } = await setUpPlayerTest({ 'story-1.wav': 60000 }));
  model = new BarPlayerModel(home.platform.clock, (error) => home.errors.push(error));
  model.follow(handler);
});

afterEach(() => tearDownPlayerTest({ home, handler }, model));

describe('a story of several audio files', () => {
  it('counts the files before the playing one into the elapsed time, on every tick', async () => {
    const pack = await home.addLuniiPack('lunii');
    await pack.initData();
    const [first] = await handler.findAllStories(pack);
    const audio = first.audioFiles[0];
    // The same audio file stands three times, but the middle duration differs, so the sum of the
    // files before the playing one shows which durations were counted. The total is 60000 + 30000
    // + 60000 = 150000.
    const story: PlaylistStory = { ...first, audioFiles: [audio, audio, audio], durations: [60000, 30000, 60000], duration: 150000 };
    await handler.playStory({ story });
    await settle();
    await endAudio(home);
    await endAudio(home);
    expect(handler.currentStoryAudioIndex).toBe(2);
    vi.advanceTimersByTime(5000);
    // The two finished files give 60000 + 30000 = 90000, and the 5000 just played make 95000.
    expect(model.elapsed).toBe(95000);
    vi.advanceTimersByTime(3000);
    expect(model.elapsed).toBe(98000);
    // Progress is a percentage of the whole story, here about 65.33, not of the playing file.
    expect(model.progress).toBeCloseTo((98000 / 150000) * 100);
    expect(model.story).toBe(story);
    // The story was taken from a pack but is played by itself, and a story's start clears the
    // pack.
    expect(model.pack).toBeUndefined();
  });
});

describe('a pack', () => {
  it('shows play/pause without previous and next on a choice of one stage, and both on a menu', async () => {
    const pack = await home.addLuniiPack('lunii');
    await handler.playPack({ pack });
    await settle();
    // the cover stage: a choice of one
    expect(model.stages).toHaveLength(1);
    expect({ choose: model.canChoose, playPause: model.canPlayPause }).toEqual({ choose: false, playPause: true });
    await endAudio(home);
    expect(model.stages.length).toBeGreaterThan(1);
    expect(model.canChoose).toBe(true);
    expect(model.selectedStage).toBe(handler.currentStageSelected);
  });

  it('shows the replay glyph after an audio ended until the next stage change', async () => {
    const pack = await home.addLuniiPack('lunii');
    await handler.playPack({ pack });
    await settle();
    await endAudio(home); // now on the menu, its prompt plays
    expect(model.playPauseGlyph).toBe('pause');
    await endAudio(home); // the menu waits for a choice
    expect(handler.playerState).toBe('stopped');
    // Replay needs both a state that is neither playing nor paused and the mark left by the ended
    // audio.
    expect(model.playPauseGlyph).toBe('replay');
    expect(model.progress).toBe(0);
    handler.selectNextStage();
    await settle();
    // The new stage's audio plays, which is tested before the mark; the stage change has cleared
    // the mark as well.
    expect(model.playPauseGlyph).toBe('pause');
  });

  it('takes over what already plays when it starts following, and forgets it on stop', async () => {
    const pack = await home.addLuniiPack('lunii');
    await handler.playPack({ pack });
    await settle();
    // Pausing before the second model exists means that its state and glyph can come only from
    // what it takes over, not from events it received.
    handler.pausePlayback();
    const late = new BarPlayerModel(home.platform.clock, (error) => home.errors.push(error));
    late.follow(handler);
    expect({ pack: late.pack, state: late.state, stages: late.stages.length, glyph: late.playPauseGlyph }).toEqual({ pack, state: 'paused', stages: 1, glyph: 'play' });
    await handler.stopPlaying();
    // The stop empties the choice as well as the pack, so nothing of the old playback stays on
    // show.
    expect({ pack: late.pack, info: late.playingInfo, stages: late.stages, cover: late.cover, state: late.state }).toEqual({ pack: undefined, info: undefined, stages: [], cover: undefined, state: 'stopped' });
    late.destroy();
    await handler.playPack({ pack });
    await settle();
    // The pack was already undefined after the stop, so a value here would mean that the destroyed
    // model still receives events.
    expect(late.pack).toBeUndefined();
  });
});
