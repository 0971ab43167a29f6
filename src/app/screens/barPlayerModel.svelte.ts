// What the bar player shows, following the playback handler's events: the
// playing pack or story, the audio state, the current choice, the cover and
// the progress, ticked every second while audio plays.
import type { Clock } from '../../platform/api.ts';
import type { Stage } from '../engine/Pack.ts';
import { PlaybackFollower, type EventOf, type PlayingNow } from './playbackFollower.svelte.ts';

/**
 * Turns playback events into the state the bar player draws; the getters derive the controls from
 * it. A pack and a story exclude each other: the start of either clears the other. The fields are
 * raw state, which reacts to assignment only, so arrays have to be replaced and not changed in
 * place.
 */
export class BarPlayerModel extends PlaybackFollower {
  stages = $state.raw<readonly (Stage | undefined)[]>([]);
  selectedIndex = $state.raw(0);
  selectedStage = $state.raw<Stage | undefined>();
  cover = $state.raw<string | undefined>();
  coverMatrix = $state.raw<readonly number[] | null>(null);

  constructor(
    clock: Clock,
    private readonly showError: (error: unknown) => void,
  ) {
    super(clock);
  }

  // ---------------------------------------------------------------- what the controls show

  get canHome(): boolean {
    // False without a pack, hence also while a story plays by itself.
    return !!this.pack?.canHome(this.selectedStage);
  }

  get canOk(): boolean {
    return !!this.pack?.canOk(this.selectedStage);
  }

  get canChoose(): boolean {
    return this.stages.length > 1;
  }

  get canPlayPause(): boolean {
    // One stage is enough here, while canChoose needs two: a pack's cover stage can be played and
    // paused but offers no choice.
    return !!this.story || this.stages.length > 0;
  }

  get playPauseGlyph(): 'pause' | 'replay' | 'play' {
    if (this.state === 'playing') return 'pause';
    // A paused audio offers "play" even if the mark is set; only one that is neither playing nor
    // paused offers a replay.
    if (this.state !== 'paused' && this.stoppedMark) return 'replay';
    return 'play';
  }

  // ---------------------------------------------------------------- reactions

  protected takeOver(now: PlayingNow): void {
    if (!now.start) return;
    // The start goes first: a story's start sets the cover and clears its matrix, and would
    // overwrite what the stage change brings.
    this.react(now.start);
    this.react(now.playback);
    this.react(now.stagesChange);
  }

  protected onPackStart(event: EventOf<'packStart'>): void {
    // Cover and stages are left alone here; the stage change sets them.
    this.story = undefined;
    this.pack = event.pack;
  }

  protected onPackStop(): void {
    this.cover = undefined;
    this.pack = undefined;
    this.clearChoice();
  }

  protected onStoryStart(event: EventOf<'storyStart'>): void {
    this.pack = undefined;
    this.story = event.story;
    this.cover = event.story.thumbnail;
    this.coverMatrix = null;
  }

  protected onStoryStop(): void {
    this.story = undefined;
    this.cover = undefined;
    this.clearChoice();
  }

  /**
   * Shared by both stops, so that no stage, index or replay mark of the ended playback carries
   * over into the next.
   */
  private clearChoice(): void {
    this.playingInfo = undefined;
    this.selectedStage = undefined;
    this.stages = [];
    this.selectedIndex = 0;
    this.stoppedMark = false;
  }

  /** Only a change of state moves the progress; repeated states leave it to the tick. */
  protected onPlayback(event: EventOf<'playback'>): void {
    // Stored even when the state repeats, since the playing info can change without it.
    this.playingInfo = event.playingInfo;
    if (event.state !== this.state) this.followPlayerState(event.state);
  }

  protected onStagesChange(event: EventOf<'stagesChange'>): void {
    // An error goes to showError instead of back to the sender of the event; fields assigned
    // before it keep their new values.
    try {
      this.stages = event.stages;
      this.selectedIndex = event.selectedStageIndex;
      this.selectedStage = event.currentStage;
      this.stoppedMark = false;
      this.cover = event.playingInfo?.cover;
      // The matrix applies only when the playing info asks for inverted colours; without a handler
      // or a matrix it is null.
      this.coverMatrix = event.playingInfo?.inverseImageColors ? (this.handler?.imageColorMatrix ?? null) : null;
    } catch (error) {
      this.showError(error);
    }
  }
}
