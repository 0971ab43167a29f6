/*
 * Drives a started playback service through settings, keys, tray buttons and back presses, then
 * reads the outcome from the volume step, the sound output and the handler's state. The limits and
 * the lock are exercised on their own first; the last test wires them together through
 * startBedtime. Handler actions are asynchronous, so settle() has to run between an action and the
 * expectation that depends on it.
 */
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backStack } from '../../ui/history.ts';
import { settle } from '../engine/handlerTestSupport.ts';
import { FLAG_SHOW_UI, STREAM_MUSIC } from '../service/AudioManager.ts';
import { KEYCODE_MEDIA_PLAY_PAUSE, KEYCODE_VOLUME_UP } from '../service/keyCodes.ts';
import { PLAYING_NOTIFICATION_ID } from '../service/playerNotification.ts';
import { useStartedService } from '../service/serviceTestSupport.ts';
import { BEDTIME_MAX_VOLUME, BEDTIME_START_VOLUME } from './bedtimeSettings.ts';
import { setNumber } from '../shell/settings.ts';
import { ChildLock, HoldPress, UNLOCK_HOLD_MS } from './childLock.ts';
import { applyVolumeLimits } from './volumeLimits.ts';
import { startBedtime } from './bedtime.ts';

const service = useStartedService();
const volume = () => service.home.audioManager.getStreamVolume(STREAM_MUSIC);

/**
 * Plays the pack and ends its first audio, which leaves the handler where an "ok" starts a story.
 */
async function atChoice(): Promise<void> {
  await service.handler.playPack({ pack: await service.home.addLuniiPack('lunii') });
  await settle();
  service.home.platform.audio.finishCurrent();
  await settle();
}

function pressKey(keyCode: number): void {
  for (const action of ['down', 'up'] as const) service.home.platform.keys.press({ keyCode, action, repeatCount: 0, timeMs: Date.now() });
}

describe('volume limits', () => {
  it('start at the start-up step, never above the maximum, whatever raises the level', () => {
    setNumber(BEDTIME_MAX_VOLUME, 8);
    setNumber(BEDTIME_START_VOLUME, 12);
    const stop = applyVolumeLimits(service.home.audioManager);
    expect(volume()).toBe(8); // a start-up step above the maximum starts at the maximum
    pressKey(KEYCODE_VOLUME_UP);
    service.home.audioManager.setStreamVolume(STREAM_MUSIC, 15, FLAG_SHOW_UI);
    expect(volume()).toBe(8);

    // No new applyVolumeLimits call is needed here: the write is announced on the settings bus,
    // and the listener lowers the current level from 8 to 4.
    setNumber(BEDTIME_MAX_VOLUME, 4);
    expect(volume()).toBe(4);
    setNumber(BEDTIME_START_VOLUME, 2);
    stop();
    // Applying again plays the part of a second launch, so the start is min(4, 2) = 2; the
    // trailing call ends the new subscription at once, leaving no listener behind.
    applyVolumeLimits(service.home.audioManager)();
    expect(volume()).toBe(2);
  });

  it('gains lower what is heard without moving the step', async () => {
    await atChoice();
    const manager = service.home.audioManager;
    manager.setStreamVolume(STREAM_MUSIC, 12);
    manager.setGain('a', 0.5);
    manager.setGain('b', 0.5);
    // Step 12 alone sounds at 0.8, and the two named gains multiply to 0.5 × 0.5 = 0.25.
    expect(service.home.platform.audio.current?.volume).toBeCloseTo(0.8 * 0.25);
    manager.setGain('a', 1);
    // Resetting "a" leaves "b" in force, so 0.8 × 0.5 = 0.4 is heard.
    expect(service.home.platform.audio.current?.volume).toBeCloseTo(0.4);
    expect(volume()).toBe(12);
  });
});

describe('child lock', () => {
  let stopGuard = () => {};
  // The back stack is shared by the whole app, so the guard has to be taken off after each test.
  beforeEach(() => (stopGuard = service.home.childLock.refuseBackWhileLocked()));
  afterEach(() => stopGuard());

  it('lets only pause and resume through: tray buttons, volume keys and back presses do nothing', async () => {
    await atChoice();
    await service.handler.handleAction('ok');
    await settle();
    service.home.childLock.set(true);
    const tray = service.home.platform.notifications;
    tray.pressAction(PLAYING_NOTIFICATION_ID, 'next');
    tray.pressAction(PLAYING_NOTIFICATION_ID, 'stop');
    await settle();
    expect(service.handler.isPlaying).toBe(true);
    expect(service.handler.currentStageSelected?.uuid).toBe('story-1');

    const before = volume();
    pressKey(KEYCODE_VOLUME_UP);
    // Lowering the level in code still works while locked. It also leaves room above, so the
    // second key press would show up as a change if it got through.
    service.home.audioManager.adjustStreamVolume(STREAM_MUSIC, -1, 0);
    pressKey(KEYCODE_VOLUME_UP);
    expect(volume()).toBe(before - 1);

    const back = vi.fn();
    backStack.push({}, back);
    backStack.pressBack();
    expect(back).not.toHaveBeenCalled();

    tray.pressAction(PLAYING_NOTIFICATION_ID, 'pause');
    await settle();
    expect(service.handler.playerState).toBe('paused');
    pressKey(KEYCODE_MEDIA_PLAY_PAUSE);
    await settle();
    expect(service.handler.playerState).toBe('playing');
  });

  it('is kept in the settings, and unlocks only after a full hold of the button', () => {
    service.home.childLock.set(true);
    // A new lock reads the stored setting, as after a reload.
    const lock = new ChildLock();
    expect(lock.isLocked).toBe(true);

    const hold = new HoldPress(service.home.platform.clock, UNLOCK_HOLD_MS, () => lock.set(false));
    hold.down();
    // One millisecond short of the hold; the full wait after up() then shows that the cancelled
    // timer does not fire late.
    vi.advanceTimersByTime(UNLOCK_HOLD_MS - 1);
    hold.up();
    vi.advanceTimersByTime(UNLOCK_HOLD_MS);
    expect(lock.isLocked).toBe(true);
    hold.down();
    vi.advanceTimersByTime(UNLOCK_HOLD_MS);
    expect(lock.isLocked).toBe(false);
  });
});

it('bedtime follows the playback service it is given, and a locked player comes to the front when a pack starts', async () => {
  const { home } = service;
  const showFullscreenPlayer = vi.fn();
  const bedtime = startBedtime({
    audioManager: home.audioManager,
    clock: home.platform.clock,
    showError: (error) => home.errors.push(error),
    playback: home.binding,
    childLock: home.childLock,
    notifications: home.notifications,
    showFullscreenPlayer,
  });
  // The services are there before any pack plays, because the binding already holds a handler when
  // bedtime subscribes.
  expect(get(bedtime.services)).not.toBeNull();

  await atChoice();
  expect(showFullscreenPlayer).not.toHaveBeenCalled();
  home.childLock.set(true);
  // Packs start the same way locked or not; only the lock, read at the moment of the event,
  // decides whether the player is brought up.
  await service.handler.playPack({ pack: await home.addLuniiPack('other') });
  await settle();
  expect(showFullscreenPlayer).toHaveBeenCalled();

  bedtime.stop();
  expect(get(bedtime.services)).toBeNull();
});
