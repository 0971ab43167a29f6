// How screens start playback and open the players, and the bar player laid
// over the bottom of the main frame, whose moves are announced with the
// snack message's so the library leaves room for both.
import { get } from 'svelte/store';
import { closeModal, showModal, type ModalEntry } from '../../ui/modal.ts';
import type { Pack } from '../engine/Pack.ts';
import type { PlaylistStory } from '../engine/playbackTypes.ts';
import { application } from '../shell/application.ts';
import { isBarPlayerVisible, setBarPlayerVisible, setSnackVisible } from '../shell/bottomOffset.ts';
import { EVENT_EXIT } from '../shell/constants.ts';
import { windowInsets } from '../shell/rootValues.ts';
import { BAR_PLAYER_HIDDEN_Y, BAR_PLAYER_MOVE_MS, moveBarPlayer } from './barPlayerOffset.ts';
import FullscreenPlayer from './player/FullscreenPlayer.svelte';
import type { ScreenServices } from './screenServices.ts';

export interface BarPlayerProps {
  translateY?: number;
  moveDuration?: number;
}

/** The bar player as the root page shows it: created on first use, then moved in and out of sight. */
export const barPlayer: Required<BarPlayerProps> & { created: boolean } = $state({
  created: false,
  translateY: BAR_PLAYER_HIDDEN_Y,
  moveDuration: BAR_PLAYER_MOVE_MS,
});
let fullscreenPlayer: ModalEntry | undefined;

// ---------------------------------------------------------------- starting playback

type HandlerSource = Pick<ScreenServices, 'storyHandler'>;

/** Plays a pack on the background service's handler; without one, does nothing. */
export async function playPack(services: HandlerSource, pack: Pack, showFullscreen = true): Promise<void> {
  const handler = services.storyHandler();
  if (!handler) return;
  await handler.playPack({ pack });
  if (showFullscreen && handler.playingPack) showFullscreenPlayer();
}

export async function playStory(services: HandlerSource, story: PlaylistStory, showFullscreen = true, updatePlaylist = true): Promise<void> {
  const handler = services.storyHandler();
  if (!handler) return;
  await handler.playStory({ story, updatePlaylist });
  if (showFullscreen && handler.playingStory) showFullscreenPlayer();
}

// ---------------------------------------------------------------- full-screen player

export function showFullscreenPlayer(): void {
  if (fullscreenPlayer) return;
  const modal = showModal({ component: FullscreenPlayer, fullscreen: true });
  fullscreenPlayer = modal;
  void modal.result.then(() => {
    if (fullscreenPlayer === modal) fullscreenPlayer = undefined;
  });
}

export function closeFullscreenPlayer(): void {
  if (fullscreenPlayer) closeModal(undefined, fullscreenPlayer);
}

// ---------------------------------------------------------------- bar player

/** Sets properties of the bar player when it exists. */
function updateAudioPlayer(props: BarPlayerProps): void {
  if (barPlayer.created) Object.assign(barPlayer, props);
}

export function showBarPlayer(props: BarPlayerProps = {}): void {
  if (!isBarPlayerVisible()) {
    barPlayer.created = true;
    moveBarPlayer(true, get(windowInsets).bottom);
  }
  updateAudioPlayer({ moveDuration: BAR_PLAYER_MOVE_MS, ...props, translateY: 0 });
}

export function hideBarPlayer(): void {
  if (!isBarPlayerVisible()) return;
  updateAudioPlayer({ translateY: moveBarPlayer(false, get(windowInsets).bottom), moveDuration: BAR_PLAYER_MOVE_MS });
}

function tearDown(): void {
  setBarPlayerVisible(false);
  setSnackVisible(false);
  barPlayer.created = false;
  barPlayer.translateY = BAR_PLAYER_HIDDEN_Y;
}

/** Tears the bar player down when the app exits; the returned function stops that. */
export function followAppExit(): () => void {
  return application.on(EVENT_EXIT, tearDown);
}
