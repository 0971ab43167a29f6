// What the main thread and the import worker say to each other. Every message
// is plain data (structured-clone safe), so it crosses a Web Worker boundary
// or an in-process channel alike.
import type { SqlHandle } from '../../platform/api.ts';
import { withoutPrivateDetails } from '../shell/privateDetails.ts';
import { isStorageFullFailure } from './storageFullError.ts';

export type ImportRequestType = 'import_data' | 'import_from_files' | 'delete_packs' | 'stop';
export type ImportJobType = Exclude<ImportRequestType, 'stop'>;

/** Fields for the new pack row, and an optional `extra` object (downloads). */
export interface ImportExtraData {
  extra?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface ImportFile {
  /** A path, or a "content://" address. */
  filePath: string;
  extraData?: ImportExtraData;
  /** Sent by downloads; not used by the worker. */
  id?: string | number;
}

export interface ImportDataMessage {
  showSnack: boolean;
}

export interface ImportFromFilesMessage {
  files: ImportFile[];
  folderId?: number | null;
}

export interface PackToDelete {
  id: string;
  folders?: number[];
}

export interface StopMessage {
  error?: PlainError;
}

export interface MessageDataOf {
  import_data: ImportDataMessage;
  import_from_files: ImportFromFilesMessage;
  delete_packs: PackToDelete[];
  stop: StopMessage | undefined;
}

export type ImportRequest = {
  [T in ImportRequestType]: {
    type: T;
    messageData: MessageDataOf[T];
    /** Present when the sender waits for the job to finish. */
    id?: number;
    nativeData: { db: SqlHandle };
  };
}[ImportRequestType];

/** An error as plain data; the main thread rebuilds an error from it. */
export interface PlainError {
  name: string;
  message: string;
  stack?: string;
  /** Kind and code of a PlatformError. */
  kind?: string;
  code?: string;
}

export type ImportState = 'running' | 'finished';

export interface ImportStateEvent {
  eventName: 'importState';
  state: ImportState;
  type?: ImportJobType;
  showSnack?: boolean;
  /** With `finished`: how many requests this worker received, so none posted meanwhile is lost. */
  handledRequests?: number;
  object?: unknown;
}

/** A documents-service event the worker forwards: `pack` is re-read on the main thread. */
export interface ForwardedDocumentsEvent {
  eventName: 'packAdded' | 'packUpdated' | 'packDeleted' | 'packMovedFolder' | 'folderUpdated';
  target: 'documentsService';
  pack?: { id: string; folders?: number[] };
  [field: string]: unknown;
}

/** Said once per scan of a data folder Talvo did not create: nothing is removed there. */
export interface UnmarkedDataFolderEvent {
  eventName: 'unmarkedDataFolder';
  folder: string;
}

/** Why an entry could not be imported; the main thread words it in the user's language. */
export type ImportFailureKind = 'bad_zip' | 'unsafe_zip' | 'bad_data_file' | 'storage_full' | 'other';

export interface ImportFailure {
  /** The file or folder name, never a path. */
  name: string;
  kind: ImportFailureKind;
  /** The error's own first line, for `other`. */
  message: string;
}

/** Said once at the end of a job in which some entries failed (each was set aside, the others imported). */
export interface ImportFailedEvent {
  eventName: 'importFailed';
  failures: ImportFailure[];
}

export type WorkerEvent = ImportStateEvent | ForwardedDocumentsEvent | UnmarkedDataFolderEvent | ImportFailedEvent;

export type WorkerMessage =
  /** A worker event, or with `id` the reply to a waiting request (`eventName` is the request's type). */
  | { type: 'event'; id?: number; messageData: string }
  | { type: 'error'; messageData: PlainError };

/** The worker's side of the channel. */
export interface ImportWorkerPort {
  post(message: WorkerMessage): void;
  onMessage(listener: (message: ImportRequest) => void): void;
  /** Ends the worker. */
  close(): void;
}

/** What a failing entry is reported as. */
export function importFailureOf(name: string, error: unknown): ImportFailure {
  const { kind: platformKind } = (error ?? {}) as { kind?: unknown };
  const message = withoutPrivateDetails((error instanceof Error ? error.message : String(error)).split('\n')[0].trim());
  const kind: ImportFailureKind =
    platformKind === 'bad_zip' || platformKind === 'unsafe_zip'
      ? platformKind
      : error instanceof SyntaxError
        ? 'bad_data_file'
        : (error instanceof Error && error.name === 'StorageFullError') || isStorageFullFailure(error)
          ? 'storage_full'
          : 'other';
  return { name, kind, message };
}

export function toPlainError(error: unknown): PlainError {
  if (error instanceof Error) {
    const { kind, code } = error as { kind?: unknown; code?: unknown };
    return {
      name: error.name,
      message: error.message,
      stack: error.stack,
      ...(typeof kind === 'string' ? { kind } : {}),
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}
