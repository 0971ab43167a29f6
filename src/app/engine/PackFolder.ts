// Library folder and tag records. A folder's changes go through the
// documents service, like a pack's.
import { documentsService } from './context.ts';

export interface PackFolderFields {
  /** Creation time in milliseconds when Talvo created the folder. */
  id: number;
  name: string;
  /** A colour such as "#ff5800". */
  color?: string | null;
  /** Number of packs, when read with counts. */
  count?: number;
}

export class PackFolder {
  declare id: number;
  declare name: string;
  declare color?: string | null;
  declare count?: number;

  constructor(fields: Partial<PackFolderFields> = {}) {
    Object.assign(this, fields);
  }

  /** Writes the changes to the folder's row, then copies them here. */
  save(changes: Partial<PackFolderFields> = {}, notify = true): Promise<void> {
    return documentsService().saveFolder(this, changes, notify);
  }
}

export interface TagFields {
  id: number;
  name: string;
}

export class Tag {
  declare id: number;
  declare name: string;

  constructor(fields: Partial<TagFields> = {}) {
    Object.assign(this, fields);
  }
}
