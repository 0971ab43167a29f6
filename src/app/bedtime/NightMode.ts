// Night mode: when a story ends, up to N more stories of the same pack follow
// in the pack's story order, without menus, at a reduced volume; after the
// last one playback stops. While the chain runs, `show` tells the dark view
// what plays.
import { writable, type Readable } from 'svelte/store';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import { nightModeSettings } from './bedtimeSettings.ts';
import type { StoryEnd, StoryEnds } from './storyEnds.ts';
import type { VolumeGain } from './volumeGain.ts';

export const NIGHT_GAIN = 'night';

export interface NightShow {
  title: string;
  /** Stories still to follow this one. */
  left: number;
}

export interface NightModeOptions {
  /** Asked at each story end; false lets the end go (the sleep timer stops there). */
  mayChain(): boolean;
  showError(error: unknown): void;
}

export class NightMode {
  private readonly shown = writable<NightShow | null>(null);
  readonly show: Readable<NightShow | null> = this.shown;
  private left = 0;
  private chaining = false;
  /** Set while the chain itself stops one story to start the next. */
  private switching = false;
  private readonly stops: (() => void)[];

  constructor(
    private readonly handler: StoryHandler,
    storyEnds: StoryEnds,
    private readonly gain: VolumeGain,
    private readonly options: NightModeOptions,
  ) {
    const stopped = () => !this.switching && this.endChain();
    this.stops = [storyEnds.onEnd((end) => this.storyEnded(end)), handler.on('packStop', stopped), handler.on('storyStop', stopped)];
  }

  get isChaining(): boolean {
    return this.chaining;
  }

  /** The dark view's stop button: the chain and playback end. */
  stop(): void {
    this.endChain();
    this.handler.stopPlaying().catch((error: unknown) => this.options.showError(error));
  }

  dispose(): void {
    this.stops.forEach((stop) => stop());
    this.endChain();
  }

  private storyEnded({ stories, index }: StoryEnd): void {
    const settings = nightModeSettings();
    if (!settings.enabled || !this.options.mayChain() || !this.handler.isPlaying) return;
    if (!this.chaining) this.left = settings.count;
    const next = index >= 0 ? stories[index + 1] : undefined;
    if (!next || this.left <= 0) {
      this.stop();
      return;
    }
    this.left -= 1;
    this.chaining = true;
    this.gain.setGain(NIGHT_GAIN, settings.volume / 100);
    this.shown.set({ title: next.name, left: this.left });
    this.switching = true;
    try {
      // the story comes with its pack, so the handler stops what played before this call returns
      this.handler.playStory({ story: next }).catch((error: unknown) => {
        this.endChain();
        this.options.showError(error);
      });
    } finally {
      this.switching = false;
    }
  }

  private endChain(): void {
    if (!this.chaining) return;
    this.chaining = false;
    this.left = 0;
    this.gain.setGain(NIGHT_GAIN, 1);
    this.shown.set(null);
  }
}
