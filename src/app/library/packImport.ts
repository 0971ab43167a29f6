// Turning an unpacked pack folder into a library row: where its data file is,
// which thumbnail it shows, its colours, and which fields become columns.
import { join } from 'pathe';
import type { FileSystem, ImageColors, SqlValue, Zip } from '../../platform/api.ts';
import type { ImportExtraData } from './importMessages.ts';
import { readPackMetadata } from '../engine/packData.ts';
import type { Pack } from './packModel.ts';
import type { NewPackData } from './PackRepository.ts';

export const LUNII_DATA_FILE = 'story.json';
export const TELMI_DATA_FILE = 'metadata.json';
const THUMBNAIL_FILE = 'thumbnail.png';
const COLOR_COUNT = 3;

/** Data-file fields that are columns (or the graph itself); every other field goes to `extra`. */
const TAKEN_FIELDS = new Set([
  'actionNodes',
  'age',
  'description',
  'format',
  'image',
  'keywords',
  'stageNodes',
  'subtitle',
  'thumbnail',
  'title',
  'version',
]);

/** The part of the platform the import works with. */
export interface ImportPlatform {
  readonly fs: FileSystem;
  readonly zip: Zip;
  readonly imageColors: ImageColors;
}

/** What the import needs of its documents service. */
export interface ImportDocuments {
  importStory(id: string, compressed: boolean, data: NewPackData, folderId?: number): Promise<Pack>;
}

export interface UncompressedPackOptions {
  destination: string;
  id: string;
  compressed: boolean;
  externalPath?: string;
  extraData?: ImportExtraData;
  fileName?: string;
  folderId?: number;
}

interface StoryFolderListing {
  subPaths: string[] | undefined;
  /** Entry names of the story folder. */
  names: string[];
}

/** Descends while a folder holds exactly one entry and that entry is a folder. */
async function listStoryFolder(fs: FileSystem, folder: string): Promise<StoryFolderListing> {
  const subPaths: string[] = [];
  let entries = await fs.list(folder);
  while (entries.length === 1 && entries[0].isDirectory) {
    subPaths.push(entries[0].name);
    entries = await fs.list(join(folder, ...subPaths));
  }
  return { subPaths: subPaths.length > 0 ? subPaths : undefined, names: entries.map((entry) => entry.name) };
}

/** The sub-path of a folder: undefined when its first level holds anything but one folder. */
export async function getUnzippedStorySubPaths(fs: FileSystem, folder: string): Promise<string[] | undefined> {
  return (await listStoryFolder(fs, folder)).subPaths;
}

export function storyFolderOf(folder: string, subPaths: readonly string[] | undefined): string {
  return subPaths?.length ? join(folder, ...subPaths) : folder;
}

/** Whether the folder's story folder holds a data file. */
export async function isFolderValid(fs: FileSystem, folder: string): Promise<boolean> {
  const { names } = await listStoryFolder(fs, folder);
  return names.includes(LUNII_DATA_FILE) || names.includes(TELMI_DATA_FILE);
}

/** Whether the story folder holds a data file that is not empty. */
export async function hasNonEmptyDataFile(fs: FileSystem, storyFolder: string): Promise<boolean> {
  for (const name of [LUNII_DATA_FILE, TELMI_DATA_FILE]) {
    const stat = await fs.stat(join(storyFolder, name));
    if (stat?.isFile && stat.size > 0) return true;
  }
  return false;
}

type DataFile = Record<string, unknown>;

/** The data file's members, those of the wrong type left out. */
async function readDataFile(fs: FileSystem, folder: string, name: string): Promise<DataFile> {
  return readPackMetadata(await fs.readText(join(folder, name)), name).data;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Row values of data-file fields: lists and objects as JSON text, flags as 0 or 1. */
function columnValue(value: unknown): SqlValue | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  return String(value);
}

/** The fields of `source` that have a value; an absent catalogue field must not erase a data-file one. */
function presentFields(source: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(source).filter(([, value]) => value !== undefined && value !== null));
}

async function thumbnailColors(platform: ImportPlatform, path: string): Promise<string[] | undefined> {
  if (path.startsWith('http') || !(await platform.fs.exists(path))) return undefined;
  try {
    return await platform.imageColors.dominantColors(path, COLOR_COUNT);
  } catch (error) {
    // A broken cover only costs the pack its background colour.
    console.warn(`No colours for ${path}`, error);
    return undefined;
  }
}

/** Creates the pack row for an unpacked pack folder; `packAdded` follows from the documents service. */
export async function prepareAndImportUncompressedPack(
  platform: ImportPlatform,
  documents: ImportDocuments,
  options: UncompressedPackOptions,
): Promise<Pack> {
  const { fs } = platform;
  const { extra: extraOfExtraData, ...extraFields } = options.extraData ?? {};
  const subPaths = extraOfExtraData?.subPaths;
  const storyFolder = storyFolderOf(options.destination, Array.isArray(subPaths) ? subPaths.map(String) : undefined);

  const isTelmi = await fs.exists(join(storyFolder, TELMI_DATA_FILE));
  const data = await readDataFile(fs, storyFolder, isTelmi ? TELMI_DATA_FILE : LUNII_DATA_FILE);

  const thumbnail = (await fs.exists(join(storyFolder, THUMBNAIL_FILE)))
    ? THUMBNAIL_FILE
    : textOf(data.image) ?? textOf(data.thumbnail);
  const thumbnailPath = thumbnail && (thumbnail.startsWith('http') ? thumbnail : join(storyFolder, thumbnail));
  const colors = thumbnailPath && data.official !== true ? await thumbnailColors(platform, thumbnailPath) : undefined;

  const otherFields = Object.fromEntries(Object.entries(data).filter(([name]) => !TAKEN_FIELDS.has(name)));
  const fields: Record<string, unknown> = {
    size: await fs.folderSize(storyFolder),
    type: isTelmi ? 'telmi' : 'studio',
    title: textOf(data.title) ?? options.fileName,
    description: columnValue(data.description),
    format: columnValue(data.format),
    age: columnValue(data.age),
    version: columnValue(data.version),
    subtitle: columnValue(data.subtitle),
    keywords: columnValue(data.keywords),
    externalPath: options.externalPath,
    thumbnail,
    ...presentFields(extraFields),
    extra: { colors, ...otherFields, ...extraOfExtraData },
  };
  return documents.importStory(options.id, options.compressed, presentFields(fields) as NewPackData, options.folderId);
}
