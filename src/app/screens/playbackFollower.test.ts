/*
 * Runs one playback scenario through both player models, since they share the ticking of
 * `PlaybackFollower` but react differently to a repeated playing state. Playback starts before
 * `follow`, so the first tick counts from the takeover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type HandlerTestHome } from '../engine/handlerTestSupport.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import { BarPlayerModel } from './barPlayerModel.svelte.ts';
import { FullscreenPlayerModel } from './player/fullscreenPlayerModel.svelte.ts';
import type { PlaybackFollower } from './playbackFollower.svelte.ts';
import { recordingView, setUpPlayerTest, tearDownPlayerTest } from './playerTestSupport.ts';

let home: HandlerTestHome;
let handler: StoryHandler;
let model: PlaybackFollower;

beforeEach(async () => {
  ({ home, handler } = await setUpPlayerTest({ 'story-1.wav': 60000 }));
});

afterEach(() => tearDownPlayerTest({ home, handler }, model));

describe('the progress both players follow', () => {
  // The models come from factories because this table is built before `beforeEach` has set `home`.
  it.each([
    ['bar', 1000, () => new BarPlayerModel(home.platform.clock, (error) => home.errors.push(error))],
    ['full-screen', 1500, () => new FullscreenPlayerModel(recordingView(home), home.platform.clock)],
  ])('%s player: ticks every second while audio plays; a repeated playing state shows %d ms', async (_name, afterRepeat, createModel) => {
    const pack = await home.addLuniiPack('lunii');
    await pack.initData();
    const [story] = await handler.findAllStories(pack);
    await handler.playStory({ story });
    await settle();
    model = createModel();
    model.follow(handler);
    vi.advanceTimersByTime(1500);
    handler.resumePlayback(); // already playing: the bar waits for its tick, the full screen takes the time at once
    expect(model.elapsed).toBe(afterRepeat);
    vi.advanceTimersByTime(500);
    // The running interval is kept on resume, so its second tick falls at 2000 ms; a restarted one
    // would leave the full-screen player at 1500.
    expect({ elapsed: model.elapsed, progress: model.progress }).toEqual({ elapsed: 2000, progress: (2000 / 60000) * 100 });
    handler.pausePlayback();
    // Pausing clears the interval, so these 700 ms add nothing and the count goes on from 2000.
    vi.advanceTimersByTime(700);
    expect(model.elapsed).toBe(2000);
    handler.resumePlayback();
    vi.advanceTimersByTime(1000);
    expect(model.elapsed).toBe(3000);
    expect(home.errors).toEqual([]);
  });
});
