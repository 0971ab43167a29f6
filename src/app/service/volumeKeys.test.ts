/*
 * Plays scripted volume key presses into a started playback service and checks which stage or
 * story results and where the music volume ends. A test first brings the player to a choice or
 * into a story, then replays a key sequence with waits, and last reads the handler and the volume.
 * Long presses are measured on fake timers, so a wait in a sequence takes no real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../engine/handlerTestSupport.ts';
import { SETTINGS_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING, SETTINGS_HANDLE_VOLUME_BUTTONS } from '../shell/constants.ts';
import { setBoolean } from '../shell/settings.ts';
import { MAX_VOLUME_INDEX, STREAM_MUSIC } from './AudioManager.ts';
import { KEYCODE_VOLUME_DOWN, KEYCODE_VOLUME_UP } from './keyCodes.ts';
import { useStartedService } from './serviceTestSupport.ts';

const service = useStartedService();

beforeEach(() => {
  service.home.audioManager.adjustStreamVolume(STREAM_MUSIC, -1, 0); // one step below the top, so both ways show
  vi.advanceTimersByTime(2000);
});

/**
 * Ends the pack's first sound so that the player stands at a choice of two options, with option-1
 * selected.
 */
async function atChoice(): Promise<void> {
  await service.handler.playPack({ pack: await service.home.addLuniiPack('lunii') });
  await settle();
  service.home.platform.audio.finishCurrent();
  await settle();
}

/** The first of two stories of a playlist plays. */
async function inStory(): Promise<void> {
  const stories = await service.handler.findAllStories(await service.home.addLuniiPack('lunii'));
  // A long press needs a second story to skip to, so both go into the playlist before the first
  // one starts.
  service.handler.setPlaylist(stories.map((story) => ({ story })));
  await service.handler.playStory({ story: stories[0], updatePlaylist: false });
  await settle();
}

/**
 * A key sequence: `+`/`-` press (down, repeat 0), `r` a key repeat of the
 * last key, `^` release, a number waits that many milliseconds.
 */
async function keys(sequence: string): Promise<void> {
  let keyCode = KEYCODE_VOLUME_UP;
  let repeatCount = 0;
  for (const step of sequence.split(' ')) {
    // A wait sends no key event and leaves the key and its repeat count alone: in `+ r 500 r ^`
    // the second `r` is repeat 2 of volume up.
    if (/^\d+$/.test(step)) {
      vi.advanceTimersByTime(Number(step));
      await settle();
      continue;
    }
    if (step === '+' || step === '-') {
      keyCode = step === '+' ? KEYCODE_VOLUME_UP : KEYCODE_VOLUME_DOWN;
      repeatCount = 0;
    } else if (step === 'r') repeatCount += 1;
    const action = step === '^' ? 'up' : 'down';
    service.home.platform.keys.press({ keyCode, action, repeatCount, timeMs: Date.now() });
    await settle();
  }
}

const volume = () => service.home.audioManager.getStreamVolume(STREAM_MUSIC);
/**
 * The volume index each test starts from; STEP + 1 is the top, and an unchanged STEP means that no
 * press reached the volume.
 */
const STEP = MAX_VOLUME_INDEX - 1;

describe('volume keys with handle_volume_buttons on', () => {
  beforeEach(() => setBoolean(SETTINGS_HANDLE_VOLUME_BUTTONS, true));

  it.each([
    { keys: '+ ^', selected: 'option-2', volume: STEP },
    { keys: '- ^', selected: 'option-2', volume: STEP }, // two options: previous wraps round
    { keys: '+ ^ + ^', selected: 'option-1', volume: STEP },
    { keys: '+ r r 1200 ^', selected: 'option-1', volume: STEP },
  ])('choosing stages: $keys', async (row) => {
    await atChoice();
    await keys(row.keys);
    expect(service.handler.currentStageSelected?.uuid).toBe(row.selected);
    expect(volume()).toBe(row.volume);
  });

  // The first down is still consumed and only the two repeats step the volume, hence STEP - 2.
  // They also end the short press, so the release selects nothing.
  it('leaves a held key to the platform while choosing when force_long_press_volume_when_not_playing is on', async () => {
    setBoolean(SETTINGS_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING, true);
    await atChoice();
    await keys('- r r ^');
    expect(volume()).toBe(STEP - 2); // each repeat stepped the platform's volume
    expect(service.handler.currentStageSelected?.uuid).toBe('option-1');
  });

  // The timer runs from the first down. A release at 500 ms cancels it and, after a repeat, does
  // nothing more; at 1000 ms it skips to the next story. In the last row the second press is only
  // 600 ms old at release, so it counts as short and steps down.
  it.each([
    { keys: '+ ^', story: 'The wolf', volume: STEP + 1 },
    { keys: '- ^', story: 'The wolf', volume: STEP - 1 },
    { keys: '+ r 500 r ^', story: 'The wolf', volume: STEP },
    { keys: '+ r 1000 r ^', story: 'The castle', volume: STEP },
    { keys: '+ 1000 ^', story: 'The castle', volume: STEP }, // a keyboard without repeats
    { keys: '+ 600 - 600 ^', story: 'The wolf', volume: STEP - 1 }, // the second press cancels the first's timer
  ])('during a story: $keys', async (row) => {
    await inStory();
    await keys(row.keys);
    expect(service.handler.currentPlayingInfo?.name).toBe(row.story);
    expect(volume()).toBe(row.volume);
  });

  // Without a playing pack the key rules decline the event, and the platform's default steps the
  // volume on the down event alone.
  it('leaves the keys to the platform while nothing plays', async () => {
    await keys('+ ^');
    expect(volume()).toBe(STEP + 1);
  });
});

describe('volume keys with handle_volume_buttons off', () => {
  it('change the volume as usual, with the volume panel shown briefly', async () => {
    await atChoice();
    await keys('- ^');
    expect(service.handler.currentStageSelected?.uuid).toBe('option-1');
    expect(volume()).toBe(STEP - 1);
    let panel = { visible: false };
    const stop = service.home.audioManager.panel.subscribe((value) => (panel = value));
    // The subscriber is called at once with the current value, so the panel can be checked without
    // another key press.
    expect(panel).toMatchObject({ visible: true, index: STEP - 1 });
    vi.advanceTimersByTime(2000);
    expect(panel.visible).toBe(false);
    stop();
  });
});
