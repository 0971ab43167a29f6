/*
 * Checks the two ways a media button reaches the handler. A broadcast goes to
 * `CustomMediaButtonReceiver`, which hands it to the service's `handleMediaIntent` without asking
 * about the setting. A keyboard key or OS control goes to the media session, whose callback looks
 * at `handle_volume_buttons` first and then picks Talvo's rules or the platform's. A last case
 * follows OK and Home through a pack's story choice. The tests share one `service` object, which
 * the hooks refill each time.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../engine/handlerTestSupport.ts';
import { SETTINGS_HANDLE_VOLUME_BUTTONS } from '../shell/constants.ts';
import { setBoolean } from '../shell/settings.ts';
import { sendBroadcast } from './intents.ts';
import { KEYCODE_HEADSETHOOK, KEYCODE_MEDIA_NEXT, KEYCODE_MEDIA_PLAY_PAUSE, KEYCODE_MEDIA_PREVIOUS, KEYCODE_MEDIA_STOP } from './keyCodes.ts';
import { mediaButtonIntent } from './MediaSessionCompat.ts';
import { MEDIA_BUTTON_RECEIVER, PlaybackService } from './PlaybackService.ts';
import { useStartedService } from './serviceTestSupport.ts';

/**
 * Copying `service.handler` into a module constant would capture undefined, as the hooks fill it
 * only when a test begins.
 */
const service = useStartedService();

/** The second of two playlist stories plays, so previous and next both have somewhere to go. */
async function playStories(): Promise<void> {
  const stories = await service.handler.findAllStories(await service.home.addLuniiPack('lunii'));
  // Repeating the first story at the end gives the second next somewhere to go: The wolf, The
  // castle, The wolf.
  service.handler.setPlaylist([{ story: stories[0] }, { story: stories[1] }, { story: stories[0] }]);
  await service.handler.playStory({ story: stories[0], updatePlaylist: false });
  await settle();
}

/** A key pressed on a headset: its down and up events, as the receiver gets them. */
async function broadcastButton(keyCode: number): Promise<void> {
  // A settle after each event lets whatever the down event set off finish before the up event
  // arrives.
  for (const action of ['down', 'up'] as const) {
    sendBroadcast(mediaButtonIntent(MEDIA_BUTTON_RECEIVER, { keyCode, action, repeatCount: 0, timeMs: 0 }));
    await settle();
  }
}

/** A media key of the keyboard, which the page's key events bring in. */
async function pressKey(keyCode: number): Promise<void> {
  // Here the two events go in back to back, with a single settle after the pair.
  for (const action of ['down', 'up'] as const) service.home.platform.keys.press({ keyCode, action, repeatCount: 0, timeMs: 0 });
  await settle();
}

/**
 * A stop clears `currentPlayingInfo`, which makes `story` undefined, whereas a pause keeps both
 * the name and `playing: true`.
 */
const state = () => ({ playing: service.handler.isPlaying, state: service.handler.playerState, story: service.handler.currentPlayingInfo?.name });

describe('media-button broadcasts', () => {
  // Each row gives a key and the full state after one press. Play/pause must end as paused: if
  // both events toggled, the release would undo the press.
  it.each([
    [KEYCODE_MEDIA_PLAY_PAUSE, { playing: true, state: 'paused', story: 'The wolf' }],
    [KEYCODE_HEADSETHOOK, { playing: true, state: 'paused', story: 'The wolf' }],
    [KEYCODE_MEDIA_NEXT, { playing: true, state: 'playing', story: 'The castle' }],
    [KEYCODE_MEDIA_STOP, { playing: false, state: 'stopped', story: undefined }],
  ])('key %i acts once, on its release, whatever handle_volume_buttons says', async (keyCode, expected) => {
    // The setting is left alone, because `onReceive` has no check of `shouldHandleVolumeButtons`,
    // unlike the session's callback.
    await playStories();
    await broadcastButton(keyCode);
    expect(state()).toEqual(expected);
  });

  it('does nothing without a service', async () => {
    await playStories();
    await service.home.binding.stop();
    await broadcastButton(KEYCODE_MEDIA_STOP);
    // `onReceive` returns at once when there is no instance, and the broadcast must not create
    // one.
    expect(PlaybackService.getInstance()).toBeUndefined();
  });
});

describe('media buttons delivered to the session', () => {
  it('follow the platform while handle_volume_buttons is off: play/pause toggles, next does nothing', async () => {
    await playStories();
    await pressKey(KEYCODE_MEDIA_NEXT);
    expect(state()).toEqual({ playing: true, state: 'playing', story: 'The wolf' });
    // One whole press pauses and a second one resumes, so each down and up pair counts as a single
    // toggle.
    await pressKey(KEYCODE_MEDIA_PLAY_PAUSE);
    expect(state().state).toBe('paused');
    await pressKey(KEYCODE_MEDIA_PLAY_PAUSE);
    expect(state().state).toBe('playing');
  });

  it('follow Talvo’s rules while handle_volume_buttons is on', async () => {
    // Sends the callback into `service.handleMediaIntent` instead of `super.onMediaButtonEvent`,
    // which is why next works here and not in the case above.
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

  it('take the OS play and pause controls, and list every notification button but play/pause as custom actions', async () => {
    await playStories();
    service.home.platform.mediaSession.press('pause');
    expect(state().state).toBe('paused');
    service.home.platform.mediaSession.press('play');
    expect(state().state).toBe('playing');
    const session = PlaybackService.getInstance()!.existingMediaSession!;
    // Only the action words are compared. Play and pause are missing because the session takes
    // them through its own `onPlay` and `onPause`.
    expect(session.getController().getPlaybackState()?.customActions.map((action) => action.action)).toEqual(['next', 'stop']);
    service.home.platform.mediaSession.press('stop');
    await settle();
    expect(state().playing).toBe(true); // stop is a media button: left to the platform while the setting is off
  });
});

describe('OK and Home from the OS media controls', () => {
  it('seek forward is OK and seek backward is Home, offered only while the handler offers them', async () => {
    const handler = service.handler;
    await handler.playPack({ pack: await service.home.addLuniiPack('lunii', { stories: ['The wolf', 'The castle'] }) });
    await settle();
    service.home.platform.audio.finishCurrent(); // the menu prompt: the choice of stories follows
    await settle();
    // Steps from The wolf to The castle, so the OK below starts the second story and Home returns
    // to `option-2`.
    handler.selectNextStage();
    await settle();
    // A function, since the set of handlers changes with the stage and has to be read afresh at
    // each check.
    const offered = () => [...service.home.platform.mediaSession.handlers.keys()].filter((control) => control.startsWith('seek')).sort();
    expect(offered()).toEqual(['seekbackward', 'seekforward']);

    service.home.platform.mediaSession.press('seekforward');
    // `handleAction` returns a promise, so the new stage shows only after a settle.
    await settle();
    expect(handler.currentPlayingInfo?.name).toBe('The castle');
    expect(offered()).toEqual(['seekbackward']); // a story offers Home, not OK

    service.home.platform.mediaSession.press('seekbackward');
    await settle();
    expect(handler.currentStageSelected?.uuid).toBe('option-2');
    await handler.stopPlaying();
    expect(offered()).toEqual([]);
  });
});
