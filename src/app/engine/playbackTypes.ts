// What the playback handler hands to its listeners: the playlist entries,
// the description of what plays, and its events.
import type { InventoryItem } from './inventory.ts';
import type { Pack, Stage } from './Pack.ts';
import type { Story } from './Story.ts';

export type PlayerState = 'stopped' | 'playing' | 'paused';

/** A story as a playlist holds it: a restored one gets its pack when it is played. */
export type PlaylistStory = Omit<Story, 'pack'> & { pack?: Pack };

export type PlaylistItem =
  | { pack: Pack; story?: undefined; packId?: undefined }
  | { story: PlaylistStory; pack?: undefined; packId?: undefined }
  /** Only a restore makes these: the pack is loaded from the library on its turn. */
  | { packId: string; pack?: undefined; story?: undefined };

export interface PlayingInfo {
  pack?: Pack;
  state: PlayerState;
  /** Milliseconds. */
  duration: number;
  durations?: number[];
  name?: string;
  description?: string;
  cover?: string;
  isStory?: boolean;
  inverseImageColors?: boolean;
  canPause?: boolean;
  canHome?: boolean;
  canOk?: boolean;
  canNext?: boolean;
  canPrev?: boolean;
}

/** The choice as every stage event carries it. */
export interface StageData {
  pack: Pack | undefined;
  stages: readonly (Stage | undefined)[];
  selectedStageIndex: number;
  currentStage: Stage | undefined;
  /** Only for a pack with inventory items. */
  inventory?: InventoryCount[];
}

/** An item of the playing pack's inventory and its count in this playthrough. */
export interface InventoryCount {
  item: InventoryItem;
  /** Place of the item in the pack's inventory. */
  index: number;
  count: number;
}

export type StoryHandlerEvent =
  | ({ eventName: 'packStart' } & StageData)
  | ({ eventName: 'stagesChange'; playingInfo: PlayingInfo; currentStatesChanged: boolean } & StageData)
  | ({ eventName: 'playback'; state: PlayerState; playingInfo?: PlayingInfo; closeFullscreenPlayer?: boolean } & StageData)
  | ({ eventName: 'playbackTime'; state: PlayerState; playingInfo?: PlayingInfo } & StageData)
  | { eventName: 'packStop'; pack: Pack; closeFullscreenPlayer: boolean }
  | { eventName: 'storyStart'; story: PlaylistStory }
  | { eventName: 'storyStop'; story: PlaylistStory; closeFullscreenPlayer: boolean };

export type StoryHandlerEventName = StoryHandlerEvent['eventName'];

/** Every event the handler sends, for listeners that follow all of them. */
export const STORY_HANDLER_EVENT_NAMES = ['packStart', 'stagesChange', 'playback', 'playbackTime', 'packStop', 'storyStart', 'storyStop'] as const satisfies readonly StoryHandlerEventName[];
