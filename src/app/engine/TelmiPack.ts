// The Telmi format: "nodes.json" holds the stages and the actions keyed by
// key, "notes.json" the stage titles, "metadata.json" the pack's data; files
// live in "images" and "audios". No Telmi stage is a story.
import { Pack, assignPackMembers, registerPackFormat, type PackJSON, type Stage, type StartData } from './Pack.ts';
import { allConditionsHold, readConditions, readInventory, readStageEntry, type CountsView, type InventoryItem, type StageEntry } from './inventory.ts';
import { getFileTextContentFromPackFile } from './packFiles.ts';
import type { Story } from './Story.ts';

export interface TelmiTransition {
  action?: string | null;
  /** Entry to preselect; negative asks for a random one. */
  index?: number | null;
  /** With inventory items: the entry to preselect is the count of this item. */
  indexItem?: number | null;
}

export interface TelmiControl {
  ok?: boolean;
  home?: boolean;
  autoplay?: boolean;
}

export interface TelmiStage extends Stage {
  ok?: TelmiTransition | null;
  home?: TelmiTransition | null;
  control?: TelmiControl | null;
  [member: string]: unknown;
}

export interface TelmiActionEntry {
  stage: string;
  [member: string]: unknown;
}

export interface TelmiNote {
  title?: string;
  [member: string]: unknown;
}

/** A member of a keyed object of the pack's files, never one inherited from Object. */
function own<T>(record: Record<string, T> | null | undefined, key: string | null | undefined): T | undefined {
  return record && key != null && Object.hasOwn(record, key) ? record[key] : undefined;
}

export class TelmiPack extends Pack<TelmiStage> {
  declare stages?: Record<string, TelmiStage>;
  declare actions?: Record<string, TelmiActionEntry[]>;
  declare notes?: Record<string, TelmiNote>;
  declare startAction?: TelmiTransition;
  declare private _offeredAmongOthers?: { actions: object; keys: Set<string> };
  /** The raw `inventory` member of nodes.json and the items read from it. */
  declare inventory?: unknown;
  declare private _items?: { raw: unknown; items: InventoryItem[] };

  constructor(id = '') {
    super(id);
    this.imagePath = 'images';
    this.audioPath = 'audios';
  }

  static override fromJSON(json: PackJSON): TelmiPack {
    return Pack.fill(new TelmiPack(json.id), json);
  }

  get dataFileName(): string {
    return 'metadata.json';
  }

  async initData(): Promise<void> {
    if (this.stages) return;
    const fromZip = this.compressed === 1;
    const location = fromZip ? this.zipPath : this.folderPath;
    const [nodesText, notesText, { readTelmiNodes, readTelmiNotes }] = await Promise.all([
      getFileTextContentFromPackFile(location, 'nodes.json', fromZip),
      getFileTextContentFromPackFile(location, 'notes.json', fromZip),
      // loaded with the first pack opened, not with the library
      import('./packData.ts'),
    ]);
    const nodes = readTelmiNodes(nodesText);
    const notes = readTelmiNotes(notesText);
    this.dataProblems = [...nodes.problems, ...notes.problems];
    this.notes = notes.notes;
    assignPackMembers(this, nodes.nodes);
  }

  private stagesOfAction(actionKey: string | null | undefined): (TelmiStage | undefined)[] {
    const entries = own(this.actions, actionKey);
    return Array.isArray(entries) ? entries.map((entry) => this.findStage(entry?.stage)) : [];
  }

  startData(counts?: CountsView): StartData<TelmiStage> {
    const start = this.startAction;
    const fromItem = counts && this.inventoryItems().length > 0 && Number.isSafeInteger(start?.indexItem);
    return { index: fromItem ? counts.count(start?.indexItem as number) : (start?.index ?? 0), stages: this.stagesOfAction(start?.action) };
  }

  findStage(key: string | null | undefined): TelmiStage | undefined {
    return own(this.stages, key);
  }

  nextStageFrom(stage?: TelmiStage): (TelmiStage | undefined)[] {
    return stage?.ok ? this.stagesOfAction(stage.ok.action) : [];
  }

  homeStageFrom(stage?: TelmiStage): (TelmiStage | undefined)[] {
    return stage?.home ? this.stagesOfAction(stage.home.action) : [];
  }

  okTransitionIndex(stage?: TelmiStage, counts?: CountsView): number | undefined {
    return this.transitionIndex(stage?.ok, counts);
  }

  homeTransitionIndex(stage?: TelmiStage, counts?: CountsView): number | undefined {
    return this.transitionIndex(stage?.home, counts);
  }

  /**
   * With inventory items, `indexItem` takes the entry from an item's count
   * and an entry past the end selects the last one; without them the
   * transition's `index` is all there is.
   */
  private transitionIndex(transition: TelmiTransition | null | undefined, counts: CountsView | undefined): number | undefined {
    if (!transition) return undefined;
    if (this.inventoryItems().length === 0 || !counts) return transition.index ?? undefined;
    const index = Number.isSafeInteger(transition.indexItem) ? counts.count(transition.indexItem as number) : (transition.index ?? undefined);
    const last = this.stagesOfAction(transition.action).length - 1;
    return index !== undefined && last >= 0 && index > last ? last : index;
  }

  override inventoryItems(): readonly InventoryItem[] {
    const read = this._items && this._items.raw === this.inventory ? this._items : { raw: this.inventory, items: readInventory({ inventory: this.inventory }) };
    this._items = read;
    return read.items;
  }

  override stageEntry(stage?: TelmiStage): StageEntry | undefined {
    return stage && this.inventoryItems().length > 0 ? readStageEntry(stage) : undefined;
  }

  override optionsHolding(stage: TelmiStage | undefined, via: 'ok' | 'home', counts: CountsView): boolean[] | undefined {
    const transition = stage?.[via];
    if (!transition || this.inventoryItems().length === 0) return undefined;
    const entries = own(this.actions, transition.action);
    return Array.isArray(entries) ? entries.map((entry) => allConditionsHold(readConditions(entry), counts)) : undefined;
  }

  hasOkTransition(stage?: TelmiStage): boolean {
    return !!stage?.ok;
  }

  hasHomeTransition(stage?: TelmiStage): boolean {
    return !!stage?.home;
  }

  canOk(stage?: TelmiStage): boolean {
    return stage?.control?.ok === true;
  }

  canHome(stage?: TelmiStage): boolean {
    return !!stage?.home && stage.control?.home === true;
  }

  canPause(stage?: TelmiStage): boolean {
    return !stage?.control?.ok && !!stage?.control?.autoplay;
  }

  isAutoPlay(stage?: TelmiStage): boolean {
    return stage?.control?.autoplay === true;
  }

  isMenuStage(stage?: TelmiStage): boolean {
    return !!stage && (!!stage.control?.ok || !stage.control?.autoplay);
  }

  stageIsStory(): boolean {
    return false;
  }

  stageIsOptionStage(stage?: TelmiStage): boolean {
    if (!stage) return false;
    const actions = this.actions ?? {};
    if (this._offeredAmongOthers?.actions !== actions) {
      const keys = new Set<string>();
      for (const entries of Object.values(actions)) {
        if (Array.isArray(entries) && entries.length > 1) for (const entry of entries) keys.add(entry?.stage);
      }
      this._offeredAmongOthers = { actions, keys };
    }
    return this._offeredAmongOthers.keys.has(stage.uuid);
  }

  stageName(stage?: TelmiStage): string | undefined {
    return stage ? own(this.notes, stage.uuid)?.title : undefined;
  }

  /** "s12 The castle" shows as "The castle". */
  cleanupStageName(stage?: TelmiStage): string | undefined {
    return this.stageName(stage)?.replace(/^s\d+\s*/, '');
  }

  getStoryName(stage?: TelmiStage): string | undefined {
    return this.cleanupStageName(stage);
  }

  findStoryImage(stage?: TelmiStage): string | undefined {
    return stage?.image ?? undefined;
  }

  /** A Telmi stage that allows Home always says where it leads. */
  buildMissingHome(): void {}

  /** Telmi stages are never stories, so no path yields one. */
  async findAllStories(): Promise<Story<TelmiStage>[]> {
    return [];
  }

  hasStories(): boolean {
    return false;
  }
}

registerPackFormat('telmi', (json) => TelmiPack.fromJSON(json));
