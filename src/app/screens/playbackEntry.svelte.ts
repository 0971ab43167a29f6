// How screens start playback and open the players, and the bar player laid
// over the bottom of the main frame, whose moves are announced with the
// snack message's so the library leaves room for both.
import { get } from 'svelte/store';
import { closeModal, showModal, type ModalEntry } from '../../ui/modal.ts';
import type { Pack } from '../engine/Pack.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import type { PlaylistStory } from '../engine/playbackTypes.ts';
import { application } from '../shell/application.ts';
import { showError } from '../shell/errors.ts';
import { isBarPlayerVisible, setBarPlayerVisible, setSnackVisible } from '../shell/bottomOffset.ts';
import { EVENT_EXIT } from '../shell/constants.ts';
import { windowInsets } from '../shell/rootValues.ts';
import { BAR_PLAYER_HIDDEN_Y, BAR_PLAYER_MOVE_MS, moveBarPlayer } from './barPlayerOffset.ts';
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
/** The full-screen player on its way: its code loads on first use, and a close meanwhile calls it off. */
let opening: { cancelled: boolean } | undefined;

// ---------------------------------------------------------------- starting playback

type HandlerSource = Pick<ScreenServices, 'storyHandler' | 'nextStoryHandler'>;

/** The handler; a tap before the playback service is up waits for it. */
export async function handlerOf(services: HandlerSource): Promise<StoryHandler | undefined> {
  return services.storyHandler() ?? (await services.nextStoryHandler());
}

/** How long a player waits for the audio before it comes on screen anyway. */
const AUDIO_FIRST_MS = 250;

/** Runs `work` in a task of its own, once the events dispatched now (the audio's `playing`) have reached all their listeners. */
function inTaskOfItsOwn(work: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
}

/**
 * Runs `show` once the handler's audio has begun (its playback state moved),
 * or after AUDIO_FIRST_MS: mounting a player holds the main thread for tens
 * of ms, and the audio element needs it first to load and start.
 */
function onceAudioUnderWay(handler: StoryHandler, show: () => void): void {
  if (handler.playerState !== 'stopped') return show();
  const done = () => {
    clearTimeout(timer);
    stop();
    inTaskOfItsOwn(show);
  };
  const stop = handler.on('playback', done);
  const timer = setTimeout(done, AUDIO_FIRST_MS);
}

/** The handler a screen is starting: the bar player it raises meanwhile waits for its audio too. */
let starting: StoryHandler | undefined;

async function starts(handler: StoryHandler, start: () => Promise<void>): Promise<void> {
  starting = handler;
  try {
    await start();
  } finally {
    if (starting === handler) starting = undefined;
  }
}

/** Plays a pack on the background service's handler; without one, does nothing. */
export async function playPack(services: HandlerSource, pack: Pack, showFullscreen = true): Promise<void> {
  const handler = await handlerOf(services);
  if (!handler) return;
  await starts(handler, () => handler.playPack({ pack }));
  if (showFullscreen) onceAudioUnderWay(handler, () => handler.playingPack === pack && showFullscreenPlayer());
}

export async function playStory(services: HandlerSource, story: PlaylistStory, showFullscreen = true, updatePlaylist = true): Promise<void> {
  const handler = await handlerOf(services);
  if (!handler) return;
  await starts(handler, () => handler.playStory({ story, updatePlaylist }));
  if (showFullscreen) onceAudioUnderWay(handler, () => handler.playingStory === story && showFullscreenPlayer());
}

// ---------------------------------------------------------------- full-screen player

// The players' code, which no first screen needs: it loads on first use, or once the first screen is drawn.
const loadFullscreenPlayer = () => import('./player/FullscreenPlayer.svelte');
export const loadBarPlayer = () => import('./BarAudioPlayerWidget.svelte');

/** Loads the players ahead of their first use, so that the first tap on a pack waits for none of it. */
export function preloadPlayers(): void {
  void loadFullscreenPlayer().catch(() => {});
  void loadBarPlayer().catch(() => {});
}

export function showFullscreenPlayer(): void {
  if (fullscreenPlayer || opening) return;
  const open = { cancelled: false };
  opening = open;
  void loadFullscreenPlayer()
    .then(({ default: component }) => {
      if (open.cancelled) return;
      const modal = showModal({ component, fullscreen: true });
      fullscreenPlayer = modal;
      void modal.result.then(() => {
        if (fullscreenPlayer === modal) fullscreenPlayer = undefined;
      });
    })
    .catch((error: unknown) => showError(error))
    .finally(() => {
      if (opening === open) opening = undefined;
    });
}

export function closeFullscreenPlayer(): void {
  if (opening) opening.cancelled = true;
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

/** The bar player as the handler raises it; while a screen starts the playback, once its audio has begun. */
export function raiseBarPlayer(): void {
  const handler = starting;
  if (handler) onceAudioUnderWay(handler, () => handler.isPlaying && showBarPlayer());
  else showBarPlayer();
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
