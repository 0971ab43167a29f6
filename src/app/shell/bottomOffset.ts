// What covers the bottom of the library: the snack message and the bar
// player. Each move of either is announced as `bottomOffsetAnimation` so the
// list can pad itself (listeners may add their own moves to the animation).
import { application } from './application.ts';
import { EVENT_BOTTOM_OFFSET_ANIMATION } from './constants.ts';

export const SNACK_HEIGHT = 55;
export const BAR_PLAYER_HEIGHT = 79;
/** Where the snack message rests while the bar player is shown. */
export const SNACK_ABOVE_BAR_PLAYER = -89;

export interface BottomMove {
  target: 'snack' | 'barPlayer' | string;
  translateY: number;
  duration: number;
}

const visible = { snack: false, barPlayer: false };

export function setSnackVisible(shown: boolean): void {
  visible.snack = shown;
}

export function setBarPlayerVisible(shown: boolean): void {
  visible.barPlayer = shown;
}

export function isSnackVisible(): boolean {
  return visible.snack;
}

export function isBarPlayerVisible(): boolean {
  return visible.barPlayer;
}

export function bottomOffset(): number {
  return (visible.snack ? SNACK_HEIGHT : 0) + (visible.barPlayer ? BAR_PLAYER_HEIGHT : 0);
}

/** Announces the moves about to play; returns them with what listeners added. */
export function announceBottomOffset(moves: BottomMove[]): unknown[] {
  const animationArgs: unknown[] = [...moves];
  application.emit(EVENT_BOTTOM_OFFSET_ANIMATION, { animationArgs, offset: bottomOffset() });
  return animationArgs;
}
