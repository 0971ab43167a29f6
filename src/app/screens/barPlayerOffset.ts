// The bar player's share of the bottom offset: showing or hiding it moves
// the snack message too, and every move is announced so the library list
// and its buttons make room.
import { SNACK_ABOVE_BAR_PLAYER, announceBottomOffset, isSnackVisible, setBarPlayerVisible, type BottomMove } from '../shell/bottomOffset.ts';
import { moveSnackMessage } from '../shell/snack.ts';

/** Where the bar player rests out of sight (plus the bottom inset). */
export const BAR_PLAYER_HIDDEN_Y = 84;
export const BAR_PLAYER_MOVE_MS = 100;

/** Marks the bar player shown or hidden, announces the moves and moves the snack; returns the bar's new translation. */
export function moveBarPlayer(visible: boolean, bottomInset: number): number {
  setBarPlayerVisible(visible);
  const translateY = visible ? 0 : BAR_PLAYER_HIDDEN_Y + bottomInset;
  const snackY = visible ? SNACK_ABOVE_BAR_PLAYER : 0;
  const moves: BottomMove[] = [{ target: 'barPlayer', translateY, duration: BAR_PLAYER_MOVE_MS }];
  if (isSnackVisible()) moves.push({ target: 'snack', translateY: snackY, duration: BAR_PLAYER_MOVE_MS });
  announceBottomOffset(moves);
  if (isSnackVisible()) moveSnackMessage(snackY);
  return translateY;
}
