/*
 * Exercises the binding between the app and the playback service, from start through background
 * and return to exit. Each test gets a fresh home with a fake clock and fake audio, so time moves
 * and sounds end only when a test says so. The tests drive the binding directly or through
 * application events, let pending work settle, and then read the binding's flags, the event order,
 * the shown notifications and the stored playback. One test builds its own binding with a
 * hand-resolved factory to control when the service's code arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../engine/handlerTestSupport.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import { application } from '../shell/application.ts';
import { EVENT_BACKGROUND, EVENT_EXIT, EVENT_FOREGROUND, SETTINGS_CURRENT_PLAYING } from '../shell/constants.ts';
import { getString, setString } from '../shell/settings.ts';
import { BgService } from './BgService.ts';
import { BG_SERVICE_ERROR_EVENT, BG_SERVICE_LOADED_EVENT, BG_SERVICE_STARTED_EVENT } from './BgServiceCommon.ts';
import type { PlaybackService } from './PlaybackService.ts';
import { createServiceTestHome, untilStarted, type ServiceTestHome } from './serviceTestSupport.ts';

let home: ServiceTestHome;

beforeEach(async () => {
  // Installed before the home is created, so timers set during its creation already run on the
  // fake clock. Promises are not faked, which lets awaited work go on while the clock stands
  // still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  home = await createServiceTestHome({ 'story-1.wav': 120000 });
});

afterEach(async () => {
  // The service is disposed of while the fake clock is still in place, so the timers it clears are
  // the ones it set.
  await home.disposeService();
  vi.useRealTimers();
});

/**
 * Returns a live array that fills as events fire. Call it before the start, since events that
 * fired earlier are not replayed.
 */
function eventsOfBinding(): string[] {
  const names: string[] = [];
  for (const name of [BG_SERVICE_LOADED_EVENT, BG_SERVICE_STARTED_EVENT, BG_SERVICE_ERROR_EVENT]) home.binding.on(name, () => names.push(name));
  return names;
}

/**
 * Settling lets the handler react to the end of the sound, such as by playing the next prompt,
 * before the test looks at it.
 */
async function endAudio(): Promise<void> {
  home.platform.audio.finishCurrent();
  await settle();
}

/** Plays the fixture pack up to the choice of stories, then into the first story. */
async function playIntoStory(handler: StoryHandler): Promise<void> {
  const pack = await home.addLuniiPack('lunii');
  await handler.playPack({ pack });
  await settle();
  await endAudio(); // the menu prompt; the choice of stories follows
  await handler.handleAction('ok');
  await settle();
  // Guards the tests that build on this: an exit during a prompt takes another course than one
  // during a story.
  expect(handler.currentPlayingInfo?.isStory).toBe(true);
}

describe('binding', () => {
  it('returns from start at once, then brings the service up with its handler and starts it', async () => {
    const events = eventsOfBinding();
    // Listens before the start is asked for, so the started event cannot slip by.
    const started = untilStarted(home.binding);
    // Deliberately not awaited: the next two checks must run before the service's code has had a
    // turn to arrive.
    const starting = home.binding.start();
    expect(home.binding.loaded).toBe(false);
    expect(home.binding.service).toBeUndefined();
    await starting;
    await started;

    // Loaded comes first because the binding announces the handler before it starts it.
    expect(events).toEqual([BG_SERVICE_LOADED_EVENT, BG_SERVICE_STARTED_EVENT]);
    expect(home.binding).toMatchObject({ loaded: true, started: true });
    expect(home.binding.storyHandler?.service).toBe(home.binding);
    expect([...home.platform.notifications.channels.keys()]).toEqual(['talvo_download', 'talvo_music']);
  });

  it('drops a service whose code arrived after the exit, binds one service on a return meanwhile, and hands its handler to who asked meanwhile', async () => {
    const built: { destroyed: boolean; bound: boolean }[] = [];
    const states = () => built.map(({ destroyed, bound }) => ({ destroyed, bound }));
    const handler = {} as StoryHandler;
    // Set anew by each call of the factory, so `arrive()` resolves the service asked for last.
    let arrive!: () => void;
    const binding = new BgService(() => {
      const service = { destroyed: false, bound: false, storyHandler: handler, destroy: () => void (service.destroyed = true), bind: () => void (service.bound = true) };
      built.push(service);
      return new Promise<PlaybackService>((resolve) => (arrive = () => resolve(service as unknown as PlaybackService)));
    }, home.notifications);
    const loaded = new Promise<void>((resolve) => binding.once(BG_SERVICE_LOADED_EVENT, () => resolve()));

    expect(await binding.nextStoryHandler()).toBeUndefined(); // none on its way
    await binding.start();
    binding.handleAppExit();
    arrive();
    // Lets the abandoned attempt finish and clear itself; until then a new start would join it
    // instead of building a second service.
    await settle();
    expect(states()).toEqual([{ destroyed: true, bound: false }]);
    expect(binding.loaded).toBe(false);

    // Starting again withdraws the exit, and with nothing on its way the factory runs a second
    // time.
    await binding.start();
    await binding.start(); // the return, asked twice while the code loads
    // An exit and a return within one loading period cancel out, because the exit is looked at
    // only when the code arrives.
    binding.handleAppExit();
    await binding.start();
    // Asked for while the code loads, so it waits for the attempt under way and does not answer
    // undefined as above.
    const coming = binding.nextStoryHandler();
    arrive();
    await loaded;
    expect(await coming).toBe(handler);
    // Four starts built two services: the first destroyed unbound, the second shared by the last
    // three starts.
    expect(states()).toEqual([
      { destroyed: true, bound: false },
      { destroyed: false, bound: true },
    ]);
    expect(binding.loaded).toBe(true);
  });

  it('does nothing on a stop before the service is up', async () => {
    const events = eventsOfBinding();
    // Stop returns early while nothing is loaded, so neither an event nor an error comes of it.
    await home.binding.stop();
    expect(events).toEqual([]);
    expect(home.binding.service).toBeUndefined();
  });

  it('reports a failing handler start and stays loaded, started and usable', async () => {
    // The saved playback names a pack that the home does not have, which makes the handler's start
    // fail.
    setString(SETTINGS_CURRENT_PLAYING, JSON.stringify([{ type: 'pack', packId: 'gone', stageUuid: 'menu' }]));
    const events = eventsOfBinding();
    await home.startService();
    // The error event takes the place of the started event. The flag is set before the handler
    // starts, so `started` is true all the same.
    expect(events).toEqual([BG_SERVICE_LOADED_EVENT, BG_SERVICE_ERROR_EVENT]);
    expect(home.binding).toMatchObject({ loaded: true, started: true });
    expect(home.binding.storyHandler).toBeDefined();
  });
});

describe('setup and unsetup callbacks', () => {
  it('calls setup at once and after each return from the background, unsetup from the second background on and once at destruction', async () => {
    await home.startService();
    const calls: string[] = [];
    // Records whether the callback received the binding's current handler, not just that it ran.
    const destroySetup = home.binding.onSetup((handler) => calls.push(`setup:${handler === home.binding.storyHandler}`));
    const destroyUnsetup = home.binding.onUnsetup(() => calls.push('unsetup'));
    expect(calls).toEqual(['setup:true']);

    // The binding begins as if in the background, so this one is no change of state; the return
    // after it still runs setup.
    application.emit(EVENT_BACKGROUND); // the first background after start calls nothing
    application.emit(EVENT_FOREGROUND);
    application.emit(EVENT_BACKGROUND);
    application.emit(EVENT_FOREGROUND);
    expect(calls).toEqual(['setup:true', 'setup:true', 'unsetup', 'setup:true']);

    destroySetup();
    destroyUnsetup();
    // The second call changes nothing: the returned function runs the callback and removes it only
    // once.
    destroyUnsetup();
    application.emit(EVENT_BACKGROUND);
    application.emit(EVENT_FOREGROUND);
    expect(calls).toEqual(['setup:true', 'setup:true', 'unsetup', 'setup:true', 'unsetup']);
  });
});

describe('application exit', () => {
  // The two events take different listeners: background saves before it checks for a change of
  // state, so even the first one writes, and exit has a listener of its own.
  it.each([EVENT_BACKGROUND, EVENT_EXIT])('writes the playing position at once on %s', async (eventName) => {
    await home.startService();
    const handler = home.binding.storyHandler!;
    await playIntoStory(handler);
    vi.advanceTimersByTime(4600); // the debounced save at the story's start, then under the 10 s save
    const savedTime = () => (JSON.parse(getString(SETTINGS_CURRENT_PLAYING) ?? '[]') as { currentAudioTime?: number }[])[0]?.currentAudioTime;
    expect(savedTime()).toBe(0);

    application.emit(eventName);
    // Read without awaiting, so the write must happen within the emit itself. The 4600 ms played
    // are stored as 4.
    expect(savedTime()).toBe(4);
  });

  it.each([
    ['paused', true],
    ['stopped', false],
  ])('stops the service at once while %s, keeping the saved playback', async (_state, paused) => {
    await home.startService();
    const handler = home.binding.storyHandler!;
    await playIntoStory(handler);
    // Both ways leave the handler not playing, which makes the exit stop at once. Stopping with
    // `clearCurrentSaved: false` keeps the stored playback for the comparison below.
    if (paused) handler.pausePlayback();
    else await handler.stopPlaying({ clearCurrentSaved: false });
    // Lets the pending save run first, so the text read next is final and a later difference could
    // come only from the exit.
    vi.advanceTimersByTime(1000); // the debounced save
    const saved = getString(SETTINGS_CURRENT_PLAYING);

    home.binding.handleAppExit();
    await settle();

    expect(home.binding).toMatchObject({ loaded: false, started: false, appExited: true });
    expect(home.binding.service).toBeUndefined();
    expect(home.platform.notifications.shown.size).toBe(0);
    expect(saved).toBeDefined();
    expect(getString(SETTINGS_CURRENT_PLAYING)).toBe(saved);
  });

  it('lets a playing story play to its end, then stops playback and the service', async () => {
    await home.startService();
    const handler = home.binding.storyHandler!;
    await playIntoStory(handler);
    // Proves that a notification was up, without which the count of 0 at the end would show
    // nothing.
    expect(home.playerNotification()).toBeDefined();

    // With a story playing, the exit only asks the handler to stop after it and waits on the
    // global bus for the signal.
    home.binding.handleAppExit();
    await settle();
    expect(home.binding.loaded).toBe(true);
    expect(handler.isPlaying).toBe(true);

    await endAudio();
    expect(handler.isPlaying).toBe(false);
    expect(home.binding).toMatchObject({ loaded: false, started: false });
    expect(home.platform.notifications.shown.size).toBe(0);
    expect(home.binding.service).toBeUndefined();
  });

  it('keeps waiting while a choice prompt plays after the exit', async () => {
    await home.startService();
    const handler = home.binding.storyHandler!;
    await handler.playPack({ pack: await home.addLuniiPack('lunii') });
    await settle();
    await endAudio(); // the menu prompt ends: the first option's prompt plays
    expect(handler.currentPlayingInfo).toMatchObject({ state: 'playing', isStory: false });

    home.binding.handleAppExit();
    // The end of a prompt does not give the stop signal, so the handler plays on and the service
    // stays.
    await endAudio();
    expect(home.binding.loaded).toBe(true);
    expect(handler.isPlaying).toBe(true);
  });

  it('calls the exit off when the app comes back before the story ended', async () => {
    await home.startService();
    const handler = home.binding.storyHandler!;
    await playIntoStory(handler);
    home.binding.handleAppExit();
    // With the service still up, starting builds nothing; it drops the wait for the story's end
    // and tells the handler to go on.
    await home.binding.start();
    await settle();

    await endAudio();
    expect(home.binding.loaded).toBe(true);
    expect(handler.appExited).toBe(false);
    expect(handler.isPlaying).toBe(true); // back at the choice, as without an exit
  });
});
