// Page key events with Android key codes, so key rules read as on the phone.
// Desktop keyboards have no volume keys: + and - (and Page Up/Down) stand in.
import type { KeyEventInfo, Keys } from '../api.ts';

export const ANDROID_KEY_CODES = {
  BACK: 4,
  DPAD_UP: 19,
  DPAD_DOWN: 20,
  DPAD_LEFT: 21,
  DPAD_RIGHT: 22,
  DPAD_CENTER: 23,
  VOLUME_UP: 24,
  VOLUME_DOWN: 25,
  ENTER: 66,
  HEADSETHOOK: 79,
  MEDIA_PLAY_PAUSE: 85,
  MEDIA_STOP: 86,
  MEDIA_NEXT: 87,
  MEDIA_PREVIOUS: 88,
  MEDIA_PLAY: 126,
  MEDIA_PAUSE: 127,
} as const;

/** `KeyboardEvent.key` → Android key code. */
export const DEFAULT_KEY_MAP: Readonly<Record<string, number>> = {
  ArrowUp: ANDROID_KEY_CODES.DPAD_UP,
  ArrowDown: ANDROID_KEY_CODES.DPAD_DOWN,
  ArrowLeft: ANDROID_KEY_CODES.DPAD_LEFT,
  ArrowRight: ANDROID_KEY_CODES.DPAD_RIGHT,
  Enter: ANDROID_KEY_CODES.ENTER,
  AudioVolumeUp: ANDROID_KEY_CODES.VOLUME_UP,
  AudioVolumeDown: ANDROID_KEY_CODES.VOLUME_DOWN,
  '+': ANDROID_KEY_CODES.VOLUME_UP,
  '=': ANDROID_KEY_CODES.VOLUME_UP,
  PageUp: ANDROID_KEY_CODES.VOLUME_UP,
  '-': ANDROID_KEY_CODES.VOLUME_DOWN,
  PageDown: ANDROID_KEY_CODES.VOLUME_DOWN,
  MediaPlayPause: ANDROID_KEY_CODES.MEDIA_PLAY_PAUSE,
  MediaStop: ANDROID_KEY_CODES.MEDIA_STOP,
  MediaTrackNext: ANDROID_KEY_CODES.MEDIA_NEXT,
  MediaTrackPrevious: ANDROID_KEY_CODES.MEDIA_PREVIOUS,
  MediaPlay: ANDROID_KEY_CODES.MEDIA_PLAY,
  MediaPause: ANDROID_KEY_CODES.MEDIA_PAUSE,
};

function isTyping(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  return !!element && (element.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName));
}

export class PageKeys implements Keys {
  private readonly listeners: ((event: KeyEventInfo) => boolean)[] = [];
  private readonly repeats = new Map<number, number>();

  constructor(
    target: Pick<Window, 'addEventListener'> = window,
    private readonly keyMap: Readonly<Record<string, number>> = DEFAULT_KEY_MAP,
  ) {
    target.addEventListener('keydown', (event) => this.handle(event, 'down'));
    target.addEventListener('keyup', (event) => this.handle(event, 'up'));
  }

  onKey(listener: (event: KeyEventInfo) => boolean): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  private handle(event: KeyboardEvent, action: 'down' | 'up'): void {
    const keyCode = this.keyMap[event.key];
    // Typing in a text field keeps its keys.
    if (keyCode === undefined || isTyping(event.target)) return;
    let repeatCount = 0;
    if (action === 'down') {
      repeatCount = event.repeat ? (this.repeats.get(keyCode) ?? 0) + 1 : 0;
      this.repeats.set(keyCode, repeatCount);
    } else {
      repeatCount = this.repeats.get(keyCode) ?? 0;
      this.repeats.delete(keyCode);
    }
    const info: KeyEventInfo = { keyCode, action, repeatCount, timeMs: Date.now() };
    // The latest listener (the screen on top) sees the key first.
    if ([...this.listeners].reverse().some((listener) => listener(info))) event.preventDefault();
  }
}

/** Keys that stand in for the volume keys unless the page is told otherwise. */
export const DEFAULT_VOLUME_STAND_INS: { up: readonly string[]; down: readonly string[] } = { up: ['+'], down: ['-'] };

/**
 * The key map with the given volume-key stand-ins in place of the default
 * ones; the keyboard's own volume keys (when the browser delivers them) stay.
 */
export function keyMapWithVolumeKeys(standIns: { up: readonly string[]; down: readonly string[] } = DEFAULT_VOLUME_STAND_INS, base: Readonly<Record<string, number>> = DEFAULT_KEY_MAP): Record<string, number> {
  const map: Record<string, number> = {};
  for (const [key, code] of Object.entries(base)) {
    const volume = code === ANDROID_KEY_CODES.VOLUME_UP || code === ANDROID_KEY_CODES.VOLUME_DOWN;
    if (!volume || key.startsWith('AudioVolume')) map[key] = code;
  }
  for (const key of standIns.up) map[key] = ANDROID_KEY_CODES.VOLUME_UP;
  for (const key of standIns.down) map[key] = ANDROID_KEY_CODES.VOLUME_DOWN;
  return map;
}
