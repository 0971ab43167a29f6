// The child lock of the full-screen player: while it is on, only pause and
// resume get through; every other tap, key, back press and tray button does
// nothing. It is kept in the settings, so a reload finds the player locked.
// Unlocking needs the lock button held down for UNLOCK_HOLD_MS.
import { writable, type Readable } from 'svelte/store';
import type { Clock } from '../../platform/api.ts';
import { backStack } from '../../ui/history.ts';
import { KEYCODE_HEADSETHOOK, KEYCODE_MEDIA_PAUSE, KEYCODE_MEDIA_PLAY, KEYCODE_MEDIA_PLAY_PAUSE } from '../service/keyCodes.ts';
import { BEDTIME_CHILD_LOCK } from './bedtimeSettings.ts';
import { getBoolean, setBoolean } from '../shell/settings.ts';

export const UNLOCK_HOLD_MS = 3000;

const lockedStore = writable(false);
export const childLocked: Readable<boolean> = lockedStore;
let locked = false;

/** Reads the kept state. */
export function initChildLock(): void {
  setLocked(getBoolean(BEDTIME_CHILD_LOCK, false));
}

/** While the locked player is shown, back presses (the back button, Escape) do nothing; the returned function stops that. */
export function refuseBackWhileLocked(): () => void {
  return backStack.onBackPress((event) => {
    if (locked) event.cancel = true;
  });
}

export function isChildLocked(): boolean {
  return locked;
}

export function setChildLock(on: boolean): void {
  setBoolean(BEDTIME_CHILD_LOCK, on);
  setLocked(on);
}

function setLocked(on: boolean): void {
  locked = on;
  lockedStore.set(on);
}

/** Handler action words that still work while locked. */
export function lockAllowsAction(word: string): boolean {
  return !locked || word === 'play' || word === 'pause';
}

const PLAY_PAUSE_KEYS: readonly number[] = [KEYCODE_MEDIA_PLAY_PAUSE, KEYCODE_MEDIA_PLAY, KEYCODE_MEDIA_PAUSE, KEYCODE_HEADSETHOOK];

/** Platform key codes that still work while locked. */
export function lockAllowsKey(keyCode: number): boolean {
  return !locked || PLAY_PAUSE_KEYS.includes(keyCode);
}

/** A press that counts only once held for `ms` on the clock; letting go earlier cancels it. */
export class HoldPress {
  private timer: unknown = null;

  constructor(
    private readonly clock: Clock,
    private readonly ms: number,
    private readonly onHeld: () => void,
  ) {}

  get pressing(): boolean {
    return this.timer !== null;
  }

  down(): void {
    if (this.timer !== null) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.onHeld();
    }, this.ms);
  }

  up(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
