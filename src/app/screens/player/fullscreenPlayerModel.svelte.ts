// What the full-screen player shows, following the playback handler: for a
// pack, the stages of the current choice as pager items; for a story, its
// cover. Also the progress (ticked every second while audio plays), seeking,
// the pager swipe and the page's closing, which happens once.
import type { Clock } from '../../../platform/api.ts';
import type { Pack, Stage } from '../../engine/Pack.ts';
import type { InventoryCount, PlayingInfo } from '../../engine/playbackTypes.ts';
import type { StoryHandler } from '../../engine/StoryHandler.ts';
import { PlaybackFollower, type EventOf, type PlayingNow } from '../playbackFollower.svelte.ts';

export interface PagerItem {
  stage: Stage | undefined;
  image: string | undefined;
  imageMatrix: readonly number[] | null;
}

/** What the page does for the model. */
export interface FullscreenPlayerView {
  /** Closes the page. */
  close(): void;
  /** Shows a pager page; false while there is no pager yet. */
  scrollPagerTo(index: number, animated: boolean): boolean;
  isEInk(): boolean;
  showError(error: unknown): void;
  /** The shared cover-transition tag changed. */
  setCoverTag?(tag: string): void;
}

/** The image colour matrix applies to a pager item unless the pack's own thumbnail (or a podcast episode) is shown. */
export function pagerItemMatrix(handler: StoryHandler, pack: Pack, stage: Stage | undefined, image: string | undefined): readonly number[] | null {
  if (!handler.onlyInverseLuniiImages) return handler.imageColorMatrix;
  if (image === pack.thumbnail) return null;
  const episodeStage = pack.stageIsStory(stage) ? stage : pack.nextStageFrom(stage)[0];
  return !pack.isPodcast || episodeStage?.episode == null ? handler.imageColorMatrix : null;
}

const SIDE = 30;
/** Width over height of a pack's stage images. */
const IMAGE_RATIO = 0.629;

/** Width of the pager's sides: fixed, or in landscape what the stage image of the area's height leaves free. */
export function pagerSide(landscape: boolean, areaWidth: number, areaHeight: number): number {
  return landscape && areaWidth > 0 ? Math.max(0, (areaWidth - areaHeight / IMAGE_RATIO) / 2) : SIDE;
}

/** The slider's target in milliseconds for a value from 0 to 100. */
export function seekTarget(playingInfo: PlayingInfo | undefined, value: number): number {
  return playingInfo ? Math.round(((playingInfo.duration || 1) * value) / 100) : 0;
}

export class FullscreenPlayerModel extends PlaybackFollower {
  hasStories = $state.raw(false);
  pagerItems = $state.raw<PagerItem[]>([]);
  selectedIndex = $state.raw(0);
  storyCover = $state.raw<string | undefined>();
  coverMatrix = $state.raw<readonly number[] | null>(null);
  closing = $state.raw(false);
  /** The playthrough's items and counts; undefined for a pack without items. */
  inventory = $state.raw<InventoryCount[] | undefined>();

  constructor(
    private readonly view: FullscreenPlayerView,
    clock: Clock,
  ) {
    super(clock);
  }

  // ---------------------------------------------------------------- following the handler

  /** With nothing playing, the page closes. */
  protected takeOver(now: PlayingNow): void {
    if (!now.start) return this.close();
    this.react(now.start);
    if (now.start.eventName === 'packStart') this.react(now.stagesChange);
    this.react(now.playback);
  }

  /** The page is hidden: no ticking until audio plays again. */
  pause(): void {
    this.stopTick();
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    try {
      this.view.close();
    } catch (error) {
      this.view.showError(error);
    }
  }

  // ---------------------------------------------------------------- what the page shows

  get selectedStage(): Stage | undefined {
    return this.pagerItems[this.selectedIndex]?.stage;
  }

  get isPack(): boolean {
    return !this.story && !!this.pack;
  }

  get title(): string {
    if (this.story) return this.story.name || this.story.names.join(' / ');
    if (this.pack) return this.handler?.getStageName(this.pack, this.selectedStage) ?? '';
    return '';
  }

  get barTitle(): string {
    return this.currentPack?.title || this.story?.name || '';
  }

  get description(): string {
    const pack = this.currentPack;
    return pack?.description || pack?.subtitle || '';
  }

  get canHome(): boolean {
    return !!this.playingInfo?.canHome;
  }

  get canOk(): boolean {
    return !!(this.story ? this.playingInfo?.canNext : this.playingInfo?.canOk);
  }

  get playPauseGlyph(): 'pause' | 'replay' | 'play' {
    if (this.state === 'playing') return 'pause';
    if (this.isPack && this.stoppedMark) return 'replay';
    return 'play';
  }

  /** A tap on the cover performs OK where the choice offers more than one stage. */
  get coverTapOks(): boolean {
    const pack = this.currentPack;
    return !!pack && this.isPack && pack.canOk(this.selectedStage) && this.pagerItems.length > 1;
  }

  /** Neighbouring pages peek in on a menu, or when the choice holds a single stage. */
  get peeks(): boolean {
    return !!this.pack?.isMenuStage(this.selectedStage) || this.pagerItems.length <= 1;
  }

  // ---------------------------------------------------------------- the page's own moves

  /** A swipe of the pager settled on a page. */
  onPagerIndex(index: number): void {
    const handler = this.handler;
    if (!handler?.playingPack || index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.view.setCoverTag?.(`cover_${index}`);
    handler.setSelectedStage(index);
  }

  /** The slider moved (after its debounce); a value that only follows the progress does nothing. */
  seek(value: number): void {
    const handler = this.handler;
    if (!handler || Math.trunc(value) === Math.trunc(this.progress)) return;
    handler.setPlayerTimestamp(seekTarget(this.playingInfo, value));
    this.updateProgress();
  }

  // ---------------------------------------------------------------- reactions

  private packHasStories(pack: Pack | undefined): boolean {
    try {
      return !!pack?.hasStories();
    } catch {
      return false; // a graph that is not loaded yet offers no story list
    }
  }

  protected onPackStart(event: EventOf<'packStart'>): void {
    this.pack = event.pack;
    this.inventory = event.inventory;
    this.hasStories = this.packHasStories(event.pack);
    this.resetProgress();
  }

  protected onStoryStart(event: EventOf<'storyStart'>): void {
    this.story = event.story;
    this.resetProgress();
    this.storyCover = event.story.thumbnail;
    this.coverMatrix = null;
    if (!this.pack) {
      this.pack = event.story.pack;
      this.hasStories = this.packHasStories(event.story.pack);
    }
  }

  protected onPackStop(event: EventOf<'packStop'>): void {
    this.pack = undefined;
    this.inventory = undefined;
    this.storyCover = undefined;
    this.pagerItems = [];
    this.selectedIndex = 0;
    this.stoppedMark = false;
    this.stopTick();
    if (event.closeFullscreenPlayer) this.close();
  }

  protected onStoryStop(event: EventOf<'storyStop'>): void {
    this.storyCover = undefined;
    this.story = undefined;
    // the story's pack was only borrowed for the titles and the story list;
    // the next entry may be a story of another pack
    this.pack = undefined;
    this.hasStories = false;
    this.stopTick();
    if (event.closeFullscreenPlayer) this.close();
  }

  protected onPlayback(event: EventOf<'playback'>): void {
    this.playingInfo = event.playingInfo;
    this.followPlayerState(event.state);
  }

  protected onStagesChange(event: EventOf<'stagesChange'>): void {
    try {
      const handler = this.handler;
      const pack = event.pack ?? this.pack;
      if (event.currentStatesChanged) {
        this.pagerItems = handler && pack ? event.stages.map((stage) => this.pagerItem(handler, pack, stage)) : [];
        this.storyCover = undefined;
      } else {
        this.storyCover = event.playingInfo.cover;
        this.coverMatrix = event.playingInfo.inverseImageColors ? (handler?.imageColorMatrix ?? null) : null;
      }
      if (event.selectedStageIndex !== this.selectedIndex) {
        this.selectedIndex = event.selectedStageIndex;
        this.view.scrollPagerTo(event.selectedStageIndex, !this.view.isEInk() && !event.currentStatesChanged);
      }
      this.playingInfo = event.playingInfo;
      this.inventory = event.inventory;
      this.stoppedMark = false;
    } catch (error) {
      this.view.showError(error);
    }
  }

  private pagerItem(handler: StoryHandler, pack: Pack, stage: Stage | undefined): PagerItem {
    const image = handler.getStageImage(pack, stage);
    return { stage, image, imageMatrix: pagerItemMatrix(handler, pack, stage, image) };
  }

  private resetProgress(): void {
    this.clearProgress();
    this.stoppedMark = false;
  }
}
