// The "music stream" volume: Talvo's own output level in 15 steps, applied on
// top of each player's volume (which the handler fades by itself). A change
// asked with FLAG_SHOW_UI shows the level briefly, as the phone's volume
// panel does. A maximum step (a bedtime setting) caps every change, and named
// gains (the sleep timer's fade, night mode) lower what is heard without
// moving the step.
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
  private maxIndex = MAX_VOLUME_INDEX;
  private readonly gains = new Map<string, number>();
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
    this.setStreamVolume(STREAM_MUSIC, this.index + Math.sign(direction), flags);
  }

  /** Sets the level to a step, kept between 0 and the maximum. */
  setStreamVolume(_stream: number, index: number, flags = 0): void {
    this.index = Math.min(this.maxIndex, Math.max(0, Math.round(index)));
    this.applyToPlayers();
    const showPanel = (flags & FLAG_SHOW_UI) !== 0;
    this.panelStore.update((panel) => ({ ...panel, index: this.index, visible: panel.visible || showPanel }));
    if (!showPanel) return;
    if (this.hideTimer !== null) this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = null;
      this.panelStore.update((panel) => ({ ...panel, visible: false }));
    }, VOLUME_PANEL_MS);
  }

  getStreamMaxVolume(_stream: number): number {
    return this.maxIndex;
  }

  /** The highest step anything may set; a level above it comes down at once. */
  setMaxVolume(maxIndex: number): void {
    this.maxIndex = Math.min(MAX_VOLUME_INDEX, Math.max(1, Math.round(maxIndex)));
    if (this.index > this.maxIndex) this.setStreamVolume(STREAM_MUSIC, this.maxIndex);
  }

  /** A factor from 0 to 1 on top of the level, under a name; 1 removes it. */
  setGain(name: string, factor: number): void {
    if (factor >= 1) this.gains.delete(name);
    else this.gains.set(name, Math.max(0, factor));
    this.applyToPlayers();
  }

  /** 0 to 1. */
  level(): number {
    let level = this.index / MAX_VOLUME_INDEX;
    for (const gain of this.gains.values()) level *= gain;
    return level;
  }

  private applyToPlayers(): void {
    for (const player of this.players) player.applyVolume();
  }

  wrap(player: AudioPlayer): AudioPlayer {
    return new StreamPlayer(player, this);
  }
}
