// The media session the playback service publishes: metadata, playback state
// and custom actions, with a callback for transport controls and media
// buttons. While active it is mirrored to the platform's media session (the
// browser's OS media controls and media keys).
import type { KeyEventInfo, MediaControl, MediaSession } from '../../platform/api.ts';
import { EXTRA_KEY_EVENT, explicitIntent, ACTION_MEDIA_BUTTON, type Intent, type PendingIntent } from './intents.ts';
import { KEYCODE_HEADSETHOOK, KEYCODE_MEDIA_NEXT, KEYCODE_MEDIA_PAUSE, KEYCODE_MEDIA_PLAY, KEYCODE_MEDIA_PLAY_PAUSE, KEYCODE_MEDIA_PREVIOUS, KEYCODE_MEDIA_STOP } from './keyCodes.ts';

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

export interface MediaDescription {
  title?: string;
  subtitle?: string;
  description?: string;
  iconBitmap?: string;
}

function descriptionOf(metadata: MediaMetadataCompat): MediaDescription {
  return { title: metadata.displayTitle, subtitle: metadata.displaySubtitle, iconBitmap: metadata.displayIcon };
}

export interface CustomAction {
  action: string;
  name: string;
  icon: string;
}

export interface PlaybackStateCompat {
  state: number;
  actions: number;
  /** Milliseconds. */
  position: number;
  speed: number;
  customActions: CustomAction[];
}

export class PlaybackStateBuilder {
  private readonly value: PlaybackStateCompat = { state: STATE_PLAYING, actions: 0, position: 0, speed: 1, customActions: [] };

  setActions(actions: number): this {
    this.value.actions = actions;
    return this;
  }

  setState(state: number, position: number, speed: number): this {
    Object.assign(this.value, { state, position, speed });
    return this;
  }

  addCustomAction(action: CustomAction): this {
    this.value.customActions.push(action);
    return this;
  }

  build(): PlaybackStateCompat {
    return { ...this.value, customActions: [...this.value.customActions] };
  }
}

export interface SessionToken {
  tag: string;
}

/** Transport controls and media buttons; the defaults are the platform's own handling. */
export class MediaSessionCallback {
  session: MediaSessionCompat | undefined;

  onPlay(): void {}
  onPause(): void {}
  onStop(): void {}
  onSkipToNext(): void {}
  onSkipToPrevious(): void {}
  /** One of the playback state's custom actions, by its action word. */
  onCustomAction(_action: string): void {}

  /** The platform's handling: a key press (down, first time) becomes a transport control. */
  onMediaButtonEvent(intent: Intent): boolean {
    const event = keyEventOf(intent);
    if (!event) return false;
    const controls: Partial<Record<number, () => void>> = {
      [KEYCODE_MEDIA_PLAY_PAUSE]: () => this.togglePlayPause(),
      [KEYCODE_HEADSETHOOK]: () => this.togglePlayPause(),
      [KEYCODE_MEDIA_PLAY]: () => this.onPlay(),
      [KEYCODE_MEDIA_PAUSE]: () => this.onPause(),
      [KEYCODE_MEDIA_NEXT]: () => this.onSkipToNext(),
      [KEYCODE_MEDIA_PREVIOUS]: () => this.onSkipToPrevious(),
      [KEYCODE_MEDIA_STOP]: () => this.onStop(),
    };
    const control = controls[event.keyCode];
    if (!control) return false;
    if (event.action === 'down' && event.repeatCount === 0) control();
    return true;
  }

  private togglePlayPause(): void {
    const state = this.session?.getController().getPlaybackState();
    const canPause = !!state && (state.actions & (ACTION_PAUSE | ACTION_PLAY_PAUSE)) !== 0;
    if (state?.state === STATE_PLAYING && canPause) this.onPause();
    else this.onPlay();
  }
}

export function keyEventOf(intent: Intent): KeyEventInfo | undefined {
  const event = intent.extras[EXTRA_KEY_EVENT] as KeyEventInfo | undefined;
  return event && typeof event.keyCode === 'number' ? event : undefined;
}

/** A media-button intent carrying one key event. */
export function mediaButtonIntent(component: string, event: KeyEventInfo): Intent {
  return explicitIntent(component, { action: ACTION_MEDIA_BUTTON, extras: { [EXTRA_KEY_EVENT]: event } });
}

/** OS media controls that arrive as a media button, as a headset's would. */
const BUTTON_CONTROLS: [MediaControl, number][] = [
  ['nexttrack', KEYCODE_MEDIA_NEXT],
  ['previoustrack', KEYCODE_MEDIA_PREVIOUS],
  ['stop', KEYCODE_MEDIA_STOP],
];

/**
 * OS media controls that stand for custom actions: the browser has no OK or
 * Home control, so the two seek buttons (forward: go on, backward: go back)
 * carry them while the playback state offers them.
 */
export const CUSTOM_ACTION_CONTROLS: readonly [MediaControl, string][] = [
  ['seekforward', 'ok'],
  ['seekbackward', 'home'],
];

export class MediaSessionCompat {
  active = false;
  private metadata: MediaMetadataCompat | null = null;
  private playbackState: PlaybackStateCompat | null = null;
  private callback: MediaSessionCallback | null = null;
  mediaButtonReceiver: PendingIntent | null = null;

  constructor(
    private readonly output: MediaSession,
    readonly tag: string,
    private readonly now: () => number,
  ) {}

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) {
      this.output.setHandler('play', () => this.callback?.onPlay());
      this.output.setHandler('pause', () => this.callback?.onPause());
      for (const [control, keyCode] of BUTTON_CONTROLS) this.output.setHandler(control, () => this.dispatchMediaButton(keyCode));
      this.mirrorMetadata();
      this.mirrorPlaybackState();
    } else {
      const controls: MediaControl[] = ['play', 'pause', ...BUTTON_CONTROLS.map(([name]) => name), ...CUSTOM_ACTION_CONTROLS.map(([name]) => name)];
      for (const control of controls) this.output.setHandler(control, null);
      this.output.setMetadata(null);
      this.output.setPlaybackState('none');
    }
  }

  setCallback(callback: MediaSessionCallback | null): void {
    if (this.callback) this.callback.session = undefined;
    this.callback = callback;
    if (callback) callback.session = this;
  }

  setMediaButtonReceiver(receiver: PendingIntent): void {
    this.mediaButtonReceiver = receiver;
  }

  setMetadata(metadata: MediaMetadataCompat): void {
    this.metadata = metadata;
    this.mirrorMetadata();
  }

  setPlaybackState(state: PlaybackStateCompat): void {
    this.playbackState = state;
    this.mirrorPlaybackState();
  }

  getController() {
    return {
      getMetadata: () => (this.metadata ? { getDescription: () => descriptionOf(this.metadata ?? {}) } : null),
      getPlaybackState: () => this.playbackState,
    };
  }

  getSessionToken(): SessionToken {
    return { tag: this.tag };
  }

  /** A media-button intent delivered to the session, as the platform does with the key events it receives. */
  dispatchMediaButtonIntent(intent: Intent): boolean {
    return !!keyEventOf(intent) && !!this.callback?.onMediaButtonEvent(intent);
  }

  /** A media button pressed on a device: its down and up events reach the callback. */
  dispatchMediaButton(keyCode: number): void {
    const timeMs = this.now();
    for (const action of ['down', 'up'] as const) this.dispatchMediaButtonIntent(mediaButtonIntent(this.tag, { keyCode, action, repeatCount: 0, timeMs }));
  }

  release(): void {
    this.setActive(false);
    this.setCallback(null);
  }

  private mirrorMetadata(): void {
    if (!this.active || !this.metadata) return;
    const { displayTitle, displaySubtitle, albumArt, duration } = this.metadata;
    this.output.setMetadata({ title: displayTitle ?? '', artist: displaySubtitle, artwork: albumArt, durationMs: duration });
  }

  private mirrorPlaybackState(): void {
    if (!this.active || !this.playbackState) return;
    const { state, position, customActions } = this.playbackState;
    this.output.setPlaybackState(state === STATE_PLAYING ? 'playing' : 'paused', position, this.metadata?.duration);
    for (const [control, action] of CUSTOM_ACTION_CONTROLS) {
      const offered = customActions.some((custom) => custom.action === action);
      this.output.setHandler(control, offered ? () => this.callback?.onCustomAction(action) : null);
    }
  }
}
