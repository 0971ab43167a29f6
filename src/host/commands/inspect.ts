// `talvo inspect PACK`: describes a pack folder or zip (Lunii or Telmi) as
// JSON, with its story list as the library shows it and the problems that
// would stop it from playing. Exit 0: playable; 1: problems; 2: unreadable
// input, with a one-line reason on stderr.
import { join, relative, resolve } from 'node:path';
import { isPlatformError, type AudioMetadata } from '../../platform/api.ts';
import type { NodePlatform } from '../../platform/node/index.ts';
import { DATA_FILE_OF_FORMAT, Pack, findPackProblems, type PackFormat, type PackProblem } from '../../app/engine/index.ts';
import type { InventoryItem } from '../../app/engine/inventory.ts';
import { InputError, entryKind, loadPack, locatePack, oneLine, packTitle, readDataFile, unpackedFolder, withWorkspace, type Workspace } from './packOpening.ts';

const USAGE = 'Usage: talvo inspect PACK   (a pack folder or zip, Lunii or Telmi)';

/** Members of a data file that the library keeps in columns; the others go to `extra`. */
const COLUMN_MEMBERS = ['actionNodes', 'age', 'description', 'format', 'image', 'keywords', 'stageNodes', 'subtitle', 'thumbnail', 'title', 'version'];
/**
 * Left out of `fields`; the report gives the size of the graph through `stages` and `actions`
 * instead.
 */
const GRAPH_MEMBERS = ['stageNodes', 'actionNodes'];

export interface InspectedStory {
  id: string;
  name: string;
  /**
   * In seconds or not, the engine's value is passed on as it is; null stands for a duration that
   * is not a finite number.
   */
  duration: number | null;
  episode: number | null;
  thumbnail: string | null;
  /**
   * Relative to the story folder where the file lies inside it, otherwise the path as the engine
   * gave it.
   */
  audioFiles: string[];
}

export interface InspectReport {
  path: string;
  format: PackFormat | null;
  dataFile: string | null;
  subPaths: string[];
  title: string | null;
  /** Members of the data file, graph lists left out. */
  fields: Record<string, unknown>;
  /**
   * Counted after the graph has loaded, so 0 can also mean that the inspection ended before that
   * point.
   */
  stages: number;
  actions: number;
  startStage: string | null;
  thumbnail: string | null;
  stories: InspectedStory[];
  /** The items a playthrough counts (display 0: with its count, 1: with a gauge, 2: hidden). */
  inventory: InventoryItem[];
  problems: PackProblem[];
}

/**
 * Builds a shallow copy, so the same `data` can be filtered twice with different lists.
 */
function without(record: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([name]) => !names.includes(name)));
}

/** Durations of absent files count as unknown here: the problems list names those files. */
function tolerantDurations(metadata: AudioMetadata): AudioMetadata {
  // A rejected lookup becomes NaN, which `inspectFolder` later turns into null. Without this, one
  // absent audio file could make the story listing fail as a whole.
  return { durationMs: (source) => metadata.durationMs(source).catch(() => Number.NaN) };
}

/** The unpacked folder to inspect; a zip that cannot be unpacked is unreadable input. */
function packFolderOf(workspace: Workspace, target: string, isFolder: boolean): Promise<string> {
  // `entryKind` lets any regular file through, so a file that is no zip is first noticed here. The
  // `bad_zip` error gets a fixed wording, other errors keep their first line, and both end as exit
  // code 2.
  return unpackedFolder(workspace, target, isFolder).catch((error: unknown) => {
    throw new InputError(isPlatformError(error, 'bad_zip') ? `not a folder or a zip archive: ${target}` : oneLine(error));
  });
}

/**
 * Shortens a path for the report. With folder /p/pack, /p/pack/assets/a.mp3 becomes assets/a.mp3,
 * while /p/other/a.mp3 would become ../other/a.mp3 and is therefore returned unshortened. An empty
 * or undefined path gives null.
 */
function relativeTo(folder: string, path: string | undefined): string | null {
  if (!path) return null;
  const rel = relative(folder, path);
  return rel.startsWith('..') || rel.startsWith('/') ? path : rel;
}

/**
 * Picks by precedence: a thumbnail.png on disk, then `image`, then `thumbnail` from the data file,
 * skipping values that are empty or not strings. A web address is returned untouched, since
 * joining it to the folder would spoil it. A file named by the data is not checked for existence
 * here.
 */
async function thumbnailOf(platform: NodePlatform, storyFolder: string, data: Record<string, unknown>): Promise<string | undefined> {
  if (await platform.fs.exists(join(storyFolder, 'thumbnail.png'))) return join(storyFolder, 'thumbnail.png');
  const name = [data.image, data.thumbnail].find((value): value is string => typeof value === 'string' && value !== '');
  if (!name || name.startsWith('http')) return name;
  return join(storyFolder, name);
}

/**
 * Fills one report step by step. A fault in the data file or graph is recorded as a problem and
 * the report returned with what is known so far, the rest keeping the defaults below. Errors from
 * `locatePack` are not caught and reach `run`, which exits 2.
 */
async function inspectFolder(platform: NodePlatform, target: string, packFolder: string): Promise<InspectReport> {
  const location = await locatePack(target, packFolder);
  const { subPaths, storyFolder } = location;
  const report: InspectReport = {
    path: target,
    format: null,
    dataFile: null,
    subPaths,
    title: null,
    fields: {},
    stages: 0,
    actions: 0,
    startStage: null,
    thumbnail: null,
    stories: [],
    inventory: [],
    problems: [],
  };
  // The severity matters: `run` returns 1 as soon as one problem has `error`.
  const problem = (kind: string, message: string) => report.problems.push({ severity: 'error', kind, message });

  // This return also narrows `location` to a found pack, which `readDataFile` and `loadPack`
  // require.
  if (!location.format) {
    problem('missing_data_file', 'Neither story.json (Lunii) nor metadata.json (Telmi) was found');
    return report;
  }
  // Set before the file is read, so that a `bad_data_file` report still names the format and the
  // file.
  report.format = location.format;
  report.dataFile = DATA_FILE_OF_FORMAT[location.format];
  let data: Record<string, unknown>;
  try {
    const metadata = await readDataFile(platform, location);
    data = metadata.data;
    // Members of the wrong type do not end the inspection: they are reported and the remaining
    // data is used.
    report.problems.push(...metadata.problems);
  } catch (error) {
    problem('bad_data_file', `${report.dataFile} cannot be read: ${oneLine(error)}`);
    return report;
  }
  report.fields = without(data, GRAPH_MEMBERS);
  report.title = packTitle(data, location.name);

  const thumbnail = await thumbnailOf(platform, storyFolder, data);
  report.thumbnail = relativeTo(storyFolder, thumbnail);
  // The pack model receives the full thumbnail path, the report the shortened one. `extra` drops
  // the whole column list, whereas `fields` above still shows members such as the title.
  const pack = loadPack(location, report.title, { thumbnail, extra: without(data, COLUMN_MEMBERS) });
  try {
    // The graph has to be loaded before the steps below can query it. If this fails, the format,
    // title, fields and thumbnail stay in the report.
    await pack.initData();
  } catch (error) {
    problem('bad_graph', `The graph cannot be read: ${oneLine(error)}`);
    return report;
  }
  // Results are stored one by one, so a throw keeps the earlier ones: if `findAllStories` fails,
  // the counts and inventory remain and `stories` stays empty.
  try {
    const start = pack.startData().stages[0];
    report.startStage = start?.uuid ?? null;
    // The cast reads both maps as optional members; an absent one counts as 0.
    const graph = pack as Pack & { stages?: object; actions?: object };
    report.stages = Object.keys(graph.stages ?? {}).length;
    report.actions = Object.keys(graph.actions ?? {}).length;
    report.inventory = [...pack.inventoryItems()];
    report.problems.push(...(await findPackProblems(pack)));
    const stories = await pack.findAllStories(true);
    // Undefined and non-finite values become null, so the keys are present in the JSON for each
    // story. The fallback on audio files keeps an empty path, for which `relativeTo` gives null,
    // as a string.
    report.stories = stories.map((story) => ({
      id: story.id,
      name: story.name,
      duration: Number.isFinite(story.duration) ? story.duration : null,
      episode: story.episode ?? null,
      thumbnail: relativeTo(storyFolder, story.thumbnail),
      audioFiles: story.audioFiles.map((file) => relativeTo(storyFolder, file) ?? file),
    }));
  } catch (error) {
    // whatever the graph holds, the report comes out
    problem('bad_graph', `The graph cannot be walked: ${oneLine(error)}`);
  }
  return report;
}

/**
 * Returns the exit code instead of ending the process. Help is recognised as the sole argument;
 * `--help` followed by a pack is a usage error with code 2.
 */
export async function run(argv: string[]): Promise<number> {
  if (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h')) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  // A leading dash is taken for an option, so a folder named -x has to be passed as ./-x.
  if (argv.length !== 1 || argv[0].startsWith('-')) {
    process.stderr.write(`talvo inspect: expected one pack folder or zip. ${USAGE}\n`);
    return 2;
  }
  const target = resolve(argv[0]);
  try {
    const kind = await entryKind(target);
    if (kind === 'missing') throw new InputError(`no such file or folder: ${target}`);
    if (kind === 'other') throw new InputError(`not a folder or a zip archive: ${target}`);
    // The pack model gets the tolerant durations, while `workspace.platform` keeps the original
    // ones.
    const enginePlatform = (platform: NodePlatform) => ({ fs: platform.fs, zip: platform.zip, audioMetadata: tolerantDurations(platform.audioMetadata) });
    return await withWorkspace({ command: 'inspect', allowedRoot: target, enginePlatform }, async (workspace) => {
      const packFolder = await packFolderOf(workspace, target, kind === 'folder');
      // Inspecting and printing happen inside the callback because an unpacked zip lies in the
      // temporary home, which is removed once the callback settles.
      const report = await inspectFolder(workspace.platform, target, packFolder);
      process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
      // Problems of another severity are printed but leave the exit code at 0.
      return report.problems.some((problem) => problem.severity === 'error') ? 1 : 0;
    });
  } catch (error) {
    process.stderr.write(`talvo inspect: ${oneLine(error)}\n`);
    return 2;
  }
}
