// `talvo inspect PACK`: describes a pack folder or zip (Lunii or Telmi) as
// JSON, with its story list as the library shows it and the problems that
// would stop it from playing. Exit 0: playable; 1: problems; 2: unreadable
// input, with a one-line reason on stderr.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join, relative, resolve } from 'node:path';
import { isPlatformError, type AudioMetadata } from '../../platform/api.ts';
import { createNodePlatform, optionsForHome, type NodePlatform } from '../../platform/node/index.ts';
import {
  DATA_FILE_OF_FORMAT,
  Pack,
  detectPackFormat,
  findPackProblems,
  findSubPaths,
  setDocumentsService,
  setEngineContext,
  type PackFormat,
  type PackProblem,
} from '../../app/engine/index.ts';

const USAGE = 'Usage: talvo inspect PACK   (a pack folder or zip, Lunii or Telmi)';

/** Members of a data file that the library keeps in columns; the others go to `extra`. */
const COLUMN_MEMBERS = ['actionNodes', 'age', 'description', 'format', 'image', 'keywords', 'stageNodes', 'subtitle', 'thumbnail', 'title', 'version'];
const GRAPH_MEMBERS = ['stageNodes', 'actionNodes'];

class InputError extends Error {}

export interface InspectedStory {
  id: string;
  name: string;
  duration: number | null;
  episode: number | null;
  thumbnail: string | null;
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
  stages: number;
  actions: number;
  startStage: string | null;
  thumbnail: string | null;
  stories: InspectedStory[];
  problems: PackProblem[];
}

function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0].trim() || 'unknown error';
}

function without(record: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([name]) => !names.includes(name)));
}

/** Durations of absent files count as unknown here: the problems list names those files. */
function tolerantDurations(metadata: AudioMetadata): AudioMetadata {
  return { durationMs: (source) => metadata.durationMs(source).catch(() => Number.NaN) };
}

async function openPlatform(target: string): Promise<{ platform: NodePlatform; home: string }> {
  const home = await mkdtemp(join(tmpdir(), 'talvo-inspect-'));
  const platform = createNodePlatform(optionsForHome(home));
  // The pack lies outside the temporary home: its path becomes an allowed root.
  platform.settings.set('external_paths', JSON.stringify([target]));
  const data = join(home, 'data');
  setEngineContext({ platform: { fs: platform.fs, zip: platform.zip, audioMetadata: tolerantDurations(platform.audioMetadata) } });
  const libraryChange = () => Promise.reject(new Error('talvo inspect changes no library'));
  setDocumentsService({
    dataFolder: data,
    supportsCompressedData: false,
    savePack: libraryChange,
    setPackFolder: libraryChange,
    removePackFromFolder: libraryChange,
    saveFolder: libraryChange,
  });
  return { platform, home };
}

/** The unpacked folder to inspect: the folder itself, or the zip extracted into the temporary home. */
async function packFolderOf(platform: NodePlatform, home: string, target: string, isDirectory: boolean): Promise<string> {
  if (isDirectory) return target;
  const destination = join(home, 'data', basename(target, extname(target)));
  try {
    await platform.zip.unzip(target, destination);
  } catch (error) {
    if (isPlatformError(error, 'bad_zip')) throw new InputError(`not a folder or a zip archive: ${target}`);
    throw new InputError(oneLine(error));
  }
  return destination;
}

function relativeTo(folder: string, path: string | undefined): string | null {
  if (!path) return null;
  const rel = relative(folder, path);
  return rel.startsWith('..') || rel.startsWith('/') ? path : rel;
}

async function readDataFile(platform: NodePlatform, path: string): Promise<Record<string, unknown>> {
  const parsed: unknown = JSON.parse(await platform.fs.readText(path));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('it does not hold a JSON object');
  return parsed as Record<string, unknown>;
}

async function thumbnailOf(platform: NodePlatform, storyFolder: string, data: Record<string, unknown>): Promise<string | undefined> {
  if (await platform.fs.exists(join(storyFolder, 'thumbnail.png'))) return join(storyFolder, 'thumbnail.png');
  const name = [data.image, data.thumbnail].find((value): value is string => typeof value === 'string' && value !== '');
  if (!name || name.startsWith('http')) return name;
  return join(storyFolder, name);
}

async function inspectFolder(platform: NodePlatform, target: string, packFolder: string): Promise<InspectReport> {
  const subPaths = await findSubPaths(packFolder);
  const storyFolder = join(packFolder, ...subPaths);
  const name = basename(target, extname(target));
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
    problems: [],
  };
  const problem = (kind: string, message: string) => report.problems.push({ severity: 'error', kind, message });

  const format = await detectPackFormat(storyFolder);
  if (!format) {
    problem('missing_data_file', 'Neither story.json (Lunii) nor metadata.json (Telmi) was found');
    return report;
  }
  report.format = format;
  report.dataFile = DATA_FILE_OF_FORMAT[format];
  let data: Record<string, unknown>;
  try {
    data = await readDataFile(platform, join(storyFolder, report.dataFile));
  } catch (error) {
    problem('bad_data_file', `${report.dataFile} cannot be read: ${oneLine(error)}`);
    return report;
  }
  report.fields = without(data, GRAPH_MEMBERS);
  report.title = typeof data.title === 'string' && data.title ? data.title : name;

  const thumbnail = await thumbnailOf(platform, storyFolder, data);
  report.thumbnail = relativeTo(storyFolder, thumbnail);
  const pack = Pack.fromJSON({
    id: name,
    type: format === 'telmi' ? 'telmi' : 'studio',
    externalPath: storyFolder,
    title: report.title,
    thumbnail,
    extra: without(data, COLUMN_MEMBERS),
  });
  try {
    await pack.initData();
  } catch (error) {
    problem('bad_graph', `The graph cannot be read: ${oneLine(error)}`);
    return report;
  }
  const start = pack.startData().stages[0];
  report.startStage = start?.uuid ?? null;
  const graph = pack as Pack & { stages?: object; actions?: object };
  report.stages = Object.keys(graph.stages ?? {}).length;
  report.actions = Object.keys(graph.actions ?? {}).length;
  report.problems.push(...(await findPackProblems(pack)));
  const stories = await pack.findAllStories(true);
  report.stories = stories.map((story) => ({
    id: story.id,
    name: story.name,
    duration: Number.isFinite(story.duration) ? story.duration : null,
    episode: story.episode ?? null,
    thumbnail: relativeTo(storyFolder, story.thumbnail),
    audioFiles: story.audioFiles.map((file) => relativeTo(storyFolder, file) ?? file),
  }));
  return report;
}

export async function run(argv: string[]): Promise<number> {
  if (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h')) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (argv.length !== 1 || argv[0].startsWith('-')) {
    process.stderr.write(`talvo inspect: expected one pack folder or zip. ${USAGE}\n`);
    return 2;
  }
  const target = resolve(argv[0]);
  let opened: { platform: NodePlatform; home: string } | undefined;
  try {
    const found = await stat(target).catch(() => null);
    if (!found) throw new InputError(`no such file or folder: ${target}`);
    if (!found.isDirectory() && !found.isFile()) throw new InputError(`not a folder or a zip archive: ${target}`);
    opened = await openPlatform(target);
    const packFolder = await packFolderOf(opened.platform, opened.home, target, found.isDirectory());
    const report = await inspectFolder(opened.platform, target, packFolder);
    process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
    return report.problems.some((problem) => problem.severity === 'error') ? 1 : 0;
  } catch (error) {
    process.stderr.write(`talvo inspect: ${oneLine(error)}\n`);
    return 2;
  } finally {
    if (opened) {
      await opened.platform.close().catch(() => {});
      await rm(opened.home, { recursive: true, force: true }).catch(() => {});
    }
  }
}
