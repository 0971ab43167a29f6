/*
 * Checks how moving the bar player shifts the snack message and which bottom offsets are
 * announced. Bar, snack and listener are shared by the whole module, so each test has to leave
 * both hidden and the record empty. The expected offsets add up: 79 for the bar alone, 55 for the
 * snack alone, 134 for both.
 */
import { get } from 'svelte/store';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { application, type ApplicationEvent } from '../shell/application.ts';
import { bottomOffset, setBarPlayerVisible } from '../shell/bottomOffset.ts';
import { EVENT_BOTTOM_OFFSET_ANIMATION } from '../shell/constants.ts';
import { hideSnackMessage, showSnackMessage, snackMessage } from '../shell/snack.ts';
import { moveBarPlayer } from './barPlayerOffset.ts';

const announced: ApplicationEvent[] = [];
/**
 * Subscribing returns the function that ends the subscription, which afterAll calls.
 */
const stop = application.on(EVENT_BOTTOM_OFFSET_ANIMATION, (event) => announced.push(event));

afterEach(() => {
  hideSnackMessage();
  setBarPlayerVisible(false);
  // Emptied in place, because the listener keeps pushing to this same array.
  announced.splice(0);
  vi.useRealTimers();
});

afterAll(stop);

describe('moving the bar player', () => {
  it('with the snack message shown: lifts the snack by 89 and announces 134; hiding brings both back', async () => {
    vi.useFakeTimers();
    showSnackMessage({ text: 'importing', progress: -1 });
    vi.advanceTimersByTime(20);
    // Drops anything announced by showing the snack, so that the next check sees the bar's moves
    // alone.
    announced.splice(0);
    expect(moveBarPlayer(true, 0)).toBe(0);
    expect(announced.map(({ offset, animationArgs }) => ({ offset, animationArgs }))).toEqual([
      { offset: 134, animationArgs: [{ target: 'barPlayer', translateY: 0, duration: 100 }, { target: 'snack', translateY: -89, duration: 100 }] },
    ]);
    expect(get(snackMessage)?.translateY).toBe(-89);

    // The hidden position of 84 plus the bottom inset of 24 gives 108.
    expect(moveBarPlayer(false, 24)).toBe(108);
    expect(announced.at(-1)).toMatchObject({ offset: 55, animationArgs: [{ target: 'barPlayer', translateY: 108 }, { target: 'snack', translateY: 0 }] });
    expect(get(snackMessage)?.translateY).toBe(0);
  });

  it('without the snack message: announces only its own move and 79', () => {
    // With no snack visible, no second move is added to the announcement.
    moveBarPlayer(true, 0);
    expect(announced.map(({ offset, animationArgs }) => ({ offset, count: animationArgs?.length }))).toEqual([{ offset: 79, count: 1 }]);
    expect(bottomOffset()).toBe(79);
  });
});

