// What the pack commands share: a throwaway home with its own platform and
// the engine pointed at it with no library behind, and a pack folder or zip
// found, unpacked and read from there. Each command words its own refusals.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { createNodePlatform, optionsForHome, type NodePlatform } from '../../platform/node/index.ts';
import {
  DATA_FILE_OF_FORMAT,
  Pack,
  detectPackFormat,
  findSubPaths,
  libraryFreeDocuments,
  setPackModelContext,
  type EnginePlatform,
  type PackFields,
  type PackFormat,
} from '../../app/engine/index.ts';
import { readPackMetadata, type PackMetadata } from '../../app/engine/packData.ts';

/** Bad arguments or unreadable input: the commands exit 2 on it; `usage` says whether the usage text helps. */
export class InputError extends Error {
  constructor(
    message: string,
    readonly usage = true,
  ) {
    super(message);
  }
}

export function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0].trim() || 'unknown error';
}

export type EntryKind = 'folder' | 'file' | 'other' | 'missing';

export async function entryKind(path: string): Promise<EntryKind> {
  const found = await stat(path).catch(() => null);
  if (!found) return 'missing';
  if (found.isDirectory()) return 'folder';
  return found.isFile() ? 'file' : 'other';
}

export interface Workspace {
  readonly platform: NodePlatform;
  /** The engine's data folder, where a zip is unpacked. */
  readonly dataFolder: string;
}

export interface WorkspaceOptions {
  /** Names the temporary home and the refusal of library changes. */
  command: string;
  /** The pack lies outside the temporary home: this path becomes an allowed root. */
  allowedRoot: string;
  /** What the pack model reads files through; the workspace's platform by default. */
  enginePlatform?: (platform: NodePlatform) => EnginePlatform;
}

/** Runs `body` in a fresh temporary home, closed and removed afterwards whatever happens. */
export async function withWorkspace<T>(options: WorkspaceOptions, body: (workspace: Workspace) => Promise<T>): Promise<T> {
  const home = await mkdtemp(join(tmpdir(), `talvo-${options.command}-`));
  let platform: NodePlatform | undefined;
  try {
    platform = createNodePlatform(optionsForHome(home));
    platform.grantFolder(options.allowedRoot);
    const dataFolder = join(home, 'data');
    setPackModelContext({ platform: options.enginePlatform?.(platform) ?? platform, documents: libraryFreeDocuments(dataFolder, `talvo ${options.command} changes no library`) });
    return await body({ platform, dataFolder });
  } finally {
    await platform?.close().catch(() => undefined);
    await rm(home, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** A pack's name: its folder or zip name without the extension. */
function packName(target: string): string {
  return basename(target, extname(target));
}

/** The folder itself, or the zip unpacked into the data folder; unzip errors come through as they are. */
export async function unpackedFolder(workspace: Workspace, target: string, isFolder: boolean): Promise<string> {
  if (isFolder) return target;
  const destination = join(workspace.dataFolder, packName(target));
  await workspace.platform.zip.unzip(target, destination);
  return destination;
}

interface PackPlace {
  name: string;
  /** The folders a zip wraps the pack in. */
  subPaths: string[];
  storyFolder: string;
}

export type FoundPack = PackPlace & { format: PackFormat };

/** Where the pack's files lie; without `format` when neither data file is there. */
export type PackLocation = FoundPack | (PackPlace & { format: undefined });

export async function locatePack(target: string, folder: string): Promise<PackLocation> {
  const subPaths = await findSubPaths(folder);
  const storyFolder = join(folder, ...subPaths);
  return { name: packName(target), subPaths, storyFolder, format: await detectPackFormat(storyFolder) };
}

/** The pack's data file, members of the wrong type left out and reported. */
export async function readDataFile(platform: NodePlatform, pack: FoundPack): Promise<PackMetadata> {
  const name = DATA_FILE_OF_FORMAT[pack.format];
  return readPackMetadata(await platform.fs.readText(join(pack.storyFolder, name)), name);
}

/** The data file's title, or else the pack's name. */
export function packTitle(data: unknown, name: string): string {
  const title = typeof data === 'object' && data !== null ? (data as { title?: unknown }).title : undefined;
  return typeof title === 'string' && title ? title : name;
}

export function loadPack(pack: FoundPack, title: string, fields: Pick<PackFields, 'thumbnail' | 'extra'> = {}): Pack {
  return Pack.fromJSON({ id: pack.name, type: pack.format === 'telmi' ? 'telmi' : 'studio', externalPath: pack.storyFolder, title, ...fields });
}
