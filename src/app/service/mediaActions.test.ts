/*
 * Drives media keys, OS media controls and tray buttons against a started service and checks what
 * the handler then plays. Inputs enter through the test platform, get a settle where their effect
 * comes on a later turn, and are judged by `state()` or by the controls on offer. The cases cover
 * the rules of `MediaActions` with the setting on and off, a stopped service, OK and Home, and the
 * child lock.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../engine/handlerTestSupport.ts';
import { SETTINGS_HANDLE_VOLUME_BUTTONS } from '../shell/constants.ts';
import { setBoolean } from '../shell/settings.ts';
import { KEYCODE_HEADSETHOOK, KEYCODE_MEDIA_NEXT, KEYCODE_MEDIA_PLAY_PAUSE, KEYCODE_MEDIA_PREVIOUS, KEYCODE_MEDIA_STOP } from './keyCodes.ts';
import { PLAYING_NOTIFICATION_ID } from './playerNotification.ts';
import { useStartedService } from './serviceTestSupport.ts';

/**
 * Filled anew by a `beforeEach` hook, so read `home` and `handler` inside a test or helper; while
 * the module loads both are still undefined.
 */
const service = useStartedService();

/** The second of two playlist stories plays, so previous and next both have somewhere to go. */
async function playStories(): Promise<void> {
  const stories = await service.handler.findAllStories(await service.home.addLuniiPack('lunii'));
  // The first story stands at both ends, so two nexts in a row lead from The wolf to The castle
  // and back to The wolf.
  service.handler.setPlaylist([{ story: stories[0] }, { story: stories[1] }, { story: stories[0] }]);
  await service.handler.playStory({ story: stories[0], updatePlaylist: false });
  await settle();
}

async function key(keyCode: number, action: 'down' | 'up'): Promise<void> {
  service.home.platform.keys.press({ keyCode, action, repeatCount: 0, timeMs: 0 });
  await settle();
}

/** A media key of the keyboard, which the page's key events bring in. */
async function pressKey(keyCode: number): Promise<void> {
  await key(keyCode, 'down');
  await key(keyCode, 'up');
}

/**
 * `isPlaying` stays true through a pause, so `playing` alone can't tell the two apart: a paused
 * story reads `playing: true, state: 'paused'`, while a stop gives false and no story.
 */
const state = () => ({ playing: service.handler.isPlaying, state: service.handler.playerState, story: service.handler.currentPlayingInfo?.name });

describe('media keys with handle_volume_buttons on', () => {
  it.each([
    [KEYCODE_MEDIA_PLAY_PAUSE, { playing: true, state: 'paused', story: 'The wolf' }],
    [KEYCODE_HEADSETHOOK, { playing: true, state: 'paused', story: 'The wolf' }],
    [KEYCODE_MEDIA_NEXT, { playing: true, state: 'playing', story: 'The castle' }],
    [KEYCODE_MEDIA_STOP, { playing: false, state: 'stopped', story: undefined }],
  ])('key %i acts once, on its release', async (keyCode, expected) => {
    setBoolean(SETTINGS_HANDLE_VOLUME_BUTTONS, true);
    await playStories();
    const before = state();
    // `TALVO_KEYS` is consulted on the up event only, so the press must leave the state as it was;
    // acting on both events would pause and resume in one keystroke.
    await key(keyCode, 'down');
    expect(state()).toEqual(before);
    await key(keyCode, 'up');
    expect(state()).toEqual(expected);
  });

  it('follow Talvo’s rules, as do the OS next and previous controls', async () => {
    setBoolean(SETTINGS_HANDLE_VOLUME_BUTTONS, true);
    await playStories();
    await pressKey(KEYCODE_MEDIA_NEXT);
    expect(state().story).toBe('The castle');
    service.home.platform.mediaSession.press('nexttrack'); // the OS media controls
    await settle();
    expect(state().story).toBe('The wolf');
    await pressKey(KEYCODE_MEDIA_PREVIOUS); // a story has no previous: nothing moves
    expect(state().story).toBe('The wolf');
  });
});

describe('media keys with handle_volume_buttons off', () => {
  it('follow the platform: play/pause toggles at the press, next does nothing', async () => {
    await playStories();
    // `PLATFORM_KEYS` has no entry for next, so the lookup yields undefined and the optional call
    // is skipped.
    await pressKey(KEYCODE_MEDIA_NEXT);
    expect(state()).toEqual({ playing: true, state: 'playing', story: 'The wolf' });
    await key(KEYCODE_MEDIA_PLAY_PAUSE, 'down');
    expect(state().state).toBe('paused');
    // With the setting off a release is ignored, so the story is still paused here and the down
    // event of the next press resumes it.
    await key(KEYCODE_MEDIA_PLAY_PAUSE, 'up');
    await pressKey(KEYCODE_MEDIA_PLAY_PAUSE);
    expect(state().state).toBe('playing');
  });

  it('take the OS play and pause controls, and list every notification button but play/pause as custom actions', async () => {
    await playStories();
    // No settle is needed: pause and resume change `playerState` within the call.
    service.home.platform.mediaSession.press('pause');
    expect(state().state).toBe('paused');
    service.home.platform.mediaSession.press('play');
    expect(state().state).toBe('playing');
    const session = service.home.binding.service!.existingMediaSession!;
    // These follow the order of `PLAYER_BUTTONS`; pause is showing too, but has `custom` false.
    expect(session.playbackState?.customActions).toEqual(['next', 'stop']);
    service.home.platform.mediaSession.press('stop');
    await settle();
    expect(state().playing).toBe(true); // stop is a media key: left to the platform while the setting is off
  });
});

describe('without a service', () => {
  it('keys, OS controls and tray buttons reach nothing once the service stopped', async () => {
    setBoolean(SETTINGS_HANDLE_VOLUME_BUTTONS, true);
    await playStories();
    const { platform } = service.home;
    // `disposeService` stops the binding again after the test, so a second `stop()` has to be
    // tolerated.
    await service.home.binding.stop();
    expect(platform.mediaSession.handlers.size).toBe(0);
    await pressKey(KEYCODE_MEDIA_PLAY_PAUSE);
    platform.notifications.pressAction(PLAYING_NOTIFICATION_ID, 'next');
    await settle();
    // None of these inputs may bring the service back, and whatever went to `showError` would have
    // landed in `home.errors`.
    expect(service.home.binding.service).toBeUndefined();
    expect(service.home.errors).toEqual([]);
  });
});

describe('OK and Home from the OS media controls', () => {
  async function atStoryChoice(): Promise<void> {
    const handler = service.handler;
    await handler.playPack({ pack: await service.home.addLuniiPack('lunii', { stories: ['The wolf', 'The castle'] }) });
    await settle();
    service.home.platform.audio.finishCurrent(); // the menu prompt: the choice of stories follows
    await settle();
    // Moves from the first choice to the second, The castle, whose stage is `option-2`; the cases
    // below count on that position.
    handler.selectNextStage();
    await settle();
  }

  // Sorted, so the result doesn't depend on the order in which the handlers were set.
  const offered = () => [...service.home.platform.mediaSession.handlers.keys()].filter((control) => control.startsWith('seek')).sort();

  it('seek forward is OK and seek backward is Home, offered only while the handler offers them', async () => {
    const handler = service.handler;
    await atStoryChoice();
    expect(offered()).toEqual(['seekbackward', 'seekforward']);

    service.home.platform.mediaSession.press('seekforward');
    await settle();
    expect(handler.currentPlayingInfo?.name).toBe('The castle');
    expect(offered()).toEqual(['seekbackward']); // a story offers Home, not OK

    service.home.platform.mediaSession.press('seekbackward');
    await settle();
    // Home leads back to the choice the story was picked from, not to the first one.
    expect(handler.currentStageSelected?.uuid).toBe('option-2');
    await handler.stopPlaying();
    expect(offered()).toEqual([]);
  });

  it('do nothing while the child lock is on, as the tray buttons', async () => {
    await atStoryChoice();
    service.home.childLock.set(true);
    for (const control of ['seekforward', 'seekbackward', 'nexttrack'] as const) service.home.platform.mediaSession.press(control);
    await settle();
    expect(service.handler.currentStageSelected?.uuid).toBe('option-2');
    // An OK that got through would have started The castle and made `isStory` true.
    expect(service.handler.currentPlayingInfo?.isStory).toBe(false);
  });
});
