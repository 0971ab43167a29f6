// The media session the playback service publishes: metadata, playback state
// and custom actions. While active it is mirrored to the platform's media
// session (the browser's OS media controls and media keys), whose controls
// reach the handler through the media actions.
import type { MediaControl, MediaSession } from '../../platform/api.ts';
import type { MediaActions, MediaKey } from './mediaActions.ts';

export const STATE_PAUSED = 2;
export const STATE_PLAYING = 3;

export const ACTION_PAUSE = 2;
export const ACTION_PLAY = 4;
export const ACTION_PLAY_PAUSE = 512;

export interface MediaMetadataCompat {
  displayTitle?: string;
  displaySubtitle?: string;
  /** Image addresses the page can show. */
  displayIcon?: string;
  albumArt?: string;
  /** Milliseconds. */
  duration?: number;
}

export interface PlaybackStateCompat {
  state: number;
  /** The standard actions on offer (`ACTION_PLAY` …). */
  actions: number;
  /** Milliseconds. */
  position: number;
  /** The action words other controllers are offered. */
  customActions: string[];
}

/** OS media controls that stand for a media key, as a headset's buttons do. */
const KEY_CONTROLS: readonly [MediaControl, MediaKey][] = [
  ['nexttrack', 'next'],
  ['previoustrack', 'previous'],
  ['stop', 'stop'],
];

/**
 * OS media controls that stand for custom actions: the browser has no OK or
 * Home control, so the two seek buttons (forward: go on, backward: go back)
 * carry them while the playback state offers them.
 */
const CUSTOM_ACTION_CONTROLS: readonly [MediaControl, string][] = [
  ['seekforward', 'ok'],
  ['seekbackward', 'home'],
];

export class MediaSessionCompat {
  active = false;
  private currentMetadata: MediaMetadataCompat | null = null;
  private currentState: PlaybackStateCompat | null = null;

  constructor(
    private readonly output: MediaSession,
    private readonly actions: MediaActions,
  ) {}

  get metadata(): MediaMetadataCompat | null {
    return this.currentMetadata;
  }

  get playbackState(): PlaybackStateCompat | null {
    return this.currentState;
  }

  /** Playing, with a pause on offer. */
  get pausable(): boolean {
    const state = this.currentState;
    return state?.state === STATE_PLAYING && (state.actions & (ACTION_PAUSE | ACTION_PLAY_PAUSE)) !== 0;
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) {
      this.output.setHandler('play', () => this.actions.play());
      this.output.setHandler('pause', () => this.actions.pause());
      for (const [control, key] of KEY_CONTROLS) this.output.setHandler(control, () => this.actions.press(key));
      this.mirrorMetadata();
      this.mirrorPlaybackState();
    } else {
      const controls: MediaControl[] = ['play', 'pause', ...KEY_CONTROLS.map(([name]) => name), ...CUSTOM_ACTION_CONTROLS.map(([name]) => name)];
      for (const control of controls) this.output.setHandler(control, null);
      this.output.setMetadata(null);
      this.output.setPlaybackState('none');
    }
  }

  setMetadata(metadata: MediaMetadataCompat): void {
    this.currentMetadata = metadata;
    this.mirrorMetadata();
  }

  setPlaybackState(state: PlaybackStateCompat): void {
    this.currentState = state;
    this.mirrorPlaybackState();
  }

  private mirrorMetadata(): void {
    if (!this.active || !this.currentMetadata) return;
    const { displayTitle, displaySubtitle, albumArt, duration } = this.currentMetadata;
    this.output.setMetadata({ title: displayTitle ?? '', artist: displaySubtitle, artwork: albumArt, durationMs: duration });
  }

  private mirrorPlaybackState(): void {
    if (!this.active || !this.currentState) return;
    const { state, position, customActions } = this.currentState;
    this.output.setPlaybackState(state === STATE_PLAYING ? 'playing' : 'paused', position, this.currentMetadata?.duration);
    for (const [control, action] of CUSTOM_ACTION_CONTROLS) {
      const offered = customActions.includes(action);
      this.output.setHandler(control, offered ? () => this.actions.button(action) : null);
    }
  }
}
