// The buttons of the player notification for what plays, in their order:
// which show in the compact view and which are also custom actions of the
// media session.
import type { PlayingInfo } from '../engine/playbackTypes.ts';
import type { DrawableName } from './resources.ts';

export const PLAYING_NOTIFICATION_ID = 123512;

export interface PlayerAction {
  /** The action word the handler's `handleAction` knows. */
  word: string;
  /** Message key of the label. */
  label: string;
  icon: DrawableName;
  compact: boolean;
  /** Offered to other controllers as a custom action of the session. */
  custom: boolean;
}

interface PlayerButton extends PlayerAction {
  shows(info: PlayingInfo, shutdownButton: boolean): boolean | undefined;
}

function button(word: string, icon: DrawableName, compact: boolean, custom: boolean, shows: PlayerButton['shows']): PlayerButton {
  return { word, label: word, icon, compact, custom, shows };
}

const PLAYER_BUTTONS: readonly PlayerButton[] = [
  button('previous', 'media_ic_left', true, true, (info) => info.canPrev),
  button('next', 'media_ic_right', true, true, (info) => info.canNext),
  button('ok', 'media_ic_check', true, true, (info) => info.canOk),
  button('pause', 'media_ic_pause', true, false, (info) => info.canPause && info.state === 'playing'),
  button('play', 'media_ic_play', true, false, (info) => info.canPause && info.state === 'paused'),
  button('home', 'media_ic_home', false, true, (info) => info.canHome),
  button('stop', 'media_ic_close', false, true, () => true),
  button('shutdown', 'media_ic_shutdown', false, true, (_info, shutdownButton) => shutdownButton),
];

/** Every word a button of the player notification may carry. */
export const PLAYER_ACTION_WORDS: readonly string[] = PLAYER_BUTTONS.map((entry) => entry.word);

export function playerActions(info: PlayingInfo, shutdownButton: boolean): PlayerAction[] {
  return PLAYER_BUTTONS.filter((entry) => entry.shows(info, shutdownButton)).map(({ shows: _shows, ...action }) => action);
}

/** Positions of the compact-view buttons; they come first, so 0, 1, 2 … */
export function compactPositions(actions: readonly PlayerAction[]): number[] {
  return actions.flatMap((action, index) => (action.compact ? [index] : []));
}
