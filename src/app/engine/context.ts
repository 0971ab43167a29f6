// What the pack model receives from outside: the few platform facilities it
// reads files through, localised text, and the library's documents service.
// The page, the import worker and the Node tools each hand over their own, so
// the same model runs in all three.
import type { AudioMetadata, FileSystem, Zip } from '../../platform/api.ts';
import type { Pack, PackFields } from './Pack.ts';
import type { PackFolder, PackFolderFields } from './PackFolder.ts';

export interface EnginePlatform {
  readonly fs: FileSystem;
  readonly zip: Zip;
  readonly audioMetadata: AudioMetadata;
}

export interface EngineContext {
  platform: EnginePlatform;
  /** Localised text of a message key; English is used when absent. */
  localize?: (key: string) => string;
}

/** Field changes written to a pack's row. */
export type PackChanges = Partial<Omit<PackFields, 'id'>>;

/** What packs and folders need from the library's documents service. */
export interface PackDocumentsService {
  /** Path of the data folder, which holds one sub-folder (or zip) per pack. */
  readonly dataFolder: string;
  /** Whether packs may stay zipped in the data folder. */
  readonly supportsCompressedData: boolean;
  savePack(pack: Pack, changes: PackChanges, options: { updateModifiedDate: boolean; notify: boolean }): Promise<void>;
  setPackFolder(pack: Pack, options: { folderId?: number; folderName?: string; notify: boolean }): Promise<void>;
  removePackFromFolder(pack: Pack): Promise<void>;
  saveFolder(folder: PackFolder, changes: Partial<PackFolderFields>, notify: boolean): Promise<void>;
}

const ENGLISH: Record<string, string> = { story: 'story' };

let context: EngineContext | null = null;
let documents: PackDocumentsService | null = null;

export function setEngineContext(next: EngineContext): void {
  context = next;
}

export function enginePlatform(): EnginePlatform {
  if (!context) throw new Error('The story engine was used before setEngineContext');
  return context.platform;
}

export function engineText(key: string): string {
  return context?.localize?.(key) ?? ENGLISH[key] ?? key;
}

/** Stores the documents service used by every pack of this module. */
export function setDocumentsService(service: PackDocumentsService): void {
  documents = service;
}

export function documentsService(): PackDocumentsService {
  if (!documents) throw new Error('The pack model was used before setDocumentsService');
  return documents;
}
