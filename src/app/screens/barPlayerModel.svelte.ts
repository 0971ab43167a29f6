// What the bar player shows, following the playback handler's events: the
// playing pack or story, the audio state, the current choice, the cover and
// the progress, ticked every second while audio plays.
import type { Clock } from '../../platform/api.ts';
import type { Pack, Stage } from '../engine/Pack.ts';
import type { PlayerState, PlayingInfo, PlaylistStory, StoryHandlerEvent } from '../engine/playbackTypes.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';

type EventOf<N extends StoryHandlerEvent['eventName']> = Extract<StoryHandlerEvent, { eventName: N }>;

const FOLLOWED = ['playback', 'stagesChange', 'packStart', 'packStop', 'storyStart', 'storyStop'] as const;
const TICK_MS = 1000;

export const pageClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

export class BarPlayerModel {
  handler = $state.raw<StoryHandler | undefined>();
  pack = $state.raw<Pack | undefined>();
  story = $state.raw<PlaylistStory | undefined>();
  state = $state.raw<PlayerState>('stopped');
  playingInfo = $state.raw<PlayingInfo | undefined>();
  stages = $state.raw<(Stage | undefined)[]>([]);
  selectedIndex = $state.raw(0);
  selectedStage = $state.raw<Stage | undefined>();
  cover = $state.raw<string | undefined>();
  coverMatrix = $state.raw<readonly number[] | null>(null);
  /** Milliseconds. */
  elapsed = $state.raw(0);
  /** Percent. */
  progress = $state.raw(0);
  stoppedMark = $state.raw(false);

  private tick: unknown = null;
  private stopFollowing: (() => void)[] = [];

  constructor(
    private readonly clock: Clock = pageClock,
    private readonly showError: (error: unknown) => void = console.error,
  ) {}

  /** Follows a handler and takes over what it plays now. */
  follow(handler: StoryHandler): void {
    this.unfollow();
    this.handler = handler;
    this.stopFollowing = FOLLOWED.map((name) => handler.on(name, (event) => this.react(event)));
    const playingInfo = handler.currentPlayingInfo ?? handler.playingInfo();
    const stageData = { pack: handler.playingPack, stages: handler.currentStages, selectedStageIndex: handler.selectedStageIndex, currentStage: handler.currentStageSelected };
    if (handler.playingPack) this.onPackStart({ eventName: 'packStart', ...stageData });
    else if (handler.playingStory) this.onStoryStart({ eventName: 'storyStart', story: handler.playingStory });
    else return;
    this.onPlayback({ eventName: 'playback', state: handler.playerState, playingInfo, ...stageData });
    this.onStagesChange({ eventName: 'stagesChange', playingInfo, currentStatesChanged: true, ...stageData });
  }

  /** Drops the handler (the service went away). */
  unfollow(): void {
    this.stopFollowing.forEach((stop) => stop());
    this.stopFollowing = [];
    this.handler = undefined;
  }

  destroy(): void {
    this.unfollow();
    this.stopTick();
    this.state = 'stopped';
  }

  // ---------------------------------------------------------------- what the controls show

  /** The pack whose graph and colours apply: the playing pack, or the playing story's. */
  get currentPack(): Pack | undefined {
    return this.pack ?? this.story?.pack;
  }

  get canHome(): boolean {
    return !!this.pack?.canHome(this.selectedStage);
  }

  get canOk(): boolean {
    return !!this.pack?.canOk(this.selectedStage);
  }

  get canChoose(): boolean {
    return this.stages.length > 1;
  }

  get canPlayPause(): boolean {
    return !!this.story || this.stages.length > 0;
  }

  get playPauseGlyph(): 'pause' | 'replay' | 'play' {
    if (this.state === 'playing') return 'pause';
    if (this.state !== 'paused' && this.stoppedMark) return 'replay';
    return 'play';
  }

  // ---------------------------------------------------------------- reactions

  private react(event: StoryHandlerEvent): void {
    switch (event.eventName) {
      case 'packStart':
        return this.onPackStart(event);
      case 'packStop':
        return this.onPackStop();
      case 'storyStart':
        return this.onStoryStart(event);
      case 'storyStop':
        return this.onStoryStop();
      case 'playback':
        return this.onPlayback(event);
      case 'stagesChange':
        return this.onStagesChange(event);
      default:
        return;
    }
  }

  private onPackStart(event: EventOf<'packStart'>): void {
    this.story = undefined;
    this.pack = event.pack;
  }

  private onPackStop(): void {
    this.cover = undefined;
    this.pack = undefined;
    this.clearChoice();
  }

  private onStoryStart(event: EventOf<'storyStart'>): void {
    this.pack = undefined;
    this.story = event.story;
    this.cover = event.story.thumbnail;
    this.coverMatrix = null;
  }

  private onStoryStop(): void {
    this.story = undefined;
    this.cover = undefined;
    this.clearChoice();
  }

  private clearChoice(): void {
    this.playingInfo = undefined;
    this.selectedStage = undefined;
    this.stages = [];
    this.selectedIndex = 0;
    this.stoppedMark = false;
  }

  private onPlayback(event: EventOf<'playback'>): void {
    this.playingInfo = event.playingInfo;
    if (event.state === this.state) return;
    this.state = event.state;
    if (event.state === 'playing') {
      this.tick ??= this.clock.setInterval(() => this.updateProgress(), TICK_MS);
      this.updateProgress();
      return;
    }
    this.stopTick();
    if (event.state === 'stopped') {
      this.progress = 0;
      this.elapsed = 0;
      this.stoppedMark = true;
    } else this.updateProgress();
  }

  private onStagesChange(event: EventOf<'stagesChange'>): void {
    try {
      this.stages = event.stages;
      this.selectedIndex = event.selectedStageIndex;
      this.selectedStage = event.currentStage;
      this.stoppedMark = false;
      this.cover = event.playingInfo?.cover;
      this.coverMatrix = event.playingInfo?.inverseImageColors ? (this.handler?.imageColorMatrix ?? null) : null;
    } catch (error) {
      this.showError(error);
    }
  }

  private stopTick(): void {
    if (this.tick === null) return;
    this.clock.clearInterval(this.tick);
    this.tick = null;
  }

  /** Elapsed time of what plays: for a story, across its audio files. */
  updateProgress(): void {
    const handler = this.handler;
    let elapsed = handler?.playerCurrentTime ?? 0;
    if (handler && this.story) {
      const before = this.story.durations.slice(0, handler.currentStoryAudioIndex);
      elapsed += before.reduce((sum, duration) => sum + duration, 0);
    }
    this.elapsed = elapsed;
    this.progress = this.playingInfo ? (elapsed / (this.playingInfo.duration || 1)) * 100 : 0;
  }
}
