// What the root page and start-up take from the screens: the first page, the
// bar player's place, the services' context, and the players the handler
// shows and hides.
import { hideBarPlayer, raiseBarPlayer, showFullscreenPlayer } from './playbackEntry.svelte.ts';

export { default as PacksList } from './packsList/PacksList.svelte';
export { default as BarPlayerSlot } from './BarPlayerSlot.svelte';
export { followAppExit, preloadPlayers } from './playbackEntry.svelte.ts';
export { setScreenServices, type ScreenServices } from './screenServices.ts';

/** How the handler and bedtime show and hide the players. */
export const playerScreens = {
  showBarPlayer: raiseBarPlayer,
  hideBarPlayer,
  showFullscreenPlayer,
};
