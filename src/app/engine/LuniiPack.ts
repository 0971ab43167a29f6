// The Lunii format: "story.json" holds a list of stage nodes and a list of
// action nodes (each action lists the stages to choose among); files live in
// "assets". Pack-making tools write `null` for absent members and add members
// of their own; both are read as absent and ignored.
import { engineText } from './context.ts';
import { Pack, registerPackFormat, type PackJSON, type Stage, type StartData } from './Pack.ts';
import { getAudioDuration, getFileTextContentFromPackFile } from './packFiles.ts';
import { isGenericStageName, StageType } from './StageType.ts';
import type { Story } from './Story.ts';

export interface LuniiTransition {
  actionNode?: string | null;
  /** Option to preselect; negative asks for a random one. */
  optionIndex?: number | null;
}

/**
 * `stageNode` wins: when it is set, `homeStageFrom` does not look at `actionNode`.
 */
export interface LuniiHomeTransition extends LuniiTransition {
  stageNode?: string | null;
}

export interface LuniiControlSettings {
  wheel?: boolean;
  ok?: boolean;
  home?: boolean;
  pause?: boolean;
  autoplay?: boolean;
}

export interface LuniiStage extends Stage {
  type?: string | null;
  name?: string | null;
  squareOne?: boolean | null;
  okTransition?: LuniiTransition | null;
  homeTransition?: LuniiHomeTransition | null;
  controlSettings?: LuniiControlSettings | null;
  [member: string]: unknown;
}

export interface LuniiAction {
  id: string;
  options: string[];
  [member: string]: unknown;
}

/** A stage lasting longer than this is a story, whatever its type. */
const STORY_MIN_DURATION_MS = 30000;

/** Lookups built once per loaded graph; the first node of a uuid or id counts. */
interface LuniiIndex {
  stages: LuniiStage[];
  actions: LuniiAction[];
  stageByUuid: Map<string, LuniiStage>;
  actionById: Map<string, LuniiAction>;
  /** The first action listing a stage among its options. */
  firstActionListing: Map<string, LuniiAction>;
  /** Stages listed by some action with more than one option. */
  offeredAmongOthers: Set<string>;
  /** The first non-story wheel stage whose OK leads to an action. */
  wheelStageLeadingTo: Map<string, LuniiStage>;
}

/**
 * An action that does not exist, or whose `options` is not a list, counts as one without options.
 */
function optionsOf(action: LuniiAction | undefined): string[] {
  return Array.isArray(action?.options) ? action.options : [];
}

function buildIndex(stages: LuniiStage[], actions: LuniiAction[]): LuniiIndex {
  const index: LuniiIndex = {
    stages,
    actions,
    stageByUuid: new Map(),
    actionById: new Map(),
    firstActionListing: new Map(),
    offeredAmongOthers: new Set(),
    wheelStageLeadingTo: new Map(),
  };
  for (const stage of stages) {
    if (!index.stageByUuid.has(stage.uuid)) index.stageByUuid.set(stage.uuid, stage);
    const target = stage.okTransition?.actionNode;
    // Stories are left out because their OK may lead back to the menu action, and they would then
    // pass for the stage that offers its options.
    if (target && stage.type !== StageType.STORY && stage.controlSettings?.wheel && !index.wheelStageLeadingTo.has(target)) {
      index.wheelStageLeadingTo.set(target, stage);
    }
  }
  for (const action of actions) {
    if (!index.actionById.has(action.id)) index.actionById.set(action.id, action);
    const options = optionsOf(action);
    for (const uuid of options) {
      if (!index.firstActionListing.has(uuid)) index.firstActionListing.set(uuid, action);
      if (options.length > 1) index.offeredAmongOthers.add(uuid);
    }
  }
  return index;
}

function cleanDisplayName(name: string): string {
  // `intro.mp3 item` becomes `intro`, but `song.mp3 later` stays whole because it ends in neither
  // word. Then a leading number of ten digits or more goes together with its dash or underscore:
  // `12345678901_The fox` becomes `The fox`.
  return name.replace(/\.mp3.*(item|node)$/, '').replace(/^\d{10,}\s*[-_]\s*/, '');
}

/**
 * Holds the two node lists and answers by following them: a transition names an action, the action
 * lists uuids, and the uuids lead to stages. Unless the lists came with the JSON, `initData` has
 * to fill them first, or the lookups find nothing. The stage questions accept undefined, so the
 * result of one lookup can be passed straight to the next.
 */
export class LuniiPack extends Pack<LuniiStage> {
  declare stages?: LuniiStage[];
  declare actions?: LuniiAction[];
  /**
   * The leading underscore keeps it out of the JSON form, which drops such members.
   */
  declare private _index?: LuniiIndex;

  static override fromJSON(json: PackJSON): LuniiPack {
    return Pack.fill(new LuniiPack(json.id), json);
  }

  get dataFileName(): string {
    return 'story.json';
  }

  async initData(): Promise<void> {
    // A pack that already has its stages is left as it is. When reading or parsing fails, nothing
    // has been assigned, so a later call tries again.
    if (this.stages) return;
    const fromZip = this.compressed === 1;
    // the graph reader (and its checks) loads with the first pack opened, not with the library
    const [text, { readLuniiGraph }] = await Promise.all([getFileTextContentFromPackFile(fromZip ? this.zipPath : this.folderPath, this.dataFileName, fromZip), import('./packData.ts')]);
    const { stages, actions, problems } = readLuniiGraph(text);
    this.dataProblems = problems;
    this.actions = actions;
    this.stages = stages;
  }

  private get index(): LuniiIndex {
    const stages = this.stages ?? [];
    const actions = this.actions ?? [];
    // Compares the arrays themselves, not their contents: replacing `stages` or `actions` rebuilds
    // the lookups, while changing a node's OK transition, type, wheel or options in place leaves
    // the old answers. `buildMissingHome` can write in place because no lookup reads
    // `homeTransition`.
    if (!this._index || this._index.stages !== stages || this._index.actions !== actions) {
      this._index = buildIndex(stages, actions);
    }
    return this._index;
  }

  startData(): StartData<LuniiStage> {
    // Without a square-one stage the list holds one undefined entry rather than being empty.
    return { index: 0, stages: [this.stages?.find((stage) => stage.squareOne === true)] };
  }

  findStage(uuid: string | null | undefined): LuniiStage | undefined {
    return uuid ? this.index.stageByUuid.get(uuid) : undefined;
  }

  private stagesOfAction(actionId: string | null | undefined): (LuniiStage | undefined)[] {
    if (!actionId) return [];
    // A uuid without a stage keeps its slot, so that `optionIndex` still points at the right
    // entry: `['b', 'ghost', 'c']` gives `b`, undefined, `c`, and index 2 is still `c`.
    return optionsOf(this.index.actionById.get(actionId)).map((uuid) => this.findStage(uuid));
  }

  nextStageFrom(stage?: LuniiStage): (LuniiStage | undefined)[] {
    return stage?.okTransition ? this.stagesOfAction(stage.okTransition.actionNode) : [];
  }

  homeStageFrom(stage?: LuniiStage): (LuniiStage | undefined)[] {
    const home = stage?.homeTransition;
    if (!home) return [];
    if (home.stageNode) return [this.findStage(home.stageNode)];
    return this.stagesOfAction(home.actionNode);
  }

  okTransitionIndex(stage?: LuniiStage): number | undefined {
    return stage?.okTransition?.optionIndex ?? undefined;
  }

  homeTransitionIndex(stage?: LuniiStage): number | undefined {
    return stage?.homeTransition?.optionIndex ?? undefined;
  }

  hasOkTransition(stage?: LuniiStage): boolean {
    return !!stage?.okTransition;
  }

  hasHomeTransition(stage?: LuniiStage): boolean {
    return !!stage?.homeTransition;
  }

  canOk(stage?: LuniiStage): boolean {
    return stage?.controlSettings?.ok === true;
  }

  canPause(stage?: LuniiStage): boolean {
    return stage?.controlSettings?.pause === true;
  }

  canHome(stage?: LuniiStage): boolean {
    return !!stage?.homeTransition && stage.controlSettings?.home === true;
  }

  isAutoPlay(stage?: LuniiStage): boolean {
    return stage?.controlSettings?.autoplay === true;
  }

  isMenuStage(stage?: LuniiStage): boolean {
    if (!stage) return false;
    return stage.type === StageType.MENU_OPTIONSTAGE || (!!stage.controlSettings?.ok && !!stage.controlSettings?.wheel);
  }

  stageIsStory(stage?: LuniiStage): boolean {
    if (!stage) return false;
    // One of the three signs is enough. A short stage of another type still counts if it has audio
    // and pause but no wheel; a duration of exactly 30000 ms does not count by itself.
    return (
      stage.type === StageType.STORY ||
      (stage.duration ?? 0) > STORY_MIN_DURATION_MS ||
      (!!stage.audio && !stage.controlSettings?.wheel && stage.controlSettings?.pause === true)
    );
  }

  stageIsOptionStage(stage?: LuniiStage): boolean {
    return !!stage && this.index.offeredAmongOthers.has(stage.uuid);
  }

  /** The stage whose choice leads to this one. */
  choosingStage(stage?: LuniiStage): LuniiStage | undefined {
    if (!stage) return undefined;
    // Goes backwards in two steps: the first action that lists the stage, then the first wheel
    // stage whose OK names that action. If `o1` leads by OK to `a-s1` and that lists `s1`, the
    // choosing stage of `s1` is `o1`.
    const action = this.index.firstActionListing.get(stage.uuid);
    return action ? this.index.wheelStageLeadingTo.get(action.id) : undefined;
  }

  stageName(stage?: LuniiStage): string | undefined {
    const name = stage?.name;
    return name && !isGenericStageName(name) ? name : undefined;
  }

  cleanupStageName(stage?: LuniiStage): string | undefined {
    const name = this.stageName(stage);
    return name === undefined ? undefined : cleanDisplayName(name);
  }

  getStoryName(stage?: LuniiStage): string | undefined {
    if (this.stageName(stage)) return this.cleanupStageName(stage);
    const choosing = this.choosingStage(stage);
    if (!choosing || (choosing.name && isGenericStageName(choosing.name))) return undefined;
    return this.cleanupStageName(choosing);
  }

  /** Climbs through the choosing stages to the first image; a loop gives none. */
  findStoryImage(stage?: LuniiStage): string | undefined {
    const passed = new Set<string>();
    let current = stage;
    while (current) {
      if (current.image) return current.image;
      passed.add(current.uuid);
      const choosing = this.choosingStage(current);
      // Two stages can be each other's choosing stage, and the climb would then never end; the
      // passed uuids stop it.
      if (!choosing || passed.has(choosing.uuid)) return undefined;
      if (!this.stageIsStory(choosing) && choosing.image) return choosing.image;
      current = choosing;
    }
    return undefined;
  }

  /**
   * Gives a stage that allows Home without saying where it leads the way back
   * to its menu: the choice that offers the stage's choosing stage.
   */
  buildMissingHome(stage?: LuniiStage): void {
    if (!stage) return;
    const choosing = this.choosingStage(stage);
    if (!choosing) return;
    // Only an action with more than one option counts as a menu. If `o1` chooses the stage and the
    // menu lists `o0` and `o1`, Home gets that menu with index 1, so the option just left is
    // preselected.
    const menu = this.actions?.find((action) => optionsOf(action).length > 1 && optionsOf(action).includes(choosing.uuid));
    if (menu) stage.homeTransition = { actionNode: menu.id, optionIndex: menu.options.indexOf(choosing.uuid) };
  }

  /** Stages lasting more than 30 s, lowest episode first. */
  findAllPodcastEpisodes(): LuniiStage[] {
    const episodes = (this.stages ?? []).filter((stage) => (stage.duration ?? 0) > STORY_MIN_DURATION_MS);
    // `filter` made a new array, so sorting leaves `stages` in its own order. Stages without an
    // episode number go last; two of them compare as NaN, which `sort` treats as equal, so they
    // keep their order.
    return episodes.sort((a, b) => (a.episode ?? Infinity) - (b.episode ?? Infinity));
  }

  hasStories(): boolean {
    return (this.stages ?? []).some((stage) => this.stageIsStory(stage));
  }

  async findAllStories(asEpisodes = false): Promise<Story<LuniiStage>[]> {
    await this.initData();
    // A podcast asked for as episodes skips the graph and takes each long stage as a path of its
    // own. Without the flag it is searched through the graph like other packs.
    const episodeListing = asEpisodes && this.isPodcast;
    const paths = episodeListing
      ? this.findAllPodcastEpisodes().map((episode) => [episode])
      : this.findStoriesFromStage(this.startData().stages[0], []);
    const stories: Story<LuniiStage>[] = [];
    const lookups: Promise<void>[] = [];
    // `number` counts paths, not stories, so a path without a story leaves a gap in the ids and in
    // the `story N` names.
    paths.forEach((path, number) => {
      const story = this.storyOfPath(path, number, asEpisodes, episodeListing);
      if (!story) return;
      story.durations.forEach((duration, position) => {
        if (duration) return;
        // Each lookup writes to its own position, so they can finish in any order. One that fails
        // makes the whole call reject.
        lookups.push(getAudioDuration(story.audioFiles[position]).then((found) => void (story.durations[position] = found)));
      });
      stories.push(story);
    });
    await Promise.all(lookups);
    for (const story of stories) story.duration = story.durations.reduce((sum, duration) => sum + duration, 0);
    return stories;
  }

  /** The story of one path, or none when no stage of it is a story. Durations are summed later. */
  private storyOfPath(path: LuniiStage[], number: number, asEpisodes: boolean, episodeListing: boolean): Story<LuniiStage> | undefined {
    const stages: LuniiStage[] = [];
    const audioFiles: string[] = [];
    const durations: number[] = [];
    const images: string[] = [];
    const names: string[] = [];
    const collect = (stage: LuniiStage) => {
      if (stage.image) images.push(stage.image);
      const name = this.cleanupStageName(stage);
      if (name) names.push(name);
    };
    for (const stage of path) {
      if (episodeListing || this.stageIsStory(stage)) {
        stages.push(stage);
        const audio = this.getAudio(stage.audio);
        // File and duration are added together or not at all, because `findAllStories` pairs them
        // by position. A stage whose audio gives no path stays in `stages` but adds to neither
        // list.
        if (audio) {
          audioFiles.push(audio);
          durations.push(stage.duration ?? 0);
        }
        if (episodeListing) collect(stage);
      } else if (this.stageIsOptionStage(stage)) {
        collect(stage);
      }
    }
    if (stages.length === 0) return undefined;
    const first = stages[0];
    const last = stages[stages.length - 1];
    // The last story stage names the story. Next comes a collected name, but only when there is
    // just one: a path through two named options, say `Animals` and `The fox`, falls through to
    // the number, counted from 1.
    const name =
      (this.stageName(last) && this.cleanupStageName(last)) ||
      (names.length <= 1 && names[0]) ||
      `${engineText('story')} ${number + 1}`;
    // With the flag the image is searched upwards from the first story stage; without it a
    // collected image counts only if it is the single one. Both fall back on the pack thumbnail.
    const thumbnail = asEpisodes
      ? (this.getImage(this.findStoryImage(first)) ?? this.thumbnail)
      : ((images.length === 1 ? this.getImage(images[0]) : undefined) ?? this.thumbnail);
    return {
      id: `${this.id}_${number}`,
      pack: this,
      packId: this.id,
      thumbnail,
      episode: asEpisodes ? (first.episode ?? undefined) : undefined,
      stages,
      name,
      audioFiles,
      images,
      names,
      durations,
      duration: 0,
    };
  }
}

// Runs when this module is first imported, so the format is registered only once something has
// imported it.
registerPackFormat('lunii', (json) => LuniiPack.fromJSON(json));
