// What the pack model receives from outside: the few platform facilities it
// reads files through, the library's documents service its packs save
// themselves through, and localised text. Packs and folders are plain objects
// built from rows wherever the model runs (the page, the import worker, the
// Node tools), so each of those hands over its own context once, in one call.
import type { AudioMetadata, FileSystem, Zip } from '../../platform/api.ts';
import { englishText } from './englishText.ts';
import type { Pack, PackFields } from './Pack.ts';
import type { PackFolder, PackFolderFields } from './PackFolder.ts';

export interface EnginePlatform {
  readonly fs: FileSystem;
  readonly zip: Zip;
  readonly audioMetadata: AudioMetadata;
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

export interface PackModelContext {
  readonly platform: EnginePlatform;
  readonly documents: PackDocumentsService;
  /** Localised text of a message key; English by default. */
  readonly localize?: (key: string) => string;
}

let context: PackModelContext | null = null;

/** Hands the pack model what every pack and folder of this thread uses. */
export function setPackModelContext(next: PackModelContext): void {
  context = next;
}

function current(): PackModelContext {
  if (!context) throw new Error('The pack model was used before setPackModelContext');
  return context;
}

export function enginePlatform(): EnginePlatform {
  return current().platform;
}

export function documentsService(): PackDocumentsService {
  return current().documents;
}

export function engineText(key: string): string {
  return (context?.localize ?? englishText)(key);
}

/** A data folder with no library behind it: packs read from it, and every change they try is refused with `reason`. */
export function libraryFreeDocuments(dataFolder: string, reason: string): PackDocumentsService {
  const refuse = () => Promise.reject(new Error(reason));
  return { dataFolder, supportsCompressedData: false, savePack: refuse, setPackFolder: refuse, removePackFromFolder: refuse, saveFolder: refuse };
}
