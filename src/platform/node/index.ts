// The platform on Node: used by the host behind the bridge, and by tests.
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Platform } from '../api.ts';
import { FakeAudioOutput } from './audio.ts';
import { NodeAudioMetadata } from './audioMetadata.ts';
import { DrivenKeys, RecordingFileSaver, ScriptedFilePicker, ScriptedFolderPicker, UnavailableWorkerFactory } from './drivers.ts';
import { NodeHttp } from './http.ts';
import { NodeFileSystem } from './fileSystem.ts';
import { FolderLockFiles } from './folderLocks.ts';
import { NodeImageColors } from './imageColors.ts';
import { RecordingMediaSession, RecordingNotifications } from './recorders.ts';
import { AllowedRoots } from './roots.ts';
import { FileSettingsStorage } from './settings.ts';
import { NodeSqlConnection } from './sql.ts';
import { fileMediaUrls, fixedLocale, realClock } from './system.ts';
import { NodeZip } from './zip.ts';

export { FakeAudioOutput, FakeAudioPlayer } from './audio.ts';
export { DrivenKeys, RecordingFileSaver, ScriptedFilePicker, ScriptedFolderPicker } from './drivers.ts';
export { RecordingMediaSession, RecordingNotifications } from './recorders.ts';

export interface NodePlatformOptions {
  /** The user's home (folder picker start, known folder). */
  home: string;
  /** JSON settings file. */
  settingsFile: string;
  /** Root data folder: db.sqlite, and data/ by default. */
  rootData: string;
  temp: string;
  cache: string;
  uploads: string;
}

/** Everything inside one folder: settings.json, db.sqlite, data/, tmp/, cache/, uploads/. */
export function optionsForHome(dir: string): NodePlatformOptions {
  const root = resolve(dir);
  return {
    home: root,
    settingsFile: join(root, 'settings.json'),
    rootData: root,
    temp: join(root, 'tmp'),
    cache: join(root, 'cache'),
    uploads: join(root, 'uploads'),
  };
}

/** The XDG places, or one folder when TALVO_HOME is set. */
export function defaultOptions(env: NodeJS.ProcessEnv = process.env): NodePlatformOptions {
  if (env.TALVO_HOME) return optionsForHome(env.TALVO_HOME);
  const home = env.HOME || homedir() || tmpdir();
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  const data = env.XDG_DATA_HOME || join(home, '.local', 'share');
  const cache = join(env.XDG_CACHE_HOME || join(home, '.cache'), 'talvo');
  return {
    home,
    settingsFile: join(config, 'talvo', 'settings.json'),
    rootData: join(data, 'talvo'),
    temp: join(cache, 'tmp'),
    cache: join(cache, 'cache'),
    uploads: join(cache, 'uploads'),
  };
}

export interface NodePlatform extends Platform {
  readonly fs: NodeFileSystem;
  readonly sql: NodeSqlConnection;
  readonly settings: FileSettingsStorage;
  readonly folderLocks: FolderLockFiles;
  readonly audio: FakeAudioOutput;
  readonly keys: DrivenKeys;
  readonly mediaSession: RecordingMediaSession;
  readonly notifications: RecordingNotifications;
  readonly filePicker: ScriptedFilePicker;
  readonly folderPicker: ScriptedFolderPicker;
  readonly fileSaver: RecordingFileSaver;
  /** Folders every path must lie in, as they stand now. */
  allowedRoots(): string[];
  /** Adds a folder the user chose with the folder picker to the allowed roots, for this run. */
  grantFolder(path: string): void;
  /** Closes every database and writes pending settings. */
  close(): Promise<void>;
}

function parseFolderList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export function createNodePlatform(options: NodePlatformOptions, overrides: Partial<Platform> = {}): NodePlatform {
  const settings = new FileSettingsStorage(options.settingsFile);
  const granted = new Set<string>();
  const roots = new AllowedRoots(() => {
    const dataFolder = settings.get('data_folder');
    return [
      options.rootData,
      typeof dataFolder === 'string' && dataFolder ? dataFolder : join(options.rootData, 'data'),
      ...parseFolderList(settings.get('external_paths')),
      options.temp,
      options.cache,
      options.uploads,
      ...granted,
    ];
  });
  const check = (path: string) => roots.check(path);
  const fs = new NodeFileSystem(
    { home: options.home, rootData: options.rootData, temp: options.temp, cache: options.cache, uploads: options.uploads },
    roots,
  );
  const sql = new NodeSqlConnection(check);
  const clock = overrides.clock ?? realClock;
  const audioMetadata = overrides.audioMetadata ?? new NodeAudioMetadata(check);
  const audio = new FakeAudioOutput(clock, audioMetadata);

  const platform: NodePlatform = {
    fs,
    sql,
    zip: new NodeZip(check),
    imageColors: new NodeImageColors(check),
    audioMetadata,
    http: new NodeHttp({ cacheFolder: join(options.cache, 'http'), checkPath: (path) => roots.checkEntry(path) }),
    settings,
    worker: new UnavailableWorkerFactory(),
    folderLocks: new FolderLockFiles(check, clock),
    locale: fixedLocale(),
    media: fileMediaUrls,
    mediaSession: new RecordingMediaSession(),
    notifications: new RecordingNotifications(),
    keys: new DrivenKeys(),
    filePicker: new ScriptedFilePicker(options.uploads),
    fileSaver: new RecordingFileSaver(),
    folderPicker: new ScriptedFolderPicker(),
    ...overrides,
    clock,
    audio,
    createAudioPlayer: overrides.createAudioPlayer ?? (() => audio.createPlayer()),
    allowedRoots: () => roots.roots(),
    grantFolder: (path: string) => void granted.add(path),
    async close() {
      sql.closeAll();
      await settings.flush();
    },
  } as NodePlatform;
  return platform;
}
