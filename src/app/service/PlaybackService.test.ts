import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../engine/handlerTestSupport.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import { SETTINGS_INVERSE_IMAGES, SETTINGS_SHUTDOWN_NOTIF_BUTTON } from '../shell/constants.ts';
import { setBoolean } from '../shell/settings.ts';
import { PLAYING_NOTIFICATION_ID } from './playerNotification.ts';
import { PlaybackService } from './PlaybackService.ts';
import { LAUNCHER, createServiceTestHome, type ServiceTestHome } from './serviceTestSupport.ts';

let home: ServiceTestHome;
let handler: StoryHandler;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  home = await createServiceTestHome({ 'story-1.wav': 120000, 'story-2.wav': 90000 });
  await home.startService();
  handler = home.binding.storyHandler!;
});

afterEach(async () => {
  await home.disposeService();
  vi.useRealTimers();
});

async function endAudio(): Promise<void> {
  home.platform.audio.finishCurrent();
  await settle();
}

/** The fixture pack at its choice of stories, the first option's prompt playing. */
async function atChoice(): Promise<void> {
  await handler.playPack({ pack: await home.addLuniiPack('lunii') });
  await settle();
  await endAudio();
}

const buttons = () => home.playerNotification()?.actions?.map((action) => action.id);
const session = () => home.platform.mediaSession;

describe('player notification', () => {
  it('offers a choice stage its moves, home and stop, the moves in the compact view', async () => {
    await atChoice();
    const notification = home.playerNotification();
    expect(notification).toMatchObject({ channel: 'talvo_music', title: 'Option 1', text: 'Lunii fixture', compactActions: [0, 1, 2] });
    expect(buttons()).toEqual(['previous', 'next', 'ok', 'home', 'stop']);
    expect(notification?.actions?.map((action) => action.title)).toEqual(['Previous', 'Next', 'OK', 'Home', 'Stop']);
  });

  it('still says playing, with no play button, when a stage without pause is paused', async () => {
    await atChoice();
    handler.pausePlayback();
    await settle();
    expect(buttons()).toEqual(['previous', 'next', 'ok', 'home', 'stop']);
    expect(session().state.state).toBe('playing');
  });

  it('offers a story from the playlist pause or play and stop, next only with more entries', async () => {
    const pack = await home.addLuniiPack('lunii');
    const stories = await handler.findAllStories(pack);
    await handler.playStory({ story: stories[0] });
    await settle();
    expect(buttons()).toEqual(['pause', 'stop']);

    handler.playlist.setItems([{ story: stories[0] }, { story: stories[1] }]);
    await handler.playStory({ story: stories[0], updatePlaylist: false });
    await settle();
    expect(buttons()).toEqual(['next', 'pause', 'stop']);
    handler.pausePlayback();
    await settle();
    expect(buttons()).toEqual(['next', 'play', 'stop']);
    expect(home.playerNotification()?.compactActions).toEqual([0, 1]);
    expect(session().state.state).toBe('paused');
  });

  it('adds the shutdown button at the next update once the setting is on', async () => {
    await atChoice();
    setBoolean(SETTINGS_SHUTDOWN_NOTIF_BUTTON, true);
    expect(buttons()).not.toContain('shutdown');
    handler.pausePlayback();
    await settle();
    expect(buttons()).toEqual(['previous', 'next', 'ok', 'home', 'stop', 'shutdown']);
  });

  it('moves the handler with its buttons, exactly as the receiver gets them', async () => {
    await atChoice();
    home.platform.notifications.pressAction(PLAYING_NOTIFICATION_ID, 'next');
    await settle();
    expect(handler.currentStageSelected?.uuid).toBe('option-2');

    home.platform.notifications.pressAction(PLAYING_NOTIFICATION_ID, 'ok');
    await settle();
    expect(handler.currentPlayingInfo).toMatchObject({ isStory: true, name: 'The castle' });

    home.platform.notifications.pressAction(PLAYING_NOTIFICATION_ID, 'unknown');
    await settle();
    expect(handler.isPlaying).toBe(true);

    home.platform.notifications.pressAction(PLAYING_NOTIFICATION_ID, 'stop');
    await settle();
    expect(handler.isPlaying).toBe(false);
    expect(home.playerNotification()).toBeUndefined();
    expect(session().state.state).toBe('none');
    expect(session().metadata).toBeNull();
  });

  it('shows no notification from an update whose cover was still loading when playback stopped', async () => {
    await atChoice();
    home.covers.hold();
    handler.pausePlayback(); // starts an update that waits for its cover
    await settle();
    await handler.stopPlaying();
    home.covers.release();
    await settle();
    expect(home.playerNotification()).toBeUndefined();
    expect(session().metadata).toBeNull();
  });

  it('activates the same session again when the next pack starts', async () => {
    await atChoice();
    const mediaSession = PlaybackService.getInstance()?.existingMediaSession;
    await handler.stopPlaying();
    expect(mediaSession?.active).toBe(false);
    await atChoice();
    expect(PlaybackService.getInstance()?.existingMediaSession).toBe(mediaSession);
    expect(mediaSession?.active).toBe(true);
  });
});

describe('session metadata', () => {
  it('mirrors title, subtitle, duration and position to the platform media controls', async () => {
    await atChoice();
    expect(session().metadata).toMatchObject({ title: 'Option 1', artist: 'Lunii fixture', durationMs: 1000 });
    expect(session().state).toMatchObject({ state: 'playing', durationMs: 1000 });
    expect([...session().handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'stop']);
  });

  it.each([
    { inverse: false, inverseImageColors: true, art: 'url:cover' },
    { inverse: true, inverseImageColors: false, art: 'url:cover' },
    { inverse: true, inverseImageColors: true, art: 'inverted:url:cover' },
  ])('inverts a cover only when inverse_images is $inverse and the stage asks it ($inverseImageColors)', async ({ inverse, inverseImageColors, art }) => {
    setBoolean(SETTINGS_INVERSE_IMAGES, inverse);
    await atChoice();
    const service = PlaybackService.getInstance()!;
    await service.updateMediaSessionMetadata({ ...handler.currentPlayingInfo!, cover: 'cover', inverseImageColors });
    expect(session().metadata?.artwork).toBe(art);
  });

  it('shows the launcher icon without a cover, and the error display for a cover that cannot load', async () => {
    await atChoice();
    const service = PlaybackService.getInstance()!;
    await service.updateMediaSessionMetadata({ ...handler.currentPlayingInfo!, cover: undefined });
    expect(session().metadata?.artwork).toBe(LAUNCHER);
    expect(home.playerNotification()?.largeImage).toMatch(/^url:/);

    await service.updateMediaSessionMetadata({ ...handler.currentPlayingInfo!, cover: '/nowhere/missing.png' });
    expect(home.errors).toHaveLength(1);
    expect(session().metadata?.artwork).toBe(LAUNCHER);
  });
});
