import { describe, expect, it } from 'vitest';
import { ANDROID_KEY_CODES, keyMapWithVolumeKeys } from './keys.ts';

describe('volume-key stand-ins', () => {
  it('are + and - by default, keeping the keyboard’s own volume keys and freeing page scrolling', () => {
    const map = keyMapWithVolumeKeys();
    const volumeKeys = Object.entries(map).filter(([, code]) => code === ANDROID_KEY_CODES.VOLUME_UP || code === ANDROID_KEY_CODES.VOLUME_DOWN);
    // The exact match also proves that `=`, PageUp and PageDown, volume keys in the base map, are
    // gone.
    expect(Object.fromEntries(volumeKeys)).toEqual({ AudioVolumeUp: 24, AudioVolumeDown: 25, '+': 24, '-': 25 });
    expect(map.ArrowLeft).toBe(ANDROID_KEY_CODES.DPAD_LEFT);
  });

  it('can be other keys', () => {
    const map = keyMapWithVolumeKeys({ up: ['u'], down: ['d'] });
    expect([map.u, map.d, map['+']]).toEqual([24, 25, undefined]);
  });
});
