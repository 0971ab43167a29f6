// How screens start playback and open the players, and the bar player laid
// over the bottom of the main frame, whose moves are announced with the
// snack message's so the library leaves room for both.
import { mount, unmount } from 'svelte';
import { get } from 'svelte/store';
import { closeModal, showModal, type ModalEntry } from '../../ui/modal.ts';
import type { Pack } from '../engine/Pack.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import type { PlaylistStory } from '../engine/playbackTypes.ts';
import { registerPlaybackEntryHooks } from '../engine/playbackEntryHooks.ts';
import { application } from '../shell/application.ts';
import { isBarPlayerVisible, setBarPlayerVisible, setSnackVisible } from '../shell/bottomOffset.ts';
import { EVENT_EXIT } from '../shell/constants.ts';
import { windowInsets } from '../shell/rootValues.ts';
import BarAudioPlayerWidget from './BarAudioPlayerWidget.svelte';
import { BAR_PLAYER_HIDDEN_Y, BAR_PLAYER_MOVE_MS, moveBarPlayer } from './barPlayerOffset.ts';
import FullscreenPlayer from './player/FullscreenPlayer.svelte';
import { currentStoryHandler } from './playbackHandler.ts';

export const BAR_PLAYER_HOLDER_ID = 'inner-frame-holder';

export interface BarPlayerProps {
  translateY?: number;
  moveDuration?: number;
}

const barProps: Required<BarPlayerProps> & { onOpenFullscreen: () => void } = $state({
  translateY: BAR_PLAYER_HIDDEN_Y,
  moveDuration: BAR_PLAYER_MOVE_MS,
  onOpenFullscreen: () => showFullscreenPlayer(),
});
let barPlayer: ReturnType<typeof mount> | undefined;
let fullscreenPlayer: ModalEntry | undefined;

// ---------------------------------------------------------------- starting playback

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

/** Plays a pack on the background service's handler; without one, does nothing. */
export async function playPack(pack: Pack, showFullscreen = true): Promise<void> {
  const handler = currentStoryHandler();
  if (!handler) return;
  await handler.playPack({ pack });
  if (showFullscreen) onceAudioUnderWay(handler, () => handler.playingPack === pack && showFullscreenPlayer());
}

export async function playStory(story: PlaylistStory, showFullscreen = true, updatePlaylist = true): Promise<void> {
  const handler = currentStoryHandler();
  if (!handler) return;
  await handler.playStory({ story, updatePlaylist });
  if (showFullscreen) onceAudioUnderWay(handler, () => handler.playingStory === story && showFullscreenPlayer());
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

/** The bar player, created in "inner-frame-holder" on first use. */
export function getAudioPlayer(props: BarPlayerProps = {}): ReturnType<typeof mount> {
  if (!barPlayer) {
    const holder = document.getElementById(BAR_PLAYER_HOLDER_ID);
    if (!holder) throw new Error(`No view "${BAR_PLAYER_HOLDER_ID}" to hold the bar player`);
    barPlayer = mount(BarAudioPlayerWidget, { target: holder, props: barProps });
  }
  Object.assign(barProps, props);
  return barPlayer;
}

/** Sets properties of the bar player when it exists. */
export function updateAudioPlayer(props: BarPlayerProps): void {
  if (barPlayer) Object.assign(barProps, props);
}

export function showBarPlayer(props: BarPlayerProps = {}): void {
  if (!isBarPlayerVisible()) {
    getAudioPlayer();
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
  if (barPlayer) void unmount(barPlayer);
  barPlayer = undefined;
  barProps.translateY = BAR_PLAYER_HIDDEN_Y;
}

/** Lets the handler show and hide the players, and tears the bar player down on exit. */
export function installPlaybackEntry(): () => void {
  const unregister = registerPlaybackEntryHooks({
    showBarPlayer: () => {
      const handler = currentStoryHandler();
      if (handler) onceAudioUnderWay(handler, () => handler.isPlaying && showBarPlayer());
    },
    hideBarPlayer,
    showFullscreenPlayer,
    closeFullscreenPlayer,
  });
  const stopExit = application.on(EVENT_EXIT, tearDown);
  return () => {
    unregister();
    stopExit();
  };
}

