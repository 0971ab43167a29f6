// The events of the documents service and their payloads.
import type {
  EVENT_FOLDER_UPDATED,
  EVENT_PACK_ADDED,
  EVENT_PACK_DELETED,
  EVENT_PACK_MOVED_FOLDER,
  EVENT_PACK_UPDATED,
  EVENT_STARTED,
} from '../shell/constants.ts';
import type { Pack, PackFolder } from './packModel.ts';

export interface StartedEvent {
  eventName: typeof EVENT_STARTED;
  object?: unknown;
}

export interface PackAddedEvent {
  eventName: typeof EVENT_PACK_ADDED;
  object?: unknown;
  pack: Pack;
  /** The folder the pack was put in, when it was. */
  folder?: { id: number };
}

export interface PackUpdatedEvent {
  eventName: typeof EVENT_PACK_UPDATED;
  object?: unknown;
  pack: Pack;
  updateModifiedDate: boolean;
}

export interface PackDeletedEvent {
  eventName: typeof EVENT_PACK_DELETED;
  object?: unknown;
  packIds: string[];
  /** The folders the pack was in. */
  folders?: number[];
}

export interface PackMovedFolderEvent {
  eventName: typeof EVENT_PACK_MOVED_FOLDER;
  /** The pack that moved. */
  object: Pack;
  /** Absent when the pack left its folder. */
  folder?: PackFolder;
  oldFolderId?: number;
}

export interface FolderUpdatedEvent {
  eventName: typeof EVENT_FOLDER_UPDATED;
  object?: unknown;
  folder: PackFolder;
}

export type DocumentsEvent =
  | StartedEvent
  | PackAddedEvent
  | PackUpdatedEvent
  | PackDeletedEvent
  | PackMovedFolderEvent
  | FolderUpdatedEvent;

export type DocumentsEventName = DocumentsEvent['eventName'];
export type DocumentsEventOf<N extends DocumentsEventName> = Extract<DocumentsEvent, { eventName: N }>;
