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

const PLAY_PAUSE_KEYS: readonly number[] = [KEYCODE_MEDIA_PLAY_PAUSE, KEYCODE_MEDIA_PLAY, KEYCODE_MEDIA_PAUSE, KEYCODE_HEADSETHOOK];

/** The app's one lock, read from the settings when it is made. */
export class ChildLock {
  private readonly store = writable(false);
  readonly locked: Readable<boolean> = this.store;
  private on = false;

  constructor() {
    this.apply(getBoolean(BEDTIME_CHILD_LOCK, false));
  }

  get isLocked(): boolean {
    return this.on;
  }

  set(on: boolean): void {
    setBoolean(BEDTIME_CHILD_LOCK, on);
    this.apply(on);
  }

  /** While the locked player is shown, back presses (the back button, Escape) do nothing; the returned function stops that. */
  refuseBackWhileLocked(): () => void {
    return backStack.onBackPress((event) => {
      if (this.on) event.cancel = true;
    });
  }

  /** Handler action words that still work while locked. */
  allowsAction(word: string): boolean {
    return !this.on || word === 'play' || word === 'pause';
  }

  /** Platform key codes that still work while locked. */
  allowsKey(keyCode: number): boolean {
    return !this.on || PLAY_PAUSE_KEYS.includes(keyCode);
  }

  private apply(on: boolean): void {
    this.on = on;
    this.store.set(on);
  }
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
