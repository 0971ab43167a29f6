// The "music stream" volume: Talvo's own output level in 15 steps, applied on
// top of each player's volume (which the handler fades by itself). A change
// asked with FLAG_SHOW_UI shows the level briefly, as the phone's volume
// panel does.
import { writable, type Readable } from 'svelte/store';
import type { AudioPlayOptions, AudioPlayer, AudioSource, Clock } from '../../platform/api.ts';

export const STREAM_MUSIC = 3;
export const FLAG_SHOW_UI = 1;
export const FLAG_PLAY_SOUND = 4;
export const MAX_VOLUME_INDEX = 15;
export const VOLUME_PANEL_MS = 1500;

export interface VolumePanel {
  index: number;
  max: number;
  visible: boolean;
}

/** A player whose heard volume is its own volume times the stream's level. */
class StreamPlayer implements AudioPlayer {
  private ownVolume = 1;

  constructor(
    private readonly inner: AudioPlayer,
    private readonly manager: AudioManager,
  ) {}

  play(source: AudioSource, options: AudioPlayOptions): Promise<void> {
    this.manager.players.add(this);
    this.applyVolume();
    return this.inner.play(source, options);
  }
  pause(): void {
    this.inner.pause();
  }
  resume(): void {
    this.inner.resume();
  }
  stop(): void {
    this.manager.players.delete(this);
    this.inner.stop();
  }
  seek(seconds: number): void {
    this.inner.seek(seconds);
  }
  get position(): number {
    return this.inner.position;
  }
  get duration(): number {
    return this.inner.duration;
  }
  get isPlaying(): boolean {
    return this.inner.isPlaying;
  }
  get volume(): number {
    return this.ownVolume;
  }
  set volume(volume: number) {
    this.ownVolume = volume;
    this.applyVolume();
  }

  applyVolume(): void {
    this.inner.volume = this.ownVolume * this.manager.level();
  }
}

export class AudioManager {
  private index = MAX_VOLUME_INDEX;
  /** Players that may sound now. */
  readonly players = new Set<StreamPlayer>();
  private readonly panelStore = writable<VolumePanel>({ index: MAX_VOLUME_INDEX, max: MAX_VOLUME_INDEX, visible: false });
  readonly panel: Readable<VolumePanel> = this.panelStore;
  private hideTimer: unknown = null;

  constructor(private readonly clock: Clock) {}

  getStreamVolume(_stream: number): number {
    return this.index;
  }

  /** Moves the level one step up (+1) or down (-1). */
  adjustStreamVolume(_stream: number, direction: number, flags: number): void {
    this.index = Math.min(MAX_VOLUME_INDEX, Math.max(0, this.index + Math.sign(direction)));
    for (const player of this.players) player.applyVolume();
    const showPanel = (flags & FLAG_SHOW_UI) !== 0;
    this.panelStore.update((panel) => ({ ...panel, index: this.index, visible: panel.visible || showPanel }));
    if (!showPanel) return;
    if (this.hideTimer !== null) this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = null;
      this.panelStore.update((panel) => ({ ...panel, visible: false }));
    }, VOLUME_PANEL_MS);
  }

  /** 0 to 1. */
  level(): number {
    return this.index / MAX_VOLUME_INDEX;
  }

  wrap(player: AudioPlayer): AudioPlayer {
    return new StreamPlayer(player, this);
  }
}
