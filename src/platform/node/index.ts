// The platform on Node: used by the host behind the bridge, and by tests.
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { Platform } from '../api.ts';
import { FakeAudioOutput } from './audio.ts';
import { NodeAudioMetadata } from './audioMetadata.ts';
import { DrivenKeys, RecordingFileSaver, ScriptedFilePicker, ScriptedFolderPicker, UnavailableWorkerFactory } from './drivers.ts';
import { NodeHttp } from './http.ts';
import { NodeFileSystem } from './fileSystem.ts';
import { FolderLockFiles } from './folderLocks.ts';
import { NodeImageColors } from './imageColors.ts';
import { RecordingMediaSession, RecordingNotifications } from './recorders.ts';
import { FolderGrants } from './grants.ts';
import { AllowedRoots, isInside, resolveReal } from './roots.ts';
import { FileSettingsStorage } from './settings.ts';
import { NodeSqlConnection } from './sql.ts';
import { fileMediaUrls, fixedLocale, realClock } from './system.ts';
import { NodeZip } from './zip.ts';

export { FakeAudioPlayer } from './audio.ts';
export { RecordingNotifications } from './recorders.ts';

export interface NodePlatformOptions {
  /** The user's home (folder picker start, known folder). */
  home: string;
  /** JSON settings file. */
  settingsFile: string;
  /** Root data folder: db.sqlite, and data/ by default. */
  rootData: string;
  /**
   * This folder, `cache` and `uploads` all become allowed roots of the platform, beside the root
   * data folder.
   */
  temp: string;
  cache: string;
  uploads: string;
}

/** Everything inside one folder: settings.json, db.sqlite, data/, tmp/, cache/, uploads/. */
export function optionsForHome(dir: string): NodePlatformOptions {
  // Makes a relative folder absolute, so later changes of the working directory do not move the
  // paths.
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
  // `||` treats a variable set to empty text as unset. With only HOME=/home/u given, settings go
  // to /home/u/.config/talvo/settings.json, data to /home/u/.local/share/talvo and temporary files
  // to /home/u/.cache/talvo/tmp.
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

/**
 * Narrows the general interface to the concrete classes, so the host and tests can reach what
 * those classes offer beyond it.
 */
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
  /** Adds a folder the user chose with the folder picker to the allowed roots, kept in the host's own file. */
  grantFolder(path: string): void;
  /** Closes every database and writes pending settings. */
  close(): Promise<void>;
}

/**
 * The setting holds a JSON array as text. Anything else gives an empty list, and items that are
 * not strings are dropped: `["/a", 3]` gives only /a.
 */
function parseFolderList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The host's own file of granted folders, beside the settings file. */
export function grantsFileOf(options: NodePlatformOptions): string {
  return join(dirname(options.settingsFile), 'granted-folders.json');
}

/**
 * The order matters: the settings come first because the grants may read them, the roots are built
 * on the grants, and the path check made from the roots is handed to the services that open files.
 */
export function createNodePlatform(options: NodePlatformOptions, overrides: Partial<Platform> = {}): NodePlatform {
  const settings = new FileSettingsStorage(options.settingsFile);
  // Reads the settings anew at each call, so a change counts at once. Relative paths are left out.
  const namedBySettings = () => {
    const dataFolder = settings.get('data_folder');
    return [...(typeof dataFolder === 'string' ? [dataFolder] : []), ...parseFolderList(settings.get('external_paths'))].filter((path) => isAbsolute(path));
  };
  // The callback runs only when no grants file can be read. Paths are resolved first, the same
  // form grantFolder stores.
  const grants = new FolderGrants(grantsFileOf(options), () => namedBySettings().map(resolveReal));
  let lastNamed: unknown[] = [];
  /** A folder the settings name counts only once it was granted; that it does not is said once. */
  const sayUngranted = () => {
    const raw = [settings.get('data_folder'), settings.get('external_paths')];
    // This runs whenever the roots are asked for, so it compares the raw values and warns only
    // after one of them changed. With neither setting present, both sides are undefined and
    // nothing is said.
    if (raw[0] === lastNamed[0] && raw[1] === lastNamed[1]) return;
    // Must come before roots.roots(), which can call back into this function: the inner call then
    // finds equal values and returns instead of recursing without end.
    lastNamed = raw;
    const allowed = roots.roots();
    for (const path of namedBySettings().filter((folder) => !allowed.some((root) => isInside(resolveReal(folder), root)))) {
      console.warn(`Talvo does not use ${path}: the settings name it, but it was not chosen in the folder picker`);
    }
  };
  const ownFolders = [options.rootData, join(options.rootData, 'data'), options.temp, options.cache, options.uploads];
  // A callback rather than a fixed list, so a folder granted while the host runs counts without
  // rebuilding anything.
  const roots = new AllowedRoots(() => {
    sayUngranted();
    // Folders named by the settings are deliberately absent here; they count only through the
    // grants or by lying inside one of these.
    return [...ownFolders, ...grants.list()];
  }, [options.settingsFile, grantsFileOf(options)]);
  const check = (path: string) => roots.check(path);
  const fs = new NodeFileSystem(
    { home: options.home, rootData: options.rootData, temp: options.temp, cache: options.cache, uploads: options.uploads },
    roots,
  );
  const sql = new NodeSqlConnection(check);
  // Chosen before the services are built, so that the audio output and the folder locks run on the
  // same clock as the platform, also when a test supplies its own.
  const clock = overrides.clock ?? realClock;
  const audioMetadata = overrides.audioMetadata ?? new NodeAudioMetadata(check);
  const audio = new FakeAudioOutput(clock, audioMetadata);

  // The order of the fields decides what an override can replace: those above the spread give way
  // to it, while those below stand. `clock` and `createAudioPlayer` have already taken their
  // override into account; `audio` is the output built above.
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
    // Takes effect for the next path check, while the file is written in the background; close()
    // waits for that write.
    grantFolder: (path: string) => grants.add(resolveReal(path)),
    async close() {
      sql.closeAll();
      // The two files are independent, so both are awaited together. A failed write of the grants
      // is logged by FolderGrants and does not reject here.
      await Promise.all([settings.flush(), grants.flush()]);
    },
  } as NodePlatform;
  return platform;
}
