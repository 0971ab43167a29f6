/*
 * Drives `PageKeys` through a fake window and checks the codes, repeat counts and listener order
 * it produces, and which key presses it leaves alone. Events are fired by hand, so no DOM is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { KeyEventInfo } from '../api.ts';
import { ANDROID_KEY_CODES, PageKeys } from './keys.ts';

type Handler = (event: KeyboardEvent) => void;

/**
 * Keeps one handler per event type, which is enough because `PageKeys` registers one each for
 * keydown and keyup. `fire` returns whether the handler called `preventDefault`, the sign that a
 * listener consumed the key.
 */
function fakeWindow() {
  const handlers: Record<string, Handler> = {};
  const target = { addEventListener: (type: string, handler: Handler) => (handlers[type] = handler) } as unknown as Window;
  const fire = (type: 'keydown' | 'keyup', key: string, options: { repeat?: boolean; tagName?: string } = {}) => {
    let prevented = false;
    handlers[type]({ key, repeat: options.repeat ?? false, target: { tagName: options.tagName ?? 'BODY' }, preventDefault: () => (prevented = true) } as unknown as KeyboardEvent);
    return prevented;
  };
  return { target, fire };
}

describe('page keys', () => {
  it('gives Android key codes with repeat counts, latest listener first', () => {
    const { target, fire } = fakeWindow();
    const keys = new PageKeys(target);
    const seen: KeyEventInfo[] = [];
    const order: string[] = [];
    keys.onKey(() => (order.push('first'), false));
    // Records each event, but consumes just volume up, so ArrowLeft travels on to the earlier
    // listener.
    keys.onKey((event) => (order.push('second'), seen.push(event), event.keyCode === ANDROID_KEY_CODES.VOLUME_UP));
    expect(fire('keydown', '+')).toBe(true);
    fire('keydown', '+', { repeat: true });
    fire('keydown', '+', { repeat: true });
    fire('keyup', '+');
    expect(fire('keydown', 'ArrowLeft')).toBe(false);
    // The count starts at 0, rises with each repeated keydown to 2, and the keyup reports that
    // last count before it is cleared.
    expect(seen.map((event) => [event.keyCode, event.action, event.repeatCount])).toEqual([
      [24, 'down', 0],
      [24, 'down', 1],
      [24, 'down', 2],
      [24, 'up', 2],
      [21, 'down', 0],
    ]);
    // A consumed key stops at the latest listener; the others go on to the earlier one.
    expect(order).toEqual(['second', 'second', 'second', 'second', 'second', 'first']);
  });

  it('leaves typing in a text field and unknown keys alone', () => {
    const { target, fire } = fakeWindow();
    const keys = new PageKeys(target);
    const seen: number[] = [];
    keys.onKey((event) => (seen.push(event.keyCode), true));
    // `-` is a mapped key, so it is the INPUT target that stops it; `q` is stopped because the map
    // has no entry for it.
    fire('keydown', '-', { tagName: 'INPUT' });
    fire('keydown', 'q');
    expect(seen).toEqual([]);
  });
});
