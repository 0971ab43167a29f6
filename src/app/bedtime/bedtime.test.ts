/*
 * Runs the sleep timer and night mode against the real story handler and audio manager, on a test
 * platform with faked time. A pack is played through its menu into one of four 20-minute stories,
 * then the clock is advanced or the current audio is ended by hand. The checks read the current
 * player's volume, the files heard, the published stores and the saved settings. The handler, the
 * services and their home are shared variables, filled anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { createHandlerTestHome, settle, type HandlerTestHome } from '../engine/handlerTestSupport.ts';
import type { Pack } from '../engine/Pack.ts';
import { StoryHandler } from '../engine/StoryHandler.ts';
import { AudioManager } from '../service/AudioManager.ts';
import {
  BEDTIME_AUTO_FROM,
  BEDTIME_AUTO_MINUTES,
  BEDTIME_AUTO_TIMER,
  BEDTIME_AUTO_TO,
  BEDTIME_NIGHT_COUNT,
  BEDTIME_NIGHT_MODE,
  BEDTIME_NIGHT_VOLUME,
  BEDTIME_TIMER,
} from './bedtimeSettings.ts';
import { SETTINGS_CURRENT_PLAYING } from '../shell/constants.ts';
import { getString, hasKey, setBoolean, setNumber, setString } from '../shell/settings.ts';
import { createBedtimeServices } from './bedtime.ts';
import { withinHours } from './SleepTimer.ts';

const MINUTE = 60000;
let home: HandlerTestHome;
let audioManager: AudioManager;
let handler: StoryHandler;
let services: ReturnType<typeof createBedtimeServices>;

/**
 * Called again inside a test, this imitates a page reload: the handler and services are new, while
 * the stored settings and the audio manager stay. Wrapping each player in the audio manager lets
 * the gains of both services reach the volume heard.
 */
function start(): void {
  handler = new StoryHandler(null, { ...home.environment, createAudioPlayer: () => audioManager.wrap(home.environment.createAudioPlayer()) });
  services = createBedtimeServices(handler, { audioManager, clock: home.platform.clock, showError: (error) => home.errors.push(error) });
}

beforeEach(async () => {
  // Date is faked along with the timers because the time left is computed from the clock; the
  // ticks only trigger that computation.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 24, 12, 0));
  home = await createHandlerTestHome(Object.fromEntries([1, 2, 3, 4].map((n) => [`story-${n}.wav`, 20 * MINUTE])));
  audioManager = new AudioManager(home.platform.clock);
  start();
});

afterEach(async () => {
  // The services go while the fake timers are still in place, so the ticker is cleared on the
  // clock that started it.
  services.dispose();
  await handler.stop();
  vi.useRealTimers();
  await home.dispose();
});

/** What the child hears: the current player's volume. */
const heardVolume = () => home.platform.audio.current?.volume;
const playingFile = () => home.heard.at(-1)?.source;
const timerStatus = () => get(services.timer.status);

async function endAudio(): Promise<void> {
  home.platform.audio.finishCurrent();
  await settle();
}

/** Plays the pack and goes through its menu into the story at `index` (from 0). */
async function playStoryOfPack(pack: Pack, index = 0): Promise<void> {
  await handler.playPack({ pack });
  await settle();
  await endAudio(); // the menu question
  // Each step moves the menu selection on by one: index 2 takes two steps and lands on `story-3`,
  // which the last line confirms before the test goes on.
  for (let i = 0; i < index; i++) handler.selectNextStage();
  await handler.handleAction('ok');
  await settle();
  expect(handler.currentStageSelected?.uuid).toBe(`story-${index + 1}`);
}

async function startLuniiStory(index = 0): Promise<Pack> {
  const pack = await home.addLuniiPack('lunii', { stories: ['One', 'Two', 'Three', 'Four'] });
  await playStoryOfPack(pack, index);
  return pack;
}

describe('sleep timer', () => {
  it('fades the volume down over the last 30 s, then stops keeping the saved position', async () => {
    await startLuniiStory();
    services.timer.set(5);
    expect(timerStatus()).toMatchObject({ plan: { kind: 'minutes', minutes: 5 }, remainingMs: 5 * MINUTE });

    // After 4.5 of 5 minutes, 30000 ms are left and the gain is 30000 / 30000 = 1. It is 0.5 with
    // 15 s left and 1/30 with 1 s left.
    await vi.advanceTimersByTimeAsync(4.5 * MINUTE);
    expect(heardVolume()).toBe(1);
    await vi.advanceTimersByTimeAsync(15000);
    expect(heardVolume()).toBeCloseTo(0.5);
    expect(timerStatus()?.remainingMs).toBe(15000);
    await vi.advanceTimersByTimeAsync(14000);
    expect(heardVolume()).toBeCloseTo(1 / 30);
    expect(handler.isPlaying).toBe(true);

    // The tick that finds no time left drops the stored plan and stops playback, with the position
    // kept at 5 * 60 = 300 s. The gain goes back to 1, or the next playback would start silent.
    await vi.advanceTimersByTimeAsync(1000);
    expect(handler.isPlaying).toBe(false);
    expect(timerStatus()).toBeNull();
    expect(hasKey(BEDTIME_TIMER)).toBe(false);
    expect(JSON.parse(getString(SETTINGS_CURRENT_PLAYING) ?? '[]')).toEqual([expect.objectContaining({ packId: 'lunii', currentAudioTime: 5 * 60 })]);
    expect(audioManager.level()).toBe(1);
  });

  it('is cancelled at any time, the volume back at once and playback going on', async () => {
    await startLuniiStory();
    services.timer.set(10);
    await vi.advanceTimersByTimeAsync(9.75 * MINUTE);
    expect(heardVolume()).toBeCloseTo(0.5);
    services.timer.cancel();
    expect(heardVolume()).toBe(1);
    expect(timerStatus()).toBeNull();
    // This passes the ten-minute mark, so a timer still alive would have stopped playback.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(handler.isPlaying).toBe(true);
  });

  it('survives a reload, and one that ran out while the page was closed is dropped', async () => {
    await startLuniiStory();
    services.timer.set(15);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // Disposing stops the ticker but leaves the stored plan. Its absolute end time lets the new
    // timer go on with 15 - 5 = 10 minutes.
    services.dispose();
    start();
    expect(timerStatus()).toMatchObject({ plan: { kind: 'minutes', minutes: 15 }, remainingMs: 10 * MINUTE });

    services.dispose();
    // The end time now lies one minute in the past, so the new timer removes the stored plan
    // instead of resuming it.
    vi.setSystemTime(Date.now() + 11 * MINUTE);
    start();
    expect(timerStatus()).toBeNull();
    expect(hasKey(BEDTIME_TIMER)).toBe(false);
  });

  it('"at the end of this story" fades over the story’s last 30 s and stops instead of going back to the menu', async () => {
    await startLuniiStory(1);
    services.timer.set('story');
    expect(timerStatus()).toMatchObject({ plan: { kind: 'story' }, remainingMs: 20 * MINUTE });
    // A story timer has no end time: what is left comes from the audio's length and position. The
    // jump leaves 20 s, and the 5 s that follow leave 15 s.
    home.platform.audio.advanceCurrent(20 * MINUTE - 20000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(timerStatus()?.remainingMs).toBe(15000);
    expect(heardVolume()).toBeCloseTo(0.5);

    // An unchanged count after the story's end shows that no menu audio was started.
    const heardBefore = home.heard.length;
    await endAudio();
    expect(handler.isPlaying).toBe(false);
    expect(home.heard).toHaveLength(heardBefore);
    expect(timerStatus()).toBeNull();
  });

  // A range whose start is later than its end runs past midnight: 23:59 counts as after 19:30,
  // 06:59 as before 07:00. The end itself is outside, and equal times make an empty range.
  it.each([
    ['19:30', '07:00', [23, 59], true],
    ['19:30', '07:00', [6, 59], true],
    ['19:30', '07:00', [7, 0], false],
    ['19:30', '07:00', [19, 29], false],
    ['08:00', '12:00', [9, 0], true],
    ['08:00', '08:00', [8, 0], false],
  ])('automatic hours %s–%s at %j: %s', (from, to, [hours, minutes], inside) => {
    expect(withinHours(new Date(2026, 0, 1, hours, minutes), from, to)).toBe(inside);
  });

  it('starts by itself when playback starts inside the set hours, with the chosen length; a cancel holds until the hours end', async () => {
    setBoolean(BEDTIME_AUTO_TIMER, true);
    setString(BEDTIME_AUTO_FROM, '19:30');
    setString(BEDTIME_AUTO_TO, '07:00');
    setNumber(BEDTIME_AUTO_MINUTES, 45);
    await startLuniiStory();
    expect(timerStatus()).toBeNull(); // noon

    await handler.stopPlaying();
    // Moving the clock starts nothing by itself; the hours are looked at when playback reports
    // `playing`, hence the replay.
    vi.setSystemTime(new Date(2026, 11, 24, 20, 0));
    await playStoryOfPack(handler.playlist.getItem(0)?.pack ?? (await home.environment.loadPack('lunii')));
    expect(timerStatus()).toMatchObject({ plan: { kind: 'minutes', minutes: 45 } });

    // Cancelling at 20:00 stores a dismissal until 07:00 the next morning, so resuming playback
    // brings no timer back.
    services.timer.cancel();
    handler.pausePlayback();
    handler.resumePlayback();
    expect(timerStatus()).toBeNull();

    // The next evening lies past that dismissal and inside the hours again, so the same pause and
    // resume now starts a timer.
    vi.setSystemTime(new Date(2026, 11, 25, 19, 45));
    handler.pausePlayback();
    handler.resumePlayback();
    expect(timerStatus()).toMatchObject({ plan: { kind: 'minutes', minutes: 45 } });
  });
});

describe('night mode', () => {
  beforeEach(() => {
    setBoolean(BEDTIME_NIGHT_MODE, true);
    // At most two stories follow the chosen one, at a gain of 40 / 100 = 0.4.
    setNumber(BEDTIME_NIGHT_COUNT, 2);
    setNumber(BEDTIME_NIGHT_VOLUME, 40);
  });

  it('chains the next stories of the pack in its order, at the reduced volume, without menus, then stops', async () => {
    await startLuniiStory(1);
    // The chosen story still plays at full volume; the gain drops only when the chain starts the
    // next one.
    expect(heardVolume()).toBe(1);
    await endAudio();
    expect(playingFile()).toMatch(/story-3\.wav$/);
    expect(get(services.night.show)).toEqual({ title: 'Three', left: 1 });
    expect(heardVolume()).toBeCloseTo(0.4);

    await endAudio();
    expect(playingFile()).toMatch(/story-4\.wav$/);
    expect(get(services.night.show)).toEqual({ title: 'Four', left: 0 });

    // Story 4 uses up the count and is also the pack's last; either is enough to end the chain.
    const heardBefore = home.heard.length;
    await endAudio();
    expect(handler.isPlaying).toBe(false);
    expect(home.heard).toHaveLength(heardBefore);
    expect(get(services.night.show)).toBeNull();
    expect(audioManager.level()).toBe(1);
  });

  it('stops after the pack’s last story, and the dark view’s stop ends the chain', async () => {
    // From story 3 only one story can follow although two are allowed, so the chain ends for want
    // of a next story, not because the count ran out.
    await startLuniiStory(2);
    await endAudio();
    expect(playingFile()).toMatch(/story-4\.wav$/);
    await endAudio();
    expect(handler.isPlaying).toBe(false);

    await startLuniiStory(0);
    await endAudio();
    expect(get(services.night.show)).toMatchObject({ title: 'Two' });
    services.night.stop();
    await settle();
    expect(handler.isPlaying).toBe(false);
    expect(get(services.night.show)).toBeNull();
    expect(audioManager.level()).toBe(1);
  });

  it('gives way to a timer that ends with the story, and a timed timer ends the chain', async () => {
    await startLuniiStory();
    // Timer and night mode both react to the same story end; the timer has to win, so no further
    // story may start.
    services.timer.set('story');
    await endAudio();
    expect(handler.isPlaying).toBe(false);

    await startLuniiStory();
    services.timer.set(5);
    await endAudio();
    expect(playingFile()).toMatch(/story-2\.wav$/);
    // The timer outlasts the change to story 2. When it runs out, the handler's stop events must
    // end the chain too, and a level of 1 shows that both gains were given back.
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(handler.isPlaying).toBe(false);
    expect(get(services.night.show)).toBeNull();
    expect(audioManager.level()).toBe(1);
  });
});
