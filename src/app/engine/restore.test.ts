/*
 * Checks that what one playback handler saved is resumed, paused, by the next. Several tests run
 * two handlers in turn over one `home`: the first plays and is ended, the second reads the saved
 * setting in `start()`. Others write the setting by hand, which gives an exact list or a faulty
 * text. Playing time passes by advancing the fake clock, and `home.heard` shows which audio was
 * loaded with which options.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_CURRENT_PLAYING } from '../shell/constants.ts';
import { getString, setString } from '../shell/settings.ts';
import { createHandlerTestHome, settle, type HandlerTestHome } from './handlerTestSupport.ts';
import { eventually } from '../../platform/node/testing/eventually.ts';

let home: HandlerTestHome;

beforeEach(async () => {
  // Only the listed functions are faked; `setImmediate` and the rest stay real, so asynchronous
  // work that does not wait for a timer can still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  home = await createHandlerTestHome({ 'option-2.wav': 60000, 'story-1.wav': 60000, 'story-2.wav': 60000, 'story-3.wav': 60000 });
});

afterEach(async () => {
  await home.dispose();
  vi.useRealTimers();
});

async function endAudio(): Promise<void> {
  home.platform.audio.finishCurrent();
  await settle();
}

describe('restoring a saved pack', () => {
  it('rebuilds the same choice and selection and loads the audio paused at the saved second', async () => {
    const pack = await home.addLuniiPack('lunii', { stories: ['a', 'b', 'c'] });
    const first = home.createHandler();
    await first.start();
    await first.playPack({ pack });
    await settle();
    // The end of the first audio opens the choice; the step after it moves the selection from
    // option-1 to option-2.
    await endAudio();
    first.selectNextStage();
    await settle();
    // Positions are saved in whole seconds, so 4200 ms becomes 4.
    vi.advanceTimersByTime(4200);
    await first.handleAction('shutdown');

    const second = home.createHandler();
    await second.start();
    await settle();
    // The saved entry holds the stage before the choice and index 1, not the three options; they
    // are worked out from the graph again.
    expect(second.currentStages.map((stage) => stage?.uuid)).toEqual(['option-1', 'option-2', 'option-3']);
    expect(second.currentStageSelected?.uuid).toBe('option-2');
    expect(second.playerState).toBe('paused');
    expect(home.heard.at(-1)!.options).toMatchObject({ autoPlay: false, seekSeconds: 4 });
    expect(second.playlist.toArray()).toHaveLength(1);

    second.togglePlayState();
    vi.advanceTimersByTime(500);
    expect(second.playerState).toBe('playing');
    // 4 saved seconds plus 500 ms played since; the 200 ms cut off when saving are heard again.
    expect(second.playerCurrentTime).toBe(4500);
  });

  it('after "stop" nothing is restored', async () => {
    const pack = await home.addLuniiPack('lunii');
    const first = home.createHandler();
    await first.start();
    await first.playPack({ pack });
    await first.handleAction('stop');
    const second = home.createHandler();
    await second.start();
    expect(second.isPlaying).toBe(false);
  });
});

describe('restoring a saved playlist of stories', () => {
  it('restores paused on the first story at its second with the others queued; its end plays the second', async () => {
    const pack = await home.addLuniiPack('lunii', { stories: ['a', 'b', 'c'] });
    await pack.initData();
    const first = home.createHandler();
    await first.start();
    const stories = await first.findAllStories(pack);
    first.setPlaylist(stories.map((story) => ({ story })));
    // The queue is set first and `updatePlaylist: false` keeps it, so all three stories are in the
    // list that gets saved.
    await first.playStory({ story: stories[0], updatePlaylist: false });
    await settle();
    vi.advanceTimersByTime(7900);
    // Calling `stop()` itself keeps the saved entries, unlike the 'stop' action in the test above.
    await first.stop();

    const second = home.createHandler();
    await second.start();
    await settle();
    expect(second.playingStory?.id).toBe('lunii_0');
    expect(second.playingStory?.pack?.id).toBe('lunii');
    expect(second.playerState).toBe('paused');
    expect(home.heard.at(-1)!.options).toMatchObject({ autoPlay: false, seekSeconds: 7 });
    expect(second.playlist.toArray().map((item) => item.story?.id)).toEqual(['lunii_0', 'lunii_1', 'lunii_2']);

    second.resumePlayback();
    await endAudio();
    // The second story was saved without its pack, which is loaded only on its turn, so the check
    // is repeated until that is done.
    await eventually(() => expect(second.playingStory?.id).toBe('lunii_1'));
    expect(second.playingStory?.pack?.title).toBe('Lunii fixture');
  });

  it('resumes a story of several files in the file it was in', async () => {
    const pack = await home.addLuniiPack('lunii', { stories: ['a', 'b'] });
    await pack.initData();
    const first = home.createHandler();
    await first.start();
    const [one, two] = await first.findAllStories(pack);
    const story = { ...one, audioFiles: [...one.audioFiles, ...two.audioFiles], durations: [...one.durations, ...two.durations] };
    await first.playStory({ story });
    await settle();
    // Ends the first file, so the 3200 ms that follow belong to the file at index 1.
    await endAudio();
    vi.advanceTimersByTime(3200);
    await first.stop();

    const second = home.createHandler();
    await second.start();
    await settle();
    expect(second.currentStoryAudioIndex).toBe(1);
    expect(home.heard.at(-1)).toMatchObject({ source: two.audioFiles[0], options: { autoPlay: false, seekSeconds: 3 } });
  });

  it('a queued pack shows its library title and cover at once, and its graph is loaded on its turn', async () => {
    const pack = await home.addLuniiPack('lunii');
    await home.addTelmiPack('telmi');
    await pack.initData();
    const [story] = await pack.findAllStories();
    const { pack: _pack, ...members } = story;
    setString(SETTINGS_CURRENT_PLAYING, JSON.stringify([{ type: 'story', ...members, currentAudioTime: 0 }, { type: 'pack', packId: 'telmi' }, { type: 'pack', packId: 'gone' }]));
    const handler = home.createHandler();
    await handler.start();
    await settle();
    const queued = handler.playlist.toArray()[1];
    // what its playlist row shows
    expect({ title: queued.pack?.title, thumbnail: queued.pack?.thumbnail }).toEqual({ title: 'Telmi fixture', thumbnail: join(home.data, 'telmi', 'thumbnail.png') });
    expect(handler.playlist.toArray()[2]).toEqual({ packId: 'gone' });
    handler.resumePlayback();
    home.platform.audio.finishCurrent();
    await eventually(() => expect(handler.playingPack?.id).toBe('telmi'));
    // The finished story has left the list; the unknown pack still waits, as it fails only on its
    // turn.
    expect(handler.playlist.toArray()).toEqual([{ pack: handler.playingPack }, { packId: 'gone' }]);
  });
});

describe('restores that play nothing', () => {
  // The last column tells whether `start()` must reject. An empty list is valid and restores
  // nothing; the other texts fail while being parsed or when the pack or stage is looked up.
  it.each([
    ['an empty list', '[]', false],
    ['text that is not JSON', '[{"type":', true],
    ['an entry of the wrong shape', JSON.stringify([{ type: 'pack', packId: 'lunii', stageUuid: 'cover', currentAudioTime: 'soon' }]), true],
    ['a pack the library no longer holds', JSON.stringify([{ type: 'pack', packId: 'gone', stageUuid: 'cover', selectedStageIndex: 0, currentAudioTime: 0 }]), true],
    ['a saved stage that no longer exists', JSON.stringify([{ type: 'pack', packId: 'lunii', stageUuid: 'removed', selectedStageIndex: 0, currentAudioTime: 0 }]), true],
  ])('%s', async (_case, saved, fails) => {
    await home.addLuniiPack('lunii');
    setString(SETTINGS_CURRENT_PLAYING, saved);
    const handler = home.createHandler();
    if (fails) await expect(handler.start()).rejects.toThrow();
    else await handler.start();
    await settle();
    expect(handler.isPlaying).toBe(false);
    expect(home.heard).toEqual([]);
    // The saved text has to survive a failed restore unchanged.
    expect(getString(SETTINGS_CURRENT_PLAYING)).toBe(saved);
  });
});
