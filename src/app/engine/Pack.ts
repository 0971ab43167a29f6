// A library pack: the fields of its row, the rules that turn the file names of
// its graph into paths, and its JSON form. `LuniiPack` and `TelmiPack` add the
// graph of each format; import `engine/index.ts` so both are registered.
import { join } from 'pathe';
import { Observable } from '../shell/observable.ts';
import { documentsService, enginePlatform, type PackChanges } from './context.ts';
import type { PackDataProblem } from './packData.ts';
import { joinToFolder, normalizedFolder, zipEntryPath } from './packFiles.ts';
import type { CountsView, InventoryItem, StageEntry } from './inventory.ts';
import type { Story } from './Story.ts';
import { searchStoryPaths } from './storyPaths.ts';

/** The documents service's database version, written first in the JSON form. */
const DB_VERSION = 1;

export interface PackExtra {
  /** Up to three dominant colours of the thumbnail. */
  colors?: string[];
  /** Folders between the pack folder and the folder holding the data file. */
  subPaths?: string[];
  podcast?: boolean;
  episodeCount?: number;
  [member: string]: unknown;
}

/** The columns of a pack's row. */
export interface PackFields {
  id: string;
  /** "telmi", "studio" (Lunii), or absent (Lunii). */
  type?: string;
  title?: string;
  subtitle?: string;
  description?: string;
  keywords?: string;
  format?: string;
  age?: number;
  version?: number;
  /** Absolute file path or web address of the cover. */
  thumbnail?: string;
  /** 1: kept as "<id>.zip" in the data folder. */
  compressed?: number;
  externalPath?: string;
  size?: number;
  /** Milliseconds; older rows may hold a date text. */
  importedDate?: number | string;
  createdDate?: number | string;
  modifiedDate?: number | string;
  extra?: PackExtra;
  folders?: number[];
  tags?: string[];
  uri?: string;
  studio?: string;
  authors?: string;
  narrators?: string;
}

/** A pack as JSON: its row, `extra` possibly as text, and anything else it carried. */
export type PackJSON = Omit<Partial<PackFields>, 'extra'> & { id: string; extra?: PackExtra | string | null; [member: string]: unknown };

/** What every graph element has, in both formats. */
export interface Stage {
  uuid: string;
  image?: string | null;
  audio?: string | null;
  duration?: number | null;
  episode?: number | null;
}

export interface StartData<S extends Stage = Stage> {
  /** Selection forced in the choice that the first OK leads to. */
  index: number;
  stages: (S | undefined)[];
}

type PackFactory = (json: PackJSON) => Pack;
const factories: { lunii?: PackFactory; telmi?: PackFactory } = {};

export function registerPackFormat(format: 'lunii' | 'telmi', factory: PackFactory): void {
  factories[format] = factory;
}

const UNSAFE_MEMBERS = new Set(['__proto__', 'constructor', 'prototype']);
/** The event source's own state, which data must never replace nor the JSON form show. */
const EVENT_SOURCE_FIELDS = new Set(Object.keys(new Observable()));

/** Per class, whether data may set a member of that name; classes do not change while the app runs. */
const dataMembers = new WeakMap<object, Map<string, boolean>>();

/** Whether data may set the member: not a name reaching the prototype or the event source, not an operation or computed property of the class. */
function isDataMember(target: object, name: string): boolean {
  const prototype = Object.getPrototypeOf(target) as object | null;
  if (!prototype) return !UNSAFE_MEMBERS.has(name) && !EVENT_SOURCE_FIELDS.has(name);
  // each answer is worked out once per class: a library loads thousands of packs
  let known = dataMembers.get(prototype);
  if (!known) dataMembers.set(prototype, (known = new Map()));
  let allowed = known.get(name);
  if (allowed === undefined) {
    allowed = !UNSAFE_MEMBERS.has(name) && !EVENT_SOURCE_FIELDS.has(name) && !isClassMember(prototype, name);
    // names come from outside data: the memo stays small whatever a file holds
    if (known.size < 256) known.set(name, allowed);
  }
  return allowed;
}

function isClassMember(prototype: object, name: string): boolean {
  for (let proto: object | null = prototype; proto; proto = Object.getPrototypeOf(proto) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    if (descriptor) return descriptor.get !== undefined || descriptor.set !== undefined || typeof descriptor.value === 'function';
  }
  return false;
}

/** Whether data may set each of the names on packs of this pack's class: asked once for many rows of one column list. */
export function dataMembersAmong(pack: object, names: readonly string[]): boolean[] {
  return names.map((name) => isDataMember(pack, name));
}

/**
 * Copies members of outside JSON onto a pack. Names that would reach the
 * prototype, or replace one of the pack's operations, are skipped.
 */
export function assignPackMembers(target: object, source: Record<string, unknown>, skip: readonly string[] = []): void {
  const record = target as Record<string, unknown>;
  for (const name in source) {
    if (!Object.hasOwn(source, name) || !isDataMember(target, name) || skip.includes(name)) continue;
    record[name] = source[name];
  }
}

function parseExtra(extra: unknown): PackExtra | undefined {
  if (typeof extra !== 'string') return (extra ?? undefined) as PackExtra | undefined;
  const parsed: unknown = JSON.parse(extra);
  return typeof parsed === 'object' && parsed !== null ? (parsed as PackExtra) : undefined;
}

/** Names from a graph stay inside the pack: no absolute path, no "..". */
function isSafeFileName(name: string): boolean {
  return !name.startsWith('/') && !name.includes('\0') && !name.split(/[\\/]/).includes('..');
}

function withoutPrivateMembers(key: string, value: unknown): unknown {
  return key.startsWith('_') ? undefined : value;
}

export abstract class Pack<S extends Stage = Stage> extends Observable {
  declare id: string;
  declare type?: string;
  declare title?: string;
  declare subtitle?: string;
  declare description?: string;
  declare keywords?: string;
  declare format?: string;
  declare age?: number;
  declare version?: number;
  declare thumbnail?: string;
  declare compressed?: number;
  declare externalPath?: string;
  declare size?: number;
  declare importedDate?: number | string;
  declare createdDate?: number | string;
  declare modifiedDate?: number | string;
  declare extra?: PackExtra;
  declare folders?: number[];
  declare tags?: string[];
  declare uri?: string;
  declare studio?: string;
  declare authors?: string;
  declare narrators?: string;
  declare imagePath: string;
  declare audioPath: string;
  declare private _folderPath?: string;
  declare private _dataProblems?: readonly PackDataProblem[];

  constructor(id = '') {
    super();
    this.id = id;
    this.imagePath = 'assets';
    this.audioPath = 'assets';
  }

  /** A "telmi" type gives a `TelmiPack`, anything else a `LuniiPack`. */
  static fromJSON(json: PackJSON): Pack {
    const factory = factories[json.type === 'telmi' ? 'telmi' : 'lunii'];
    if (!factory) throw new Error('Pack formats are not registered: import the engine through engine/index.ts');
    return factory(json);
  }

  /** Fills a new pack from its JSON form or row. */
  protected static fill<P extends Pack>(pack: P, json: PackJSON): P {
    assignPackMembers(pack, json, ['id', 'extra']);
    const extra = parseExtra(json.extra);
    if (extra !== undefined) pack.extra = extra;
    return pack;
  }

  /** Members of the graph's files that were of the wrong type, found by the last `initData`. */
  get dataProblems(): readonly PackDataProblem[] {
    return this._dataProblems ?? [];
  }

  protected set dataProblems(problems: readonly PackDataProblem[]) {
    this._dataProblems = problems;
  }

  get isPodcast(): boolean {
    return this.extra?.podcast === true;
  }

  /** The folder holding the pack's files; worked out once. */
  get folderPath(): string {
    this._folderPath ??= this.externalPath
      ? this.externalPath
      : joinToFolder(normalizedFolder(documentsService().dataFolder), [this.id, ...(this.extra?.subPaths ?? [])].join('/'));
    return this._folderPath;
  }

  get zipPath(): string {
    return join(documentsService().dataFolder, `${this.id}.zip`);
  }

  abstract get dataFileName(): string;

  getFilePath(folder: string, name: string): string {
    return join(this.folderPath, folder, name);
  }

  /** Path of an audio file; the "zip://…@entry" form for a zipped pack. */
  getAudio(name?: string | null): string | undefined {
    if (!name || !isSafeFileName(name)) return undefined;
    if (this.compressed === 1) return zipEntryPath(this.zipPath, `${this.audioPath}/${name}`);
    return this.getFilePath(this.audioPath, name);
  }

  /** The bytes of an image entry of the pack's zip. */
  readBitmapFromZip(entry: string): Promise<Uint8Array> {
    return enginePlatform().zip.readBytes(this.zipPath, entry);
  }

  /** Nothing to release; called when playback of the pack ends. */
  close(): void {}

  getImageInternal(name: string | null | undefined, folder: string): string | undefined {
    if (!name || !isSafeFileName(name)) return undefined;
    return this.getFilePath(folder, name);
  }

  getImage(name?: string | null): string | undefined {
    return this.getImageInternal(name, this.imagePath);
  }

  getThumbnail(): string | undefined {
    return this.thumbnail;
  }

  getStageImage(stage?: S): string | undefined {
    return this.getImage(stage?.image) ?? this.thumbnail;
  }

  /** The image the players draw for a stage of the current choice. */
  getCurrentStageImage(stage: S | undefined, selectedStage: S | undefined, currentStageImage: string | null | undefined): string | undefined {
    if (stage === selectedStage) {
      return this.stageIsStory(stage) ? this.thumbnail : (this.getImage(currentStageImage) ?? this.thumbnail);
    }
    const name = this.stageIsStory(stage) ? this.findStoryImage(stage) : stage?.image;
    return this.getImage(name) ?? this.thumbnail;
  }

  /** The JSON form: `db_version` first, then every field; no "_" member at any depth. */
  override toString(): string {
    const fields: Record<string, unknown> = { db_version: DB_VERSION };
    for (const [name, value] of Object.entries(this)) {
      if (!EVENT_SOURCE_FIELDS.has(name)) fields[name] = value;
    }
    return JSON.stringify(fields, withoutPrivateMembers);
  }

  toJSONObject(): Record<string, unknown> {
    return JSON.parse(this.toString()) as Record<string, unknown>;
  }

  isMissingHome(stage?: S): boolean {
    return this.canHome(stage) && !this.hasHomeTransition(stage);
  }

  /** The whole list, or the stage at the index when it is a valid one. */
  mapOfStagesForOption<T>(stages: T[], index: number | null = -1): T[] {
    if (index === null || index === -1 || index >= stages.length) return stages;
    return [stages[index]];
  }

  // ---------------------------------------------------------------- playthrough questions
  // A pack without inventory items has no rules here: every option is offered, entering a stage changes nothing.

  /** The items a playthrough of this pack counts. */
  inventoryItems(): readonly InventoryItem[] {
    return [];
  }

  /** What entering the stage does to a playthrough's counts. */
  stageEntry(_stage?: S): StageEntry | undefined {
    return undefined;
  }

  /** Which options of the choice that the stage's OK or Home leads to hold; undefined when all do. */
  optionsHolding(_stage: S | undefined, _via: 'ok' | 'home', _counts: CountsView): boolean[] | undefined {
    return undefined;
  }

  /** Story paths below a stage; `path` holds the stages already walked. */
  findStoriesFromStage(stage: S | undefined, path: readonly S[] = []): S[][] {
    return searchStoryPaths(this, stage, path).paths;
  }

  // ---------------------------------------------------------------- library changes

  save(changes: PackChanges = {}, updateModifiedDate = false, notify = true): Promise<void> {
    return documentsService().savePack(this, changes, { updateModifiedDate, notify });
  }

  setFolder(options: { folderId?: number; folderName?: string; notify?: boolean }): Promise<void> {
    return documentsService().setPackFolder(this, { ...options, notify: options.notify ?? true });
  }

  removeFromFolder(): Promise<void> {
    return documentsService().removePackFromFolder(this);
  }

  // ---------------------------------------------------------------- graph, per format

  /** Loads the graph once. */
  abstract initData(): Promise<void>;
  /** Where playback starts; `counts` lets a pack take the index from a playthrough. */
  abstract startData(counts?: CountsView): StartData<S>;
  abstract findStage(id: string): S | undefined;
  /** The choice that OK leads to; a missing stage leaves an empty slot. */
  abstract nextStageFrom(stage?: S): (S | undefined)[];
  abstract homeStageFrom(stage?: S): (S | undefined)[];
  /** The preselection of the OK choice; `counts` lets a pack take it from a playthrough. */
  abstract okTransitionIndex(stage?: S, counts?: CountsView): number | undefined;
  abstract homeTransitionIndex(stage?: S, counts?: CountsView): number | undefined;
  abstract hasOkTransition(stage?: S): boolean;
  abstract hasHomeTransition(stage?: S): boolean;
  abstract canOk(stage?: S): boolean;
  abstract canPause(stage?: S): boolean;
  abstract canHome(stage?: S): boolean;
  abstract isAutoPlay(stage?: S): boolean;
  abstract isMenuStage(stage?: S): boolean;
  abstract stageIsStory(stage?: S): boolean;
  abstract stageIsOptionStage(stage?: S): boolean;
  abstract stageName(stage?: S): string | undefined;
  abstract cleanupStageName(stage?: S): string | undefined;
  abstract getStoryName(stage?: S): string | undefined;
  abstract findStoryImage(stage?: S): string | undefined;
  abstract buildMissingHome(stage?: S): void;
  abstract findAllStories(asEpisodes?: boolean): Promise<Story<S>[]>;
  abstract hasStories(): boolean;
}
