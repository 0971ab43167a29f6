/*
 * Drives a started playback service through its handler and notification buttons, then reads what
 * reached the test platform's notification and media session. Most tests begin at a choice of
 * stories or play a single story, then change something and compare button words, state or
 * metadata. The service rebuilds its notification asynchronously without anyone awaiting it, so a
 * settle() has to come between a change and its check.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../engine/handlerTestSupport.ts';
import { SETTINGS_INVERSE_IMAGES, SETTINGS_SHUTDOWN_NOTIF_BUTTON } from '../shell/constants.ts';
import { setBoolean } from '../shell/settings.ts';
import { PLAYING_NOTIFICATION_ID } from './playerNotification.ts';
import { LAUNCHER, useStartedService } from './serviceTestSupport.ts';

const service = useStartedService();

async function endAudio(): Promise<void> {
  service.home.platform.audio.finishCurrent();
  await settle();
}

/** The fixture pack at its choice of stories, the first option's prompt playing. */
async function atChoice(): Promise<void> {
  // The first settle lets the pack's opening audio start, so that endAudio has something to
  // finish; finishing it moves the pack on to the choice.
  await service.handler.playPack({ pack: await service.home.addLuniiPack('lunii') });
  await settle();
  await endAudio();
}

/**
 * Read afresh on each call, since every update shows a rebuilt notification; undefined when none
 * is shown.
 */
const buttons = () => service.home.playerNotification()?.actions?.map((action) => action.id);
const session = () => service.home.platform.mediaSession;

describe('player notification', () => {
  it('offers a choice stage its moves, home and stop, the moves in the compact view', async () => {
    await atChoice();
    const notification = service.home.playerNotification();
    // compactActions holds positions in the action list, so 0, 1 and 2 are previous, next and ok,
    // leaving home and stop to the expanded view.
    expect(notification).toMatchObject({ channel: 'talvo_music', title: 'Option 1', text: 'Lunii fixture', compactActions: [0, 1, 2] });
    expect(buttons()).toEqual(['previous', 'next', 'ok', 'home', 'stop']);
    expect(notification?.actions?.map((action) => action.title)).toEqual(['Previous', 'Next', 'OK', 'Home', 'Stop']);
  });

  it('still says playing, with no play button, when a stage without pause is paused', async () => {
    await atChoice();
    // The update reports paused only when the playing info also has canPause; here it is unset, so
    // the state stays at its playing default.
    service.handler.pausePlayback();
    await settle();
    expect(buttons()).toEqual(['previous', 'next', 'ok', 'home', 'stop']);
    expect(session().state.state).toBe('playing');
  });

  it('offers a story from the playlist pause or play and stop, next only with more entries', async () => {
    const pack = await service.home.addLuniiPack('lunii');
    const stories = await service.handler.findAllStories(pack);
    await service.handler.playStory({ story: stories[0] });
    await settle();
    expect(buttons()).toEqual(['pause', 'stop']);

    service.handler.setPlaylist([{ story: stories[0] }, { story: stories[1] }]);
    // updatePlaylist: false keeps the two entries set just above, so one story still follows and
    // next is offered.
    await service.handler.playStory({ story: stories[0], updatePlaylist: false });
    await settle();
    expect(buttons()).toEqual(['next', 'pause', 'stop']);
    service.handler.pausePlayback();
    await settle();
    expect(buttons()).toEqual(['next', 'play', 'stop']);
    // Positions 0 and 1 are next and play; stop stays out of the compact view.
    expect(service.home.playerNotification()?.compactActions).toEqual([0, 1]);
    expect(session().state.state).toBe('paused');
  });

  it('adds the shutdown button at the next update once the setting is on', async () => {
    await atChoice();
    setBoolean(SETTINGS_SHUTDOWN_NOTIF_BUTTON, true);
    // The service listens for changes of the volume settings but reads this one while building a
    // notification, so the button waits for the update that the pause below triggers.
    expect(buttons()).not.toContain('shutdown');
    service.handler.pausePlayback();
    await settle();
    expect(buttons()).toEqual(['previous', 'next', 'ok', 'home', 'stop', 'shutdown']);
  });

  it('moves the handler with its buttons', async () => {
    await atChoice();
    // The press runs the callback the service registered for this word in its constructor, which
    // hands it to the media actions.
    service.home.platform.notifications.pressAction(PLAYING_NOTIFICATION_ID, 'next');
    await settle();
    expect(service.handler.currentStageSelected?.uuid).toBe('option-2');

    service.home.platform.notifications.pressAction(PLAYING_NOTIFICATION_ID, 'ok');
    await settle();
    expect(service.handler.currentPlayingInfo).toMatchObject({ isStory: true, name: 'The castle' });

    // A word outside the service's own must leave playback untouched.
    service.home.platform.notifications.pressAction(PLAYING_NOTIFICATION_ID, 'unknown');
    await settle();
    expect(service.handler.isPlaying).toBe(true);

    service.home.platform.notifications.pressAction(PLAYING_NOTIFICATION_ID, 'stop');
    await settle();
    expect(service.handler.isPlaying).toBe(false);
    expect(service.home.playerNotification()).toBeUndefined();
    expect(session().state.state).toBe('none');
    expect(session().metadata).toBeNull();
  });

  it('shows no notification from an update whose cover was still loading when playback stopped', async () => {
    await atChoice();
    // The held update remembers the playback generation it began in. Stopping raises the counter,
    // say from 0 to 1, so after release 0 no longer matches and neither metadata nor notification
    // is written. Without that check the notification would come back after the stop.
    service.home.covers.hold();
    service.handler.pausePlayback(); // starts an update that waits for its cover
    await settle();
    await service.handler.stopPlaying();
    service.home.covers.release();
    await settle();
    expect(service.home.playerNotification()).toBeUndefined();
    expect(session().metadata).toBeNull();
  });

  it('activates the same session again when the next pack starts', async () => {
    await atChoice();
    // Stopping deactivates the session but keeps the object, so toBe checks identity: the second
    // pack must not create another one.
    const mediaSession = service.home.binding.service?.existingMediaSession;
    await service.handler.stopPlaying();
    expect(mediaSession?.active).toBe(false);
    await atChoice();
    expect(service.home.binding.service?.existingMediaSession).toBe(mediaSession);
    expect(mediaSession?.active).toBe(true);
  });
});

describe('session metadata', () => {
  it('mirrors title, subtitle, duration and position to the platform media controls', async () => {
    await atChoice();
    expect(session().metadata).toMatchObject({ title: 'Option 1', artist: 'Lunii fixture', durationMs: 1000 });
    expect(session().state).toMatchObject({ state: 'playing', durationMs: 1000 });
    // OK and Home ride on the seek controls while the choice offers them
    expect([...session().handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'stop']);
  });

  // Both flags are needed, so only the last row gets the "inverted:" mark that shows the cover
  // went through the colour filter.
  it.each([
    { inverse: false, inverseImageColors: true, art: 'url:cover' },
    { inverse: true, inverseImageColors: false, art: 'url:cover' },
    { inverse: true, inverseImageColors: true, art: 'inverted:url:cover' },
  ])('inverts a cover only when inverse_images is $inverse and the stage asks it ($inverseImageColors)', async ({ inverse, inverseImageColors, art }) => {
    setBoolean(SETTINGS_INVERSE_IMAGES, inverse);
    await atChoice();
    const playback = service.home.binding.service!;
    await playback.updateMediaSessionMetadata({ ...service.handler.currentPlayingInfo!, cover: 'cover', inverseImageColors });
    expect(session().metadata?.artwork).toBe(art);
  });

  it('shows the launcher icon without a cover or for one that cannot load, which is logged once and never an error', async () => {
    await atChoice();
    const playback = service.home.binding.service!;
    await playback.updateMediaSessionMetadata({ ...service.handler.currentPlayingInfo!, cover: undefined });
    expect(session().metadata?.artwork).toBe(LAUNCHER);
    // The direct call above rewrites the session's metadata only, so the notification keeps the
    // cover from its last update.
    expect(service.home.playerNotification()?.largeImage).toMatch(/^url:/);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two names with one path: the title "Again" proves the second update went through, while the
    // failed path is still logged once.
    await playback.updateMediaSessionMetadata({ ...service.handler.currentPlayingInfo!, name: 'First', cover: '/nowhere/missing.png' });
    await playback.updateMediaSessionMetadata({ ...service.handler.currentPlayingInfo!, name: 'Again', cover: '/nowhere/missing.png' });
    // The failed load is caught where the cover is fetched, so it never reaches showError.
    expect(service.home.errors).toEqual([]);
    expect(session().metadata).toMatchObject({ title: 'Again', artwork: LAUNCHER });
    expect(warn.mock.calls.filter(([text]) => String(text).includes('/nowhere/missing.png'))).toHaveLength(1);
  });
});
