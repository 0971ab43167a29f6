/*
 * Drives the full-screen player's model with a `StoryHandler` on a test home, while a recording
 * view notes closings and pager scrolls in place of a page. The model tests first bring playback
 * to the wanted point and then call `follow`, which covers the takeover as well as later events.
 * That order matters: following while nothing plays closes the page, and the model never reopens.
 * Seek targets, pager sides and image matrices are also checked directly through their functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type HandlerTestHome } from '../../engine/handlerTestSupport.ts';
import type { LuniiPack } from '../../engine/index.ts';
import type { Stage } from '../../engine/Pack.ts';
import type { StoryHandler } from '../../engine/StoryHandler.ts';
import { setBoolean } from '../../shell/settings.ts';
import { SETTINGS_INVERSE_IMAGES, SETTINGS_ONLY_INVERSE_LUNII_TYPE_IMAGES } from '../../shell/constants.ts';
import { endAudio, recordingView, setUpPlayerTest, tearDownPlayerTest, type RecordingView } from '../playerTestSupport.ts';
import { FullscreenPlayerModel, pagerItemMatrix, pagerSide, seekTarget } from './fullscreenPlayerModel.svelte.ts';

let home: HandlerTestHome;
let handler: StoryHandler;
let view: RecordingView;
let model: FullscreenPlayerModel;

beforeEach(async () => {
  ({ home, handler } = await setUpPlayerTest({ 'story-1.wav': 120000, 'story-2.wav': 60000 }));
  view = recordingView(home);
  // Built here but not yet following: each test calls `follow` itself once playback stands where
  // it needs it.
  model = new FullscreenPlayerModel(view, home.platform.clock);
});

afterEach(() => tearDownPlayerTest({ home, handler }, model));

/** Plays the pack up to its menu of options, whose prompt then ends. */
async function toMenu(pack: LuniiPack): Promise<void> {
  await handler.playPack({ pack });
  await settle();
  await endAudio(home); // the "choose a story" question, which moves on by itself
}

/**
 * Keeps the last path segment of each source, so that expectations name audio files without their
 * folders.
 */
function heardNames(): string[] {
  return home.heard.map(({ source }) => String(source).split('/').at(-1)!);
}

describe('following the handler', () => {
  it('closes at once, and only once, when nothing plays', () => {
    model.follow(handler);
    // `follow` has already closed the page through `takeOver`; this second call stops at the
    // `closing` flag and the view hears nothing.
    model.close();
    expect({ closed: view.closed, closing: model.closing }).toEqual({ closed: 1, closing: true });
  });

  it('takes over a pack on its menu: one pager item per option, neighbours peeking, the stage name as title', async () => {
    const pack = await home.addLuniiPack('lunii', { stories: ['The wolf', 'The castle', 'The sea'] });
    await toMenu(pack);
    model.follow(handler);
    expect(model.pagerItems.map((item) => item.stage?.uuid)).toEqual(['option-1', 'option-2', 'option-3']);
    expect(model.pagerItems[1].image).toMatch(/option-2\.png$/);
    // Neighbours peek here because the selected stage is a menu stage, as three items alone would
    // not do it. The same three items let a tap on the cover count as OK, which needs more than
    // one.
    expect({ peeks: model.peeks, title: model.title, barTitle: model.barTitle, canOk: model.canOk, canHome: model.canHome, coverTapOks: model.coverTapOks }).toEqual({
      peeks: true,
      title: 'Option 1',
      barTitle: 'Lunii fixture',
      canOk: true,
      canHome: true,
      coverTapOks: true,
    });
    expect(model.hasStories).toBe(true);
    expect(view.closed).toBe(0);
  });

  it('selects the swiped stage and plays its audio; the handler moving on scrolls the pager, animated unless e-ink', async () => {
    const pack = await home.addLuniiPack('lunii', { stories: ['The wolf', 'The castle', 'The sea'] });
    await toMenu(pack);
    model.follow(handler);
    // `onPagerIndex` stores the index before it tells the handler, so the stage change that comes
    // back finds the same index and asks for no scroll.
    model.onPagerIndex(2);
    await settle();
    expect(handler.selectedStageIndex).toBe(2);
    expect(heardNames().at(-1)).toBe('option-3.wav');
    expect(view.scrolls).toEqual([]); // the page's own move is not echoed back
    await handler.handleAction('next');
    view.eInk = true;
    await handler.handleAction('next');
    await settle();
    // From page 2, the last of three, the first `next` wraps round to 0 and is animated, as the
    // choice itself stays the same. The second goes to 1 without animation because the view now
    // reports e-ink.
    expect(view.scrolls).toEqual([
      [0, true],
      [1, false],
    ]);
    expect(model.title).toBe('Option 2');
  });

  it('shows the replay glyph after a stage audio ended and the play glyph when paused', async () => {
    const pack = await home.addLuniiPack('lunii');
    await toMenu(pack);
    model.follow(handler);
    expect(model.playPauseGlyph).toBe('pause');
    handler.pausePlayback();
    expect(model.playPauseGlyph).toBe('play');
    handler.resumePlayback();
    await endAudio(home);
    // A stop sets the stopped mark and clears the progress, while a pause does neither; the mark
    // is what turns the play glyph into replay for a pack.
    expect({ glyph: model.playPauseGlyph, progress: model.progress, elapsed: model.elapsed }).toEqual({ glyph: 'replay', progress: 0, elapsed: 0 });
  });

  it('keeps the page open when a pack ends with a next playlist entry, and follows that entry', async () => {
    const pack = await home.addLuniiPack('lunii');
    await pack.initData();
    const stories = await handler.findAllStories(pack);
    await handler.playPack({ pack });
    handler.addToPlaylist({ story: stories[1] });
    await settle();
    model.follow(handler);
    // The call asks for closing, yet the waiting playlist entry keeps the page: the model closes
    // only when the stop event itself carries `closeFullscreenPlayer`.
    await handler.stopPlaying({ updatePlaylist: true, closeFullscreenPlayer: true });
    await settle();
    expect(view.closed).toBe(0);
    expect({ story: model.story?.name, title: model.title, isPack: model.isPack, pagerItems: model.pagerItems }).toEqual({ story: 'The castle', title: 'The castle', isPack: false, pagerItems: [] });
    // The pack stop cleared `pack`, and the story start then borrowed the story's own; `isPack`
    // stays false because a story is set.
    expect(model.currentPack?.id).toBe('lunii');
    // the story ends with nothing after it: the page closes
    await endAudio(home);
    expect(view.closed).toBe(1);
  });
});

describe('seeking', () => {
  it('seeks to the first minute of a two-minute stage at 50, and ignores values that only follow the progress', async () => {
    const pack = await home.addLuniiPack('lunii');
    await toMenu(pack);
    await handler.handleAction('ok'); // the first story, two minutes long
    await settle();
    model.follow(handler);
    expect(model.playingInfo?.duration).toBe(120000);
    model.seek(50.4);
    // 120000 × 50.4 / 100 = 60480 ms; `seek` updates the progress itself, without waiting for a
    // tick.
    expect(handler.playerCurrentTime).toBe(60480);
    expect(model.progress).toBeCloseTo(50.4);
    model.seek(50.9); // same whole value as the progress: no seek
    expect(handler.playerCurrentTime).toBe(60480);
    vi.advanceTimersByTime(3000);
    // Three ticks after the seek: 60480 + 3000.
    expect(model.elapsed).toBe(63480);
  });

  // A zero duration counts as 1 ms, so half of it, 0.5, rounds up to 1; without playing info the
  // target is 0.
  it.each([
    [undefined, 50, 0],
    [{ duration: 0, state: 'playing' as const }, 50, 1],
    [{ duration: 90000, state: 'playing' as const }, 100, 90000],
  ])('targets %o at %d: %d ms', (info, value, target) => {
    expect(seekTarget(info, value)).toBe(target);
  });
});

describe('pager sides', () => {
  // An area 314.5 high holds an image 314.5 / 0.629 = 500 wide, which leaves (800 − 500) / 2 = 150
  // a side. At width 400 the result would be negative and is held at 0; portrait keeps the fixed
  // 30.
  it.each([
    [false, 800, 300, 30],
    [true, 800, 314.5, 150],
    [true, 400, 314.5, 0],
  ])('landscape %s, area %d × %d: %d', (landscape, width, height, side) => {
    expect(pagerSide(landscape, width, height)).toBeCloseTo(side);
  });
});

describe('image matrix of a pager item', () => {
  it('applies to every image without the Lunii-only setting, else only to images that are not the thumbnail or a podcast episode', async () => {
    setBoolean(SETTINGS_INVERSE_IMAGES, true);
    const pack = await home.addLuniiPack('podcast', { podcast: true });
    await pack.initData();
    const matrixHandler = home.createHandler();
    const option = pack.findStage('option-1') as Stage;
    const story = pack.findStage('story-1') as Stage;
    const matrix = matrixHandler.imageColorMatrix;
    expect(matrix).toHaveLength(20);
    const cases: [Stage, string | undefined, readonly number[] | null][] = [
      [option, pack.thumbnail, null],
      [option, 'option-1.png', null], // its story is an episode of a podcast
      [story, 'story-1.png', null],
    ];
    for (const [stage, image, expected] of cases) expect(pagerItemMatrix(matrixHandler, pack, stage, image)).toEqual(expected);
    // Emptying `extra` ends the podcast exemption, so the same option image now gets the matrix
    // while the thumbnail still gets none.
    pack.extra = {};
    expect(pagerItemMatrix(matrixHandler, pack, option, 'option-1.png')).toEqual(matrix);
    expect(pagerItemMatrix(matrixHandler, pack, option, pack.thumbnail)).toBeNull();
    setBoolean(SETTINGS_ONLY_INVERSE_LUNII_TYPE_IMAGES, false);
    const everyImageHandler = home.createHandler();
    // With the setting off the handler's matrix is returned before the thumbnail is even compared.
    expect(pagerItemMatrix(everyImageHandler, pack, option, pack.thumbnail)).toEqual(matrix);
    await matrixHandler.stop();
  });
});
