// What both players follow of the playback handler: the playing pack or
// story, the audio state and the progress, ticked every second while audio
// plays. Each player says what it does on each of the handler's events.
import type { Clock } from '../../platform/api.ts';
import type { Pack } from '../engine/Pack.ts';
import type { PlayerState, PlayingInfo, PlaylistStory, StoryHandlerEvent } from '../engine/playbackTypes.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';

export type EventOf<N extends StoryHandlerEvent['eventName']> = Extract<StoryHandlerEvent, { eventName: N }>;

const FOLLOWED = ['playback', 'stagesChange', 'packStart', 'packStop', 'storyStart', 'storyStop'] as const;
const TICK_MS = 1000;

/** What the handler plays as a player starts following it, told as the events that would have announced it. */
export interface PlayingNow {
  /** Undefined while nothing plays. */
  start: EventOf<'packStart'> | EventOf<'storyStart'> | undefined;
  playback: EventOf<'playback'>;
  stagesChange: EventOf<'stagesChange'>;
}

function playingNow(handler: StoryHandler): PlayingNow {
  const playingInfo = handler.currentPlayingInfo ?? handler.playingInfo();
  const stageData = { pack: handler.playingPack, stages: handler.currentStages, selectedStageIndex: handler.selectedStageIndex, currentStage: handler.currentStageSelected, inventory: handler.inventory() };
  let start: PlayingNow['start'];
  if (handler.playingPack) start = { eventName: 'packStart', ...stageData };
  else if (handler.playingStory) start = { eventName: 'storyStart', story: handler.playingStory };
  return {
    start,
    playback: { eventName: 'playback', state: handler.playerState, playingInfo, ...stageData },
    stagesChange: { eventName: 'stagesChange', playingInfo, currentStatesChanged: true, ...stageData },
  };
}

export abstract class PlaybackFollower {
  handler = $state.raw<StoryHandler | undefined>();
  pack = $state.raw<Pack | undefined>();
  story = $state.raw<PlaylistStory | undefined>();
  state = $state.raw<PlayerState>('stopped');
  playingInfo = $state.raw<PlayingInfo | undefined>();
  /** Milliseconds. */
  elapsed = $state.raw(0);
  /** Percent. */
  progress = $state.raw(0);
  /** Audio stopped, until what plays moves on. */
  stoppedMark = $state.raw(false);

  private tick: unknown = null;
  private stopFollowing: (() => void)[] = [];

  constructor(private readonly clock: Clock) {}

  /** Follows a handler and takes over what it plays now. */
  follow(handler: StoryHandler): void {
    this.unfollow();
    this.handler = handler;
    this.stopFollowing = FOLLOWED.map((name) => handler.on(name, (event) => this.react(event)));
    this.takeOver(playingNow(handler));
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

  /** The pack whose graph, colours, stories and texts apply: the playing pack, or the playing story's. */
  get currentPack(): Pack | undefined {
    return this.pack ?? this.story?.pack;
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

  /** Passes what plays at the moment `follow` starts to the reactions, in the player's own order. */
  protected abstract takeOver(now: PlayingNow): void;
  protected abstract onPackStart(event: EventOf<'packStart'>): void;
  protected abstract onPackStop(event: EventOf<'packStop'>): void;
  protected abstract onStoryStart(event: EventOf<'storyStart'>): void;
  protected abstract onStoryStop(event: EventOf<'storyStop'>): void;
  protected abstract onPlayback(event: EventOf<'playback'>): void;
  protected abstract onStagesChange(event: EventOf<'stagesChange'>): void;

  protected react(event: StoryHandlerEvent): void {
    switch (event.eventName) {
      case 'packStart':
        return this.onPackStart(event);
      case 'packStop':
        return this.onPackStop(event);
      case 'storyStart':
        return this.onStoryStart(event);
      case 'storyStop':
        return this.onStoryStop(event);
      case 'playback':
        return this.onPlayback(event);
      case 'stagesChange':
        return this.onStagesChange(event);
      default:
        return;
    }
  }

  /** Ticks while audio plays; audio that stopped leaves no progress and the stopped mark. */
  protected followPlayerState(state: PlayerState): void {
    this.state = state;
    if (state === 'playing') {
      this.tick ??= this.clock.setInterval(() => this.updateProgress(), TICK_MS);
      this.updateProgress();
      return;
    }
    this.stopTick();
    if (state === 'stopped') {
      this.clearProgress();
      this.stoppedMark = true;
    } else this.updateProgress();
  }

  protected clearProgress(): void {
    this.progress = 0;
    this.elapsed = 0;
  }

  protected stopTick(): void {
    if (this.tick === null) return;
    this.clock.clearInterval(this.tick);
    this.tick = null;
  }
}
