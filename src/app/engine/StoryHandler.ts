// The playback engine: plays one pack through its stage graph, or one story as
// a list of audio files, keeps the playlist, saves what plays, and reports
// every change as an event. The graph questions are asked of the pack; the
// handler knows nothing of either format.
import type { AudioPlayer, AudioSource, Clock } from '../../platform/api.ts';
import {
  DEFAULT_INVERSE_IMAGES,
  DEFAULT_ONLY_INVERSE_LUNII_TYPE_IMAGES,
  IMAGE_COLORMATRIX,
} from '../shell/constants.ts';
import { landingIndex, offerChoice } from './choiceOffer.ts';
import { Handler, type HandlerService } from './Handler.ts';
import type { Pack, Stage, StartData } from './Pack.ts';
import { audioSourceOf } from './packFiles.ts';
import type { InventoryCount, PlayerState, PlayingInfo, PlaylistItem, PlaylistStory, StageData, StoryHandlerEvent } from './playbackTypes.ts';
import { Playlist, type PlaylistView } from './Playlist.ts';
import { Playthrough, type PlaythroughSnapshot, type PlaythroughView } from './Playthrough.ts';
import { restoreSavedPlayback } from './restore.ts';
import { debounce, savedEntriesOf, writeSavedEntries, type Debounced, type SavedEntry, type SavedPlaybackStore } from './savedState.ts';
import type { Story } from './Story.ts';
import { fadeOut } from './volumeFade.ts';

/** Longer audio than this counts as a story. */
const STORY_MIN_DURATION_MS = 30000;
const SAVE_INTERVAL_MS = 10000;
const SAVE_DEBOUNCE_MS = 500;
const FADE_MS = 500;

/** What the handler needs from around it; the app, the tests and `talvo simulate` each give their own. */
export interface HandlerEnvironment {
  createAudioPlayer(): AudioPlayer;
  clock: Clock;
  /** Localised text, `%1$s` placeholders filled. */
  text(key: string, ...args: unknown[]): string;
  /** The one error display. */
  showError(error: unknown): void;
  /** A library pack by id (graph not loaded); fails when the library no longer holds it. */
  loadPack(id: string): Promise<Pack>;
  /** Closes the application's window, after a "shutdown". */
  closeApp?(): void;
  /** The bar player comes up as playback starts and goes down as it stops (no-ops without screens). */
  showBarPlayer?(): void;
  hideBarPlayer?(): void;
  /** Playback stopped after the app was left: whoever waited for the story's end may stop now. */
  stoppedAfterExit?(): void;
  /** The app's settings the handler follows; without them images stay as they are and nothing is saved. */
  settings?: HandlerSettings;
}

/** The two settings that change how the handler's images are drawn. */
export interface ImageSettings {
  inverseImages: boolean;
  onlyInverseLuniiImages: boolean;
}

export interface HandlerSettings {
  images(): ImageSettings;
  /** Calls the listener on every change of an image setting; returns what stops it. */
  onImagesChange(listener: () => void): () => void;
  savedPlayback: SavedPlaybackStore;
}

export interface PlayPackOptions {
  pack: Pack;
  autoPlay?: boolean;
  /** Seconds. */
  seek?: number;
  startData?: StartData;
  updatePlaylist?: boolean;
  /** Resumes a saved playthrough: the start's index is taken as it stands and the stage it selects is not entered again. */
  resume?: { inventory?: PlaythroughSnapshot };
}

export interface PlayStoryOptions {
  story: PlaylistStory;
  autoPlay?: boolean;
  /** Seconds, in the file where playing starts. */
  seek?: number;
  /** The file of `audioFiles` to start with (a restore resumes inside a story of several files). */
  audioIndex?: number;
  updatePlaylist?: boolean;
}

export interface StopOptions {
  clearCurrentSaved?: boolean;
  closeFullscreenPlayer?: boolean;
  fade?: boolean;
  updatePlaylist?: boolean;
}

export interface OkMoveOptions {
  autoPlay?: boolean;
  seek?: number;
  forcedIndex?: number;
  /** The forced index is the saved selection: kept as it stands, its stage not entered again. */
  resume?: boolean;
}

type Via = 'ok' | 'home';

/** How an audio's play request ended: heard to its end, or cut by a newer audio or a stop. */
type AudioOutcome = 'ended' | 'interrupted';

/**
 * OK and Home preselection in a choice of `count` stages: a negative index
 * asks for a random stage (kept negative for the offer to pick); an absent
 * one, or one past the end (a pack edited by hand), selects the first, so a
 * playable pack never lands on an empty slot.
 */
function preselection(index: number | undefined, count: number): number {
  return index === undefined || index >= count ? 0 : index;
}

interface HandlerState {
  isPlaying: boolean;
  playerState: PlayerState;
  playingPack: Pack | undefined;
  playingStory: PlaylistStory | undefined;
  currentStages: (Stage | undefined)[];
  selectedStageIndex: number;
  oldStageUuid: string | undefined;
  currentStageImage: string | null | undefined;
  currentPlayingInfo: PlayingInfo | undefined;
  currentStoryAudioIndex: number;
  isPaused: boolean;
  pausedPosition: number | undefined;
  imageColorMatrix: readonly number[] | null;
  onlyInverseLuniiImages: boolean;
  playthrough: Playthrough | undefined;
}

export class StoryHandler extends Handler<StoryHandlerEvent> {
  /** What plays and how: written only by the handler, read by everyone through the getters. */
  private readonly state: HandlerState = {
    isPlaying: false,
    playerState: 'stopped',
    playingPack: undefined,
    playingStory: undefined,
    currentStages: [],
    selectedStageIndex: 0,
    oldStageUuid: undefined,
    currentStageImage: undefined,
    currentPlayingInfo: undefined,
    currentStoryAudioIndex: 0,
    isPaused: false,
    pausedPosition: undefined,
    imageColorMatrix: null,
    onlyInverseLuniiImages: DEFAULT_ONLY_INVERSE_LUNII_TYPE_IMAGES,
    playthrough: undefined,
  };
  private readonly queue = new Playlist();
  private exited = false;

  private player: AudioPlayer | undefined;
  /** The stage whose audio the player holds: the duration of another stage's audio says nothing of the selected one. */
  private playerStage: Stage | undefined;
  private interruptAudio: (() => void) | undefined;
  private saveTimer: unknown = null;
  private saveSettings: Debounced | undefined;
  private fading: Promise<void> | undefined;
  /** Counts playback starts, so a start that was overtaken by a newer one gives way. */
  private starts = 0;
  private settingsListeners: (() => void)[] = [];
  /** The whole choice the current one is offered from, so it can be offered again as counts change. */
  private choice: { all: (Stage | undefined)[]; from: Stage | undefined; via: Via } | undefined;
  /** The place in the whole choice of each stage of `currentStages`. */
  private choicePositions: number[] = [];

  constructor(
    service: HandlerService | null,
    private readonly environment: HandlerEnvironment,
  ) {
    super(service);
    this.readImageSettings();
  }

  get isPlaying(): boolean {
    return this.state.isPlaying;
  }

  get playerState(): PlayerState {
    return this.state.playerState;
  }

  get playingPack(): Pack | undefined {
    return this.state.playingPack;
  }

  get playingStory(): PlaylistStory | undefined {
    return this.state.playingStory;
  }

  get currentStages(): readonly (Stage | undefined)[] {
    return this.state.currentStages;
  }

  get selectedStageIndex(): number {
    return this.state.selectedStageIndex;
  }

  get oldStageUuid(): string | undefined {
    return this.state.oldStageUuid;
  }

  get currentStageImage(): string | null | undefined {
    return this.state.currentStageImage;
  }

  get currentPlayingInfo(): PlayingInfo | undefined {
    return this.state.currentPlayingInfo;
  }

  get currentStoryAudioIndex(): number {
    return this.state.currentStoryAudioIndex;
  }

  get isPaused(): boolean {
    return this.state.isPaused;
  }

  /** Milliseconds; set while paused. */
  get pausedPosition(): number | undefined {
    return this.state.pausedPosition;
  }

  /** The colour-inverting matrix while `inverse_images` is on. */
  get imageColorMatrix(): readonly number[] | null {
    return this.state.imageColorMatrix;
  }

  get onlyInverseLuniiImages(): boolean {
    return this.state.onlyInverseLuniiImages;
  }

  /** Counts and time of the pack's playthrough; items stay empty for a pack without inventory. */
  get playthrough(): PlaythroughView | undefined {
    return this.state.playthrough;
  }

  /** What plays (entry 0) and what comes after it. */
  get playlist(): PlaylistView {
    return this.queue;
  }

  /** Makes these entries the playlist; the first is taken as what plays. */
  setPlaylist(items: readonly PlaylistItem[]): void {
    this.queue.setItems(items);
  }

  /** Adds entries to play after the others. */
  addToPlaylist(...items: PlaylistItem[]): void {
    this.queue.push(...items);
  }

  /** Removes an entry; the playing one gives way to the next, whose entry is announced again so its row redraws with the now-playing mark. */
  async removeFromPlaylist(item: PlaylistItem): Promise<void> {
    const index = this.queue.toArray().indexOf(item);
    if (index < 0) return;
    if (index > 0) {
      this.queue.remove(item);
      return;
    }
    await this.handleOnPlayingEndPlaylist();
    const first = this.queue.getItem(0);
    if (first) this.queue.setItem(0, first);
  }

  /** The app was left while a story played: playback stops when a story stage ends. */
  get appExited(): boolean {
    return this.exited;
  }

  /** The app is left: the story that plays is heard to its end, then playback stops. */
  stopAfterStory(): void {
    this.exited = true;
  }

  /** The app is back before the story ended: playback goes on as before. */
  cancelStopAfterStory(): void {
    this.exited = false;
  }

  get pack(): Pack | undefined {
    return this.playingPack ?? this.playingStory?.pack;
  }

  get currentStageSelected(): Stage | undefined {
    return this.currentStages[this.selectedStageIndex];
  }

  get playerCurrentTime(): number {
    return this.player?.position ?? 0;
  }

  getPlayingPack(): Pack | undefined {
    return this.pack;
  }

  // ---------------------------------------------------------------- lifecycle

  /** Follows the image settings, then resumes what played before, paused. */
  async start(): Promise<void> {
    this.saveSettings = debounce(() => this.isPlaying && this.writeSaved(), SAVE_DEBOUNCE_MS, this.environment.clock);
    this.readImageSettings();
    this.settingsListeners.forEach((stop) => stop());
    const settings = this.environment.settings;
    this.settingsListeners = settings ? [settings.onImagesChange(() => this.readImageSettings())] : [];
    await restoreSavedPlayback(this, settings?.savedPlayback, (error) => this.environment.showError(error));
  }

  /** The service stops: playback stops, what played stays saved for the next start. */
  async stop(): Promise<void> {
    this.settingsListeners.forEach((stop) => stop());
    this.settingsListeners = [];
    await this.stopPlaying({ clearCurrentSaved: false });
  }

  private readImageSettings(): void {
    const images = this.environment.settings?.images() ?? { inverseImages: DEFAULT_INVERSE_IMAGES, onlyInverseLuniiImages: DEFAULT_ONLY_INVERSE_LUNII_TYPE_IMAGES };
    this.state.imageColorMatrix = images.inverseImages ? IMAGE_COLORMATRIX : null;
    this.state.onlyInverseLuniiImages = images.onlyInverseLuniiImages;
  }

  // ---------------------------------------------------------------- starting playback

  async playPack({ pack, autoPlay = true, seek, startData, updatePlaylist = true, resume }: PlayPackOptions): Promise<void> {
    const start = ++this.starts;
    if (this.isPlaying) await this.stopPlaying({ closeFullscreenPlayer: false });
    if (start !== this.starts) return;
    if (updatePlaylist) this.queue.setItems([{ pack }]);
    this.state.isPlaying = true;
    this.state.playingPack = pack;
    const opening = await this.startOf(pack, start, startData);
    if (!opening) return;
    const { stages } = opening;
    this.state.playthrough = new Playthrough(pack.inventoryItems(), () => this.environment.clock.now(), resume?.inventory);
    this.state.selectedStageIndex = 0;
    this.setChoice(stages, stages.map((_stage, position) => position), undefined);
    if (!resume) this.enterSelectedStage(pack);
    // the start's index may come from a count, as it stands once the start stage is entered
    const index = startData ? startData.index : pack.startData(this.playthrough).index;
    this.emit({ eventName: 'packStart', ...this.stageData() });
    await this.onStageOk({ autoPlay, seek, forcedIndex: index, resume: !!resume });
    if (start === this.starts && this.playingPack === pack) this.environment.showBarPlayer?.();
  }

  /**
   * Loads the graph and finds where the pack starts; undefined when a newer
   * start overtook this one. A pack that cannot start leaves nothing playing.
   */
  private async startOf(pack: Pack, start: number, startData: StartData | undefined): Promise<StartData | undefined> {
    try {
      await pack.initData();
      if (start !== this.starts) return undefined;
      const opening = startData ?? pack.startData();
      // Without a start stage (no squareOne, an unknown start action), or one leading nowhere, the pack cannot start.
      if (!opening.stages[0] || !pack.hasOkTransition(opening.stages[0])) throw new Error(this.environment.text('pack_unsupported'));
      return opening;
    } catch (error) {
      if (start === this.starts) await this.stopPlaying({ closeFullscreenPlayer: false });
      throw error;
    }
  }

  async playStory({ story, autoPlay = true, seek, audioIndex = 0, updatePlaylist = true }: PlayStoryOptions): Promise<void> {
    const start = ++this.starts;
    if (!story.pack) story.pack = await this.loadLibraryPack(story.packId);
    if (this.isPlaying) await this.stopPlaying({ closeFullscreenPlayer: false });
    if (start !== this.starts) return;
    try {
      if (updatePlaylist) this.queue.setItems([{ story }]);
      this.state.isPlaying = true;
      this.state.playingStory = story;
      this.state.currentPlayingInfo = this.playingInfo();
      this.emit({ eventName: 'storyStart', story });
      this.environment.showBarPlayer?.();
    } catch (error) {
      this.environment.showError(error);
    }
    void this.playStoryAudio(story, autoPlay, seek, audioIndex);
  }

  private async playStoryAudio(story: PlaylistStory, autoPlay: boolean, seek: number | undefined, startIndex: number): Promise<void> {
    const firstIndex = startIndex > 0 && startIndex < story.audioFiles.length ? startIndex : 0;
    try {
      for (const [position, file] of story.audioFiles.entries()) {
        if (position < firstIndex) continue;
        if (!this.isPlaying || this.playingStory !== story) return;
        this.state.currentStoryAudioIndex = position;
        const first = position === firstIndex;
        const outcome = await this.playAudio(audioSourceOf(file), { autoPlay: first ? autoPlay : true, seek: first ? seek : undefined, updatePlayingInfo: false });
        if (outcome === 'interrupted') return;
      }
    } catch (error) {
      this.environment.showError(error);
      return;
    }
    if (this.playingStory === story) await this.stopPlaying({ updatePlaylist: true });
  }

  /** A pack's record from the library, graph not loaded; undefined when the library no longer holds it. */
  findLibraryPack(id: string): Promise<Pack | undefined> {
    return this.environment.loadPack(id).catch(() => undefined);
  }

  /** A pack from the library with its graph loaded. */
  async loadLibraryPack(id: string): Promise<Pack> {
    const pack = await this.environment.loadPack(id);
    await pack.initData();
    return pack;
  }

  // ---------------------------------------------------------------- moves through the graph

  async onStageOk({ autoPlay = true, seek, forcedIndex, resume = false }: OkMoveOptions = {}): Promise<void> {
    if (await this.moveOk(forcedIndex, resume)) this.startStageRun(autoPlay, seek);
  }

  /** Follows the selected stage's OK transition; false when playback ended, there was none, or none of its options holds. */
  private async moveOk(forcedIndex?: number, resume = false): Promise<boolean> {
    const pack = this.playingPack;
    if (!this.isPlaying || !pack) return false;
    const stage = this.currentStageSelected;
    this.state.oldStageUuid = stage?.uuid;
    if (!pack.hasOkTransition(stage)) {
      await this.stopPlaying({ updatePlaylist: true });
      return false;
    }
    const all = pack.mapOfStagesForOption(pack.nextStageFrom(stage) ?? []);
    // A forced index wins when it names a stage of the choice; one past the end (a stale saved index) is ignored.
    const forced = forcedIndex !== undefined && forcedIndex < all.length;
    const index = preselection(forced ? forcedIndex : pack.okTransitionIndex(stage, this.playthrough), all.length);
    if (!this.offer(pack, all, stage, 'ok', index, resume && forced)) {
      await this.stopPlaying({ updatePlaylist: true });
      return false;
    }
    const selected = this.currentStageSelected;
    if (pack.isMissingHome(selected)) pack.buildMissingHome(selected);
    this.notifyStageChange(true);
    return true;
  }

  /**
   * Makes the options of `all` that the playthrough allows the current
   * choice and selects where a transition aimed at `index` lands among them,
   * then enters that stage; `keep` takes the index as it stands (a restored
   * selection). False when no option holds: the pack has no way on.
   */
  private offer(pack: Pack, all: (Stage | undefined)[], from: Stage | undefined, via: Via, index: number, keep: boolean): boolean {
    const holding = this.playthrough && pack.optionsHolding(from, via, this.playthrough);
    const offered = offerChoice(all, holding, keep ? index : undefined);
    if (holding && offered.stages.length === 0) return false;
    this.setChoice(offered.stages, offered.positions, { all, from, via });
    this.state.selectedStageIndex = keep ? Math.max(0, offered.positions.indexOf(index)) : landingIndex(offered.positions, index);
    if (!keep) this.enterSelectedStage(pack);
    return true;
  }

  private setChoice(stages: (Stage | undefined)[], positions: number[], source: StoryHandler['choice']): void {
    this.state.currentStages = stages;
    this.choicePositions = positions;
    this.choice = source;
  }

  /**
   * Applies what entering the selected stage does to the counts, then offers
   * the choice again with the new counts (the selected stage stays in it).
   * True when the stages of the choice changed.
   */
  private enterSelectedStage(pack: Pack): boolean {
    const entry = pack.stageEntry(this.currentStageSelected);
    if (entry && this.state.playthrough) this.state.playthrough.enter(entry);
    const choice = this.choice;
    if (!choice || !this.playthrough?.hasItems) return false;
    const keep = this.choicePositions[this.selectedStageIndex];
    const offered = offerChoice(choice.all, pack.optionsHolding(choice.from, choice.via, this.playthrough), keep);
    if (offered.positions.join() === this.choicePositions.join()) return false;
    this.setChoice(offered.stages, offered.positions, choice);
    this.state.selectedStageIndex = offered.positions.indexOf(keep);
    return true;
  }

  async onStageHome(): Promise<void> {
    const pack = this.playingPack;
    if (!this.isPlaying || !pack) return;
    const stage = this.currentStageSelected;
    if (!pack.canHome(stage)) return;
    const all = pack.mapOfStagesForOption(pack.homeStageFrom(stage) ?? []);
    if (!this.offer(pack, all, stage, 'home', preselection(pack.homeTransitionIndex(stage, this.playthrough), all.length), false)) {
      await this.stopPlaying({ updatePlaylist: true });
      return;
    }
    this.notifyStageChange(true);
    this.startStageRun(true);
  }

  setSelectedStage(index: number): void {
    if (!this.isPlaying || !this.playingPack) return;
    if (index === this.selectedStageIndex || index < 0 || index >= this.currentStages.length) return;
    this.state.selectedStageIndex = index;
    this.notifyStageChange(this.enterSelectedStage(this.playingPack));
    this.startStageRun(true);
  }

  selectNextStage(): void {
    const count = this.currentStages.length;
    if (count > 0) this.setSelectedStage((this.selectedStageIndex + 1) % count);
  }

  selectPreviousStage(): void {
    const count = this.currentStages.length;
    if (count > 0) this.setSelectedStage((this.selectedStageIndex - 1 + count) % count);
  }

  /** Runs the selected stage without waiting for its audio; a failure goes to the error display. */
  private startStageRun(autoPlay: boolean, seek?: number): void {
    this.runStage(autoPlay, seek).catch((error: unknown) => this.environment.showError(error));
  }

  /**
   * Plays the selected stage's audio, then moves on by itself while the stage
   * asks for it. Stages without audio are passed in this loop, so a long
   * chain of them costs no stack; coming back to one of them before any audio
   * played means the pack goes round without end, and playback stops.
   */
  async runStage(autoPlay = true, seek?: number): Promise<void> {
    const pack = this.playingPack;
    if (!pack) return;
    const passedSilently = new Set<Stage>();
    try {
      for (let first = true; ; first = false) {
        this.requestSave();
        const stage = this.currentStageSelected;
        if (!stage) throw new Error(this.environment.text('pack_unsupported'));
        const audio = pack.getAudio(stage.audio);
        if (audio) {
          passedSilently.clear();
          const playing = this.playAudio(audioSourceOf(audio), first ? { autoPlay, seek } : {});
          this.playerStage = stage;
          const outcome = await playing;
          if (outcome === 'interrupted') return;
          if (pack.stageIsStory(stage) && this.exited) {
            await this.stopPlaying();
            return;
          }
        }
        if (stage !== this.currentStageSelected || pack !== this.playingPack) return;
        if (this.currentStages.length !== 1 && !pack.isAutoPlay(stage)) return;
        if (!audio) {
          if (passedSilently.has(stage)) throw new Error(this.environment.text('pack_silent_cycle', this.getStageName(pack, stage) ?? stage.uuid));
          passedSilently.add(stage);
        }
        if (!(await this.moveOk())) return;
      }
    } catch (error) {
      await this.stopPlaying();
      throw error;
    }
  }

  notifyStageChange(currentStatesChanged = true): void {
    try {
      const stage = this.currentStageSelected;
      this.state.currentStageImage = this.playingPack?.stageIsStory(stage) ? undefined : stage?.image;
      const playingInfo = this.playingInfo();
      this.state.currentPlayingInfo = playingInfo;
      this.emit({ eventName: 'stagesChange', playingInfo, currentStatesChanged, ...this.stageData() });
    } catch (error) {
      this.environment.showError(error);
    }
  }

  // ---------------------------------------------------------------- audio

  /** Plays one audio on a new player; completes when it has ended or was cut by a newer one. */
  private playAudio(source: AudioSource, { autoPlay = true, seek, updatePlayingInfo = true }: { autoPlay?: boolean; seek?: number; updatePlayingInfo?: boolean }): Promise<AudioOutcome> {
    const previous = this.player;
    previous?.stop();
    this.interruptAudio?.();
    const player = this.environment.createAudioPlayer();
    this.player = player;
    this.playerStage = undefined;
    return new Promise<AudioOutcome>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        if (this.interruptAudio === interrupt) this.interruptAudio = undefined;
        finish();
      };
      const interrupt = () => settle(() => resolve('interrupted'));
      this.interruptAudio = interrupt;
      const current = () => this.player === player && !settled;
      player
        .play(source, {
          autoPlay,
          seekSeconds: seek,
          onEnded: () => {
            if (!current()) return;
            this.setPlaybackState('stopped');
            settle(() => resolve('ended'));
          },
          onError: ({ error }) => {
            if (!current()) return;
            this.setPlaybackState('stopped');
            settle(() => (error ? reject(new Error(this.environment.text('audio_player_error', error))) : resolve('ended')));
          },
        })
        .then(
          () => {
            if (!current()) return;
            if (updatePlayingInfo) this.state.currentPlayingInfo = this.playingInfo();
            this.setPlaybackState(autoPlay ? 'playing' : 'paused');
          },
          (error: unknown) => settle(() => reject(error)),
        );
    });
  }

  /** Stops the current audio and lets go of its player. */
  private releasePlayer(): void {
    this.player?.stop();
    this.player = undefined;
    this.playerStage = undefined;
    this.interruptAudio?.();
  }

  private setPlaybackState(state: PlayerState): void {
    this.state.playthrough?.setPlaying(state === 'playing');
    if (state === 'playing') this.startSaveTimer();
    else this.stopSaveTimer();
    this.requestSave();
    this.state.playerState = state;
    if (this.currentPlayingInfo) this.state.currentPlayingInfo = { ...this.currentPlayingInfo, state };
    this.emit({ eventName: 'playback', state, playingInfo: this.currentPlayingInfo, ...this.stageData() });
  }

  togglePlayState(): void {
    if (!this.isPlaying) return;
    if (this.playerState === 'playing') this.pausePlayback();
    else this.resumePlayback();
  }

  pausePlayback(): void {
    if (!this.isPlaying) return;
    this.player?.pause();
    this.state.isPaused = true;
    this.state.pausedPosition = this.playerCurrentTime;
    this.setPlaybackState('paused');
  }

  resumePlayback(): void {
    if (!this.isPlaying) return;
    this.player?.resume();
    this.state.isPaused = false;
    this.state.pausedPosition = undefined;
    this.setPlaybackState('playing');
  }

  /** Milliseconds. */
  setPlayerTimestamp(position: number): void {
    if (!this.isPlaying) return;
    this.player?.seek(position / 1000);
    if (this.isPaused) this.state.pausedPosition = position;
    this.emit({ eventName: 'playbackTime', state: this.playerState, playingInfo: this.currentPlayingInfo, ...this.stageData() });
  }

  // ---------------------------------------------------------------- stopping and the playlist

  stopPlaying(options: StopOptions = {}): Promise<void> {
    if (!this.isPlaying) return Promise.resolve();
    // A stop that is lowering the volume ends this playback; later stops wait for it.
    if (this.fading) return this.fading;
    this.stopSaveTimer();
    this.saveSettings?.cancel();
    const player = this.player;
    if (!options.fade || !player?.isPlaying) {
      this.finishStop(options);
      return Promise.resolve();
    }
    this.fading = fadeOut(player, FADE_MS, this.environment.clock)
      .catch(() => undefined)
      .then(() => {
        this.fading = undefined;
        this.finishStop(options);
      });
    return this.fading;
  }

  /** Announces the stop, resets, and moves through the playlist; nothing in here waits. */
  private finishStop({ clearCurrentSaved = true, closeFullscreenPlayer = true, updatePlaylist = false }: StopOptions): void {
    if (!this.isPlaying) return;
    const pack = this.playingPack;
    const story = this.playingStory;
    // A stop that keeps the saved state keeps it at this very second, not at the last periodic save.
    const ending = clearCurrentSaved ? null : this.savedEntries();
    try {
      this.emit({ eventName: 'playback', state: 'stopped', playingInfo: undefined, closeFullscreenPlayer, ...this.stageData() });
      this.resetPlayback();
      const closeFullscreen = updatePlaylist ? this.playlist.length <= 1 : closeFullscreenPlayer;
      if (pack) this.emit({ eventName: 'packStop', pack, closeFullscreenPlayer: closeFullscreen });
      else if (story) this.emit({ eventName: 'storyStop', story, closeFullscreenPlayer: closeFullscreen });
      this.environment.hideBarPlayer?.();
      if (updatePlaylist) this.handleOnPlayingEndPlaylist().catch((error: unknown) => this.environment.showError(error));
      (pack ?? story?.pack)?.close();
      // The next playlist entry may have started already: the save records it.
      writeSavedEntries(this.environment.settings?.savedPlayback, this.savedEntries() ?? ending, !clearCurrentSaved);
    } catch (error) {
      this.environment.showError(error);
    }
    if (this.exited) this.environment.stoppedAfterExit?.();
  }

  private resetPlayback(): void {
    this.state.selectedStageIndex = 0;
    this.state.currentStages = [];
    this.state.isPaused = false;
    this.state.pausedPosition = undefined;
    this.state.isPlaying = false;
    this.state.oldStageUuid = undefined;
    this.state.currentPlayingInfo = undefined;
    this.state.playingPack = undefined;
    this.state.playingStory = undefined;
    this.state.playerState = 'stopped';
    this.state.currentStoryAudioIndex = 0;
    this.state.playthrough = undefined;
    this.setChoice([], [], undefined);
    this.releasePlayer();
  }

  /** Drops what played and plays the next entry. */
  async handleOnPlayingEndPlaylist(): Promise<void> {
    if (this.queue.length === 0) return;
    this.queue.shift();
    const next = this.queue.getItem(0);
    if (!next) return;
    if (next.pack) return this.playPack({ pack: next.pack, updatePlaylist: false });
    if (next.story) return this.playStory({ story: next.story, updatePlaylist: false });
    const pack = await this.environment.loadPack(next.packId);
    this.queue.setItem(0, { pack });
    return this.playPack({ pack, updatePlaylist: false });
  }

  // ---------------------------------------------------------------- actions

  async handleAction(action: string): Promise<void> {
    const storyWithNext = !!this.playingStory && this.playlist.length > 1;
    switch (action) {
      case 'play':
      case 'pause':
        return this.togglePlayState();
      case 'ok':
        if (storyWithNext) return this.stopPlaying({ updatePlaylist: true, closeFullscreenPlayer: true });
        return this.onStageOk();
      case 'next':
        if (storyWithNext) return this.stopPlaying({ updatePlaylist: true, closeFullscreenPlayer: true });
        if (this.playingPack) this.selectNextStage();
        return;
      case 'previous':
        return this.selectPreviousStage();
      case 'home':
        return this.onStageHome();
      case 'stop':
        return this.stopPlaying();
      case 'shutdown':
        await this.stopPlaying({ clearCurrentSaved: false });
        this.environment.closeApp?.();
        return;
      default:
        return;
    }
  }

  // ---------------------------------------------------------------- what plays

  getStageImage(pack: Pack | undefined, stage: Stage | undefined): string | undefined {
    return pack?.getCurrentStageImage(stage, this.currentStageSelected, this.currentStageImage);
  }

  /**
   * The name a stage shows; one with a generic name (or none) falls back as
   * the story list does: the choosing stage's name, the pack title, "Story N".
   */
  getStageName(pack: Pack | undefined, stage: Stage | undefined): string | undefined {
    if (!pack || !stage) return undefined;
    const own = pack.stageIsStory(stage) ? pack.getStoryName(stage) : pack.cleanupStageName(stage);
    return own || pack.getStoryName(stage) || pack.title || `${this.environment.text('story')} ${Math.max(0, this.currentStages.indexOf(stage)) + 1}`;
  }

  getStoryName(pack: Pack | undefined, stage: Stage | undefined): string | undefined {
    return pack ? this.playingPack?.getStoryName(stage) : undefined;
  }

  findAllStories(pack: Pack, asEpisodes = false): Promise<Story[]> {
    return pack.findAllStories(asEpisodes);
  }

  playingInfo(): PlayingInfo {
    if (this.playingPack) return this.packPlayingInfo(this.playingPack);
    if (this.playingStory?.pack) return this.storyPlayingInfo(this.playingStory, this.playingStory.pack);
    return { duration: 0, state: 'stopped' };
  }

  private packPlayingInfo(pack: Pack): PlayingInfo {
    const stage = this.currentStageSelected;
    const cover = this.getStageImage(pack, stage);
    const duration = (stage && this.playerStage === stage && this.player?.duration) || 0;
    const podcast = pack.extra?.podcast === true;
    const title = pack.title;
    const info: PlayingInfo = {
      pack,
      state: this.playerState,
      duration,
      name: title,
      description: pack.subtitle || pack.description,
      cover,
      isStory: false,
      inverseImageColors: !this.onlyInverseLuniiImages || cover !== pack.getThumbnail(),
      canPause: pack.canPause(stage),
      canHome: pack.canHome(stage),
      canOk: pack.canOk(stage),
      canNext: this.currentStages.length > 1,
      canPrev: this.currentStages.length > 1,
    };
    if (stage && (duration > STORY_MIN_DURATION_MS || pack.stageIsStory(stage))) {
      info.isStory = true;
      info.inverseImageColors &&= !podcast || stage.episode == null;
      info.name = this.getStageName(pack, stage);
      if (info.name !== title) info.description = info.name;
    } else if (pack.isMenuStage(stage)) {
      info.description = title;
      info.name = this.getStageName(pack, stage);
      info.inverseImageColors &&= !podcast || pack.nextStageFrom(stage)[0]?.episode == null;
    }
    return info;
  }

  private storyPlayingInfo(story: PlaylistStory, pack: Pack): PlayingInfo {
    const episodeName = pack.extra?.podcast === true && story.episode != null ? ` (${this.environment.text('episode', story.episode)})` : '';
    return {
      pack,
      state: this.playerState,
      isStory: true,
      canPause: true,
      canHome: false,
      canOk: false,
      canNext: this.playlist.length > 1,
      inverseImageColors: !this.onlyInverseLuniiImages || (story.episode == null && story.thumbnail !== pack.getThumbnail()),
      durations: story.durations,
      duration: story.duration,
      name: story.name + episodeName,
      description: pack.title,
      cover: story.thumbnail || pack.getThumbnail(),
    };
  }

  private stageData(): StageData {
    const data: StageData = { pack: this.playingPack, stages: this.currentStages, selectedStageIndex: this.selectedStageIndex, currentStage: this.currentStageSelected };
    const inventory = this.inventory();
    if (inventory) data.inventory = inventory;
    return data;
  }

  /** The items of the playing pack with their counts; undefined for a pack without inventory. */
  inventory(): InventoryCount[] | undefined {
    return this.playthrough?.hasItems ? this.playthrough.entries() : undefined;
  }

  private emit(event: StoryHandlerEvent): void {
    this.notify(event);
  }

  // ---------------------------------------------------------------- saving

  /** Asks for a save; calls close together lead to one write. */
  private requestSave(): void {
    this.saveSettings?.();
  }

  /** Writes what plays now, at the player's position (the page is going away or out of sight). */
  saveNow(): void {
    if (!this.isPlaying) return;
    this.saveSettings?.cancel();
    this.writeSaved();
  }

  private savedEntries(): SavedEntry[] | null {
    return savedEntriesOf({
      playingPack: this.playingPack,
      playingStory: this.playingStory,
      playlist: this.playlist.toArray(),
      oldStageUuid: this.oldStageUuid,
      selectedStageIndex: this.selectedStageIndex,
      playthrough: this.playthrough?.hasItems ? { ...this.playthrough.snapshot(), option: this.choicePositions[this.selectedStageIndex] ?? 0 } : undefined,
      positionMs: this.playerCurrentTime,
      storyAudioIndex: this.currentStoryAudioIndex,
    });
  }

  private writeSaved(): void {
    writeSavedEntries(this.environment.settings?.savedPlayback, this.savedEntries());
  }

  private startSaveTimer(): void {
    this.stopSaveTimer();
    this.saveTimer = this.environment.clock.setInterval(() => this.requestSave(), SAVE_INTERVAL_MS);
  }

  private stopSaveTimer(): void {
    if (this.saveTimer !== null) this.environment.clock.clearInterval(this.saveTimer);
    this.saveTimer = null;
  }
}
