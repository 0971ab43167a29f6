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

export function playerActions(info: PlayingInfo, shutdownButton: boolean): PlayerAction[] {
  const actions: PlayerAction[] = [];
  const add = (when: boolean | undefined, word: string, icon: DrawableName, compact: boolean, custom = true) => {
    if (when) actions.push({ word, label: word, icon, compact, custom });
  };
  add(info.canPrev, 'previous', 'media_ic_left', true);
  add(info.canNext, 'next', 'media_ic_right', true);
  add(info.canOk, 'ok', 'media_ic_check', true);
  add(info.canPause && info.state === 'playing', 'pause', 'media_ic_pause', true, false);
  add(info.canPause && info.state === 'paused', 'play', 'media_ic_play', true, false);
  add(info.canHome, 'home', 'media_ic_home', false);
  add(true, 'stop', 'media_ic_close', false);
  add(shutdownButton, 'shutdown', 'media_ic_shutdown', false);
  return actions;
}

/** Positions of the compact-view buttons; they come first, so 0, 1, 2 … */
export function compactPositions(actions: readonly PlayerAction[]): number[] {
  return actions.flatMap((action, index) => (action.compact ? [index] : []));
}
