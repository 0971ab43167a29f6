// What plays, kept in the `current_playing` setting so that a restart
// resumes it: the JSON text of a list of entries. While a pack plays only
// the pack is kept; while a story plays, every playlist entry is.
import type { Clock } from '../../platform/api.ts';
import { SETTINGS_CURRENT_PLAYING } from '../shell/constants.ts';
import type { Pack } from './Pack.ts';
import type { PlaylistItem, PlaylistStory } from './playbackTypes.ts';
import type { PlaythroughSnapshot } from './Playthrough.ts';

export interface SavedPackEntry {
  type: 'pack';
  packId: string;
  /** The stage whose OK produced the choice; absent for a queued pack. */
  stageUuid?: string;
  selectedStageIndex?: number;
  /** Whole seconds. */
  currentAudioTime?: number;
  /** The playthrough of a pack with inventory items; texts written before it restore with the items' initial counts. */
  inventory?: SavedInventory;
}

export interface SavedInventory extends PlaythroughSnapshot {
  /** The place in the whole choice of the selected stage, some options of which may not be offered. */
  option: number;
}

export type SavedStoryMembers = Omit<PlaylistStory, 'pack'>;

export type SavedStoryEntry = SavedStoryMembers & {
  type: 'story';
  currentAudioTime?: number;
  /** The file of `audioFiles` that `currentAudioTime` belongs to; absent for the first. */
  currentAudioIndex?: number;
};

export type SavedEntry = SavedPackEntry | SavedStoryEntry;

/** What the handler plays, as far as the saved state needs it. */
export interface PlaybackSnapshot {
  playingPack?: Pack;
  playingStory?: PlaylistStory;
  playlist: readonly PlaylistItem[];
  oldStageUuid?: string;
  selectedStageIndex: number;
  /** Player position in milliseconds. */
  positionMs: number;
  /** The file of the playing story that plays. */
  storyAudioIndex: number;
  playthrough?: SavedInventory;
}

function storyMembers(story: PlaylistStory): SavedStoryMembers {
  const { pack, ...members } = story;
  return { ...members, packId: story.packId || (pack?.id ?? '') };
}

/** A queued entry; a queued pack only needs its id, it starts at its beginning. */
function queuedEntry(item: PlaylistItem): SavedEntry {
  if (item.story) return { type: 'story', ...storyMembers(item.story) };
  return { type: 'pack', packId: item.pack ? item.pack.id : item.packId };
}

/** The entries to keep, or null when nothing plays. */
export function savedEntriesOf(snapshot: PlaybackSnapshot): SavedEntry[] | null {
  const currentAudioTime = Math.max(0, Math.floor(snapshot.positionMs / 1000));
  if (snapshot.playingPack) {
    const entry: SavedPackEntry = {
      type: 'pack',
      packId: snapshot.playingPack.id,
      stageUuid: snapshot.oldStageUuid,
      selectedStageIndex: snapshot.selectedStageIndex,
      currentAudioTime,
    };
    if (snapshot.playthrough) entry.inventory = snapshot.playthrough;
    return [entry];
  }
  if (snapshot.playingStory) {
    const first: SavedStoryEntry = { type: 'story', ...storyMembers(snapshot.playingStory), currentAudioTime };
    if (snapshot.storyAudioIndex > 0) first.currentAudioIndex = snapshot.storyAudioIndex;
    return [first, ...snapshot.playlist.slice(1).map(queuedEntry)];
  }
  return null;
}

/** Where the handler keeps what plays between runs: the text of the saved entries. */
export interface SavedPlaybackStore {
  read(): string | undefined;
  /** `undefined` removes what was saved. */
  write(text: string | undefined): void;
}

/** Writes the entries; with nothing to keep what was saved is removed, or left alone when `keepSaved`. */
export function writeSavedEntries(store: SavedPlaybackStore | undefined, entries: SavedEntry[] | null, keepSaved = false): void {
  if (entries) store?.write(JSON.stringify(entries));
  else if (!keepSaved) store?.write(undefined);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isOptional = (value: unknown, type: 'number' | 'string') => value === undefined || typeof value === type;

function isSavedInventory(value: unknown): boolean {
  if (value === undefined) return true;
  return (
    isRecord(value) &&
    Array.isArray(value.counts) &&
    value.counts.every((count) => typeof count === 'number') &&
    typeof value.playedMs === 'number' &&
    typeof value.option === 'number'
  );
}

/** The text may come from a settings backup: every member the restore uses has its type. */
function isSavedEntry(value: unknown): value is SavedEntry {
  if (!isRecord(value) || typeof value.packId !== 'string' || !isOptional(value.currentAudioTime, 'number')) return false;
  if (value.type === 'pack') return isOptional(value.stageUuid, 'string') && isOptional(value.selectedStageIndex, 'number') && isSavedInventory(value.inventory);
  return (
    value.type === 'story' &&
    isOptional(value.currentAudioIndex, 'number') &&
    Array.isArray(value.audioFiles) &&
    value.audioFiles.every((file) => typeof file === 'string')
  );
}

/** Reads the saved text; anything but a list of entries fails. */
export function parseSavedEntries(text: string): SavedEntry[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || !parsed.every(isSavedEntry)) throw new Error(`${SETTINGS_CURRENT_PLAYING} does not hold a list of saved entries`);
  return parsed;
}

export interface Debounced {
  (): void;
  cancel(): void;
}

/** Calls within `ms` of each other lead to one call, `ms` after the last. */
export function debounce(action: () => void, ms: number, clock: Clock): Debounced {
  let timer: unknown = null;
  const cancel = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const debounced = () => {
    cancel();
    timer = clock.setTimeout(() => {
      timer = null;
      action();
    }, ms);
  };
  return Object.assign(debounced, { cancel });
}
