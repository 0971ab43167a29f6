// What Talvo needs from the system it runs on. The page gets a browser
// implementation (mostly through the bridge to the host); tests get the Node
// one. Nothing in src/app imports an implementation: it receives a Platform.
// Paths are absolute POSIX paths as the host sees them.

/** Kinds of failure a platform call can report; `code` keeps the engine's own code. */
export type PlatformErrorKind =
  | 'not_found'
  | 'forbidden'
  | 'invalid'
  | 'io'
  | 'sqlite'
  | 'unsafe_zip'
  | 'bad_zip'
  | 'network'
  | 'timeout'
  | 'cancelled'
  | 'http'
  | 'unsupported'
  | 'internal';

/** What a failure says to a person, in the app's language: a message key of its catalogues and the values it fills in. */
export interface PlatformErrorText {
  key: string;
  args: string[];
}

export class PlatformError extends Error {
  readonly kind: PlatformErrorKind;
  /** The underlying code, for example `SQLITE_IOERR_FSYNC`, `ENOSPC`, `ENOENT`. */
  readonly code: string | undefined;
  /** The message for the user; `message` stays the English one for logs. */
  readonly text: PlatformErrorText | undefined;
  constructor(kind: PlatformErrorKind, message: string, code?: string, text?: PlatformErrorText) {
    super(message);
    this.name = 'PlatformError';
    this.kind = kind;
    this.code = code;
    this.text = text;
  }
}

export function isPlatformError(error: unknown, kind?: PlatformErrorKind): error is PlatformError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'PlatformError' &&
    (kind === undefined || (error as PlatformError).kind === kind)
  );
}

// ---------------------------------------------------------------- files

export interface FileStat {
  path: string;
  name: string;
  isDirectory: boolean;
  isFile: boolean;
  size: number;
  mtimeMs: number;
}

export interface KnownFolders {
  /** The user's home folder. */
  home: string;
  /** The root data folder: holds `db.sqlite` and, by default, `data/`. */
  rootData: string;
  /** Scratch space, emptied at each launch. */
  temp: string;
  /** Cache that may be dropped at any time (HTTP cache, resized thumbnails). */
  cache: string;
  /** Where files chosen with the file picker are uploaded to. */
  uploads: string;
}

export interface FileSystem {
  knownFolders(): KnownFolders;
  /** Entries of a folder; a missing folder is `not_found`. */
  list(path: string): Promise<FileStat[]>;
  /** Null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes atomically (temporary file then rename), creating parent folders. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Copies a file, or a folder with everything in it. */
  copy(source: string, destination: string): Promise<void>;
  /** Renames or moves; falls back to copy and remove across devices. */
  move(source: string, destination: string): Promise<void>;
  /** Removes a file or a whole folder; a missing path is not an error. */
  remove(path: string): Promise<void>;
  /** Creates a folder and its parents. */
  mkdir(path: string): Promise<void>;
  /** Size in bytes of everything below a folder (or of a file). */
  folderSize(path: string): Promise<number>;
  /** Resolves `..` and symbolic links; the path must exist. */
  realPath(path: string): Promise<string>;
}

// ---------------------------------------------------------------- SQL

/** An open connection; the handle can be handed to a worker, which then shares it. */
export type SqlHandle = string;
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** Rows as lists of values in the order of `columns`: lighter to build and to send than one object a row. */
export interface SqlRows {
  columns: string[];
  rows: SqlValue[][];
}

/** What `openWith` gives: the handle, and each statement's rows in order (none for one that changes data). */
export interface SqlOpened {
  handle: SqlHandle;
  results: SqlRows[];
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlConnection {
  open(path: string): Promise<SqlHandle>;
  /**
   * Opens the file and runs the statements one after another, in one trip (a
   * library's set-up and its first reads); when one fails, nothing stays open.
   */
  openWith(path: string, statements: readonly SqlStatement[]): Promise<SqlOpened>;
  /** Rows of a statement that returns data. */
  query(handle: SqlHandle, sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The same rows as `query`, as value lists with the column names once (large results). */
  queryRows(handle: SqlHandle, sql: string, params?: readonly SqlValue[]): Promise<SqlRows>;
  /** A statement that changes data. */
  run(handle: SqlHandle, sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Several statements in one transaction: all apply or none. */
  batch(handle: SqlHandle, statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /** Statements text with no bound values (schema scripts). */
  exec(handle: SqlHandle, script: string): Promise<void>;
  close(handle: SqlHandle): Promise<void>;
}

// ---------------------------------------------------------------- zip

export interface ZipEntryInfo {
  name: string;
  isDirectory: boolean;
  size: number;
}

export interface UnzipProgress {
  entries: number;
  totalEntries: number;
  bytes: number;
}

export interface Zip {
  /** Extracts into the destination; refuses (`unsafe_zip`) any entry that would leave it. */
  unzip(zipPath: string, destination: string, onProgress?: (progress: UnzipProgress) => void): Promise<void>;
  list(zipPath: string): Promise<ZipEntryInfo[]>;
  readText(zipPath: string, entry: string): Promise<string>;
  readBytes(zipPath: string, entry: string): Promise<Uint8Array>;
}

// ---------------------------------------------------------------- images

export interface ImageColors {
  /** Up to `count` dominant colours (`#rrggbb`) of the image decoded small. */
  dominantColors(path: string, count: number): Promise<string[]>;
}

// ---------------------------------------------------------------- audio

export interface AudioMetadata {
  /** Duration in milliseconds of a file, or of a zip entry given as `{ zipPath, entry }`. */
  durationMs(source: AudioSource): Promise<number>;
}

/** A file, or one entry of a zip played without unpacking. */
export type AudioSource = string | { zipPath: string; entry: string };

export interface AudioPlayOptions {
  /** Start playing at once, or only load paused. */
  autoPlay: boolean;
  /** Start position in seconds. */
  seekSeconds?: number;
  onEnded: () => void;
  /** `error` holds the player's error code. */
  onError: (failure: { error: number; message?: string }) => void;
}

export interface AudioPlayer {
  /** Completes once the sound has begun (without autoPlay: once it can be played), failed or was stopped; stops and releases whatever played before. */
  play(source: AudioSource, options: AudioPlayOptions): Promise<void>;
  pause(): void;
  resume(): void;
  stop(): void;
  seek(seconds: number): void;
  /** Current position in milliseconds. */
  readonly position: number;
  /** Duration in milliseconds, 0 while unknown. */
  readonly duration: number;
  readonly isPlaying: boolean;
  /** 0 to 1. */
  volume: number;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds before the request fails with `timeout`. */
  timeoutMs?: number;
  /** Requests with a tag can be cancelled together. */
  tag?: string;
  /** Use and fill the response cache. */
  useCache?: boolean;
}

export interface HttpResponse {
  url: string;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
}

export interface DownloadProgress {
  received: number;
  /** 0 when the server did not say. */
  total: number;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  head(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  /** Downloads to a file; fails with `cancelled` when its tag is cancelled. */
  download(request: HttpRequest & { destination: string }, onProgress?: (progress: DownloadProgress) => void): Promise<HttpResponse>;
  cancel(tag: string): void;
  /** Whether the host reaches the network at all. */
  isOnline(): Promise<boolean>;
}

// ---------------------------------------------------------------- media session, notifications, keys

export type MediaPlaybackState = 'playing' | 'paused' | 'stopped' | 'none';
export type MediaControl = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop' | 'seekto' | 'seekbackward' | 'seekforward';

export interface MediaMetadataInfo {
  title: string;
  artist?: string;
  album?: string;
  /** An address the page can show (a host media URL or a data URL). */
  artwork?: string;
  durationMs?: number;
}

export interface MediaSession {
  setMetadata(metadata: MediaMetadataInfo | null): void;
  setPlaybackState(state: MediaPlaybackState, positionMs?: number, durationMs?: number): void;
  setHandler(control: MediaControl, handler: ((details: { seekTime?: number }) => void) | null): void;
}

export interface NotificationAction {
  id: string;
  title: string;
  /** Material Design Icons code point, when the action shows an icon. */
  icon?: string;
}

export interface NotificationSpec {
  id: number;
  channel: string;
  title: string;
  text?: string;
  /** 0 to 100; absent for no bar, -1 for an indeterminate bar. */
  progress?: number;
  icon?: string;
  largeImage?: string;
  ongoing?: boolean;
  actions?: NotificationAction[];
  /** Indices into `actions` shown in the compact view. */
  compactActions?: number[];
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 'low' | 'default' | 'high';
}

export interface Notifications {
  createChannel(channel: NotificationChannel): void;
  /** Shows, or replaces the notification with the same id. */
  show(notification: NotificationSpec): void;
  cancel(id: number): void;
  cancelAll(): void;
  /** Called when the user presses an action button of a notification. */
  onAction(listener: (notificationId: number, actionId: string) => void): () => void;
}

/** A key event with an Android key code, so key rules read as on the phone. */
export interface KeyEventInfo {
  keyCode: number;
  action: 'down' | 'up';
  repeatCount: number;
  timeMs: number;
}

export interface Keys {
  /** Returns true from the listener to consume the event. */
  onKey(listener: (event: KeyEventInfo) => boolean): () => void;
}

// ---------------------------------------------------------------- settings

export type SettingsValue = string | number | boolean;

export interface SettingsStorage {
  /** Everything stored, read synchronously from memory. */
  all(): Record<string, SettingsValue>;
  set(key: string, value: SettingsValue): void;
  remove(key: string): void;
  clear(): void;
  /** Changes made elsewhere (another window, the worker, the host). */
  onExternalChange(listener: (key: string, value: SettingsValue | undefined) => void): () => void;
  /** Resolves once every write so far is on disk. */
  flush(): Promise<void>;
  /** Told when a change could not be written (a full disk, say), as it happens. */
  onWriteFailure?(listener: (error: unknown) => void): () => void;
}

// ---------------------------------------------------------------- data folder

/** Present in every data folder Talvo created or adopted; only there does a scan remove anything. */
export const DATA_FOLDER_MARKER = '.talvo-data-folder';
export const DATA_FOLDER_MARKER_TEXT = 'Talvo keeps its story packs in this folder. A scan removes what is not a pack only in folders holding this file.\n';

// ---------------------------------------------------------------- folder locks

/** The file a folder lock keeps in its folder while held (and names beginning with it, briefly, while taken). */
export const FOLDER_LOCK_FILE = '.talvo-lock';

export interface FolderLocks {
  /**
   * Runs the task holding the folder's lock, once every other holder let it
   * go: another tab, the page or its worker, another Talvo on the same folder.
   */
  withLock<T>(folder: string, task: () => Promise<T>): Promise<T>;
}

// ---------------------------------------------------------------- worker

export interface WorkerTransport {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
  onError(listener: (error: Error) => void): () => void;
  terminate(): void;
}

export interface WorkerFactory {
  /** Starts the import worker. */
  startImportWorker(): WorkerTransport;
}

// ---------------------------------------------------------------- pickers

export interface PickedFile {
  /** Path of the file as the host sees it (uploaded files live in `uploads`). */
  path: string;
  name: string;
  size: number;
}

export interface FilePicker {
  /** Null when the user cancels. `accept` lists extensions such as `.zip`. */
  pickFiles(options: { accept?: string[]; multiple?: boolean }): Promise<PickedFile[] | null>;
  /** Hands files the page already holds (dropped on it) to the host, as picked files. */
  upload(files: File[]): Promise<PickedFile[]>;
}

export interface FileSaver {
  /** Offers a file with the given content for saving; resolves when handed over. */
  save(name: string, content: string, mimeType: string): Promise<void>;
}

/** The picker's own labels, in the app's language; each has an English default. */
export interface FolderPickerTexts {
  title: string;
  newFolder: string;
  folderName: string;
  choose: string;
  cancel: string;
  parent: string;
  empty: string;
}

export interface FolderPicker {
  /** Null when the user cancels. */
  pickFolder(options: { startPath?: string; texts?: Partial<FolderPickerTexts> }): Promise<string | null>;
}

// ---------------------------------------------------------------- web view

export interface WebViewNavigation {
  url: string;
  /** Whether the page's own script asked for it, rather than a link or a form. */
  isScript: boolean;
}

export interface WebView {
  load(url: string): void;
  userAgent: string;
  /** Address prefixes whose scripts and pages are never loaded (payment providers). */
  refusedOrigins: readonly string[];
  onLoadFinished(listener: (url: string) => void): () => void;
  /** Return true to refuse a navigation (the app handles it instead). */
  setShouldOverrideUrlLoading(decide: ((navigation: WebViewNavigation) => boolean) | null): void;
  evaluate(script: string): Promise<unknown>;
  destroy(): void;
}

export interface WebViews {
  create(container: HTMLElement): WebView;
}

// ---------------------------------------------------------------- locale and clock

export interface Locale {
  /** BCP 47 tag of the system language, for example `fr-FR`. */
  systemLanguage(): string;
  uses24HourClock(): boolean;
  /** Fires when the system language may have changed (the page came back). */
  onChange(listener: () => void): () => void;
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

// ---------------------------------------------------------------- host facilities

export interface MediaUrls {
  /** An address the page can load the file from (images, audio). */
  fileUrl(path: string): string;
  /** An address of a resized copy of an image, `width` in pixels. */
  thumbnailUrl(path: string, width: number): string;
  zipEntryUrl(zipPath: string, entry: string): string;
}

export interface Platform {
  readonly fs: FileSystem;
  readonly sql: SqlConnection;
  readonly zip: Zip;
  readonly imageColors: ImageColors;
  readonly audioMetadata: AudioMetadata;
  readonly http: Http;
  readonly settings: SettingsStorage;
  readonly worker: WorkerFactory;
  readonly folderLocks: FolderLocks;
  readonly locale: Locale;
  readonly clock: Clock;
  readonly media: MediaUrls;
  createAudioPlayer(): AudioPlayer;
  readonly mediaSession: MediaSession;
  readonly notifications: Notifications;
  readonly keys: Keys;
  readonly filePicker: FilePicker;
  readonly fileSaver: FileSaver;
  readonly folderPicker: FolderPicker;
  /** Absent where pages cannot be shown (Node). */
  readonly webViews?: WebViews;
}
