// The device ran out of room under the database: one error kind, whatever
// the engine called it, so the error display can say so plainly.
import { l } from '../shell/i18n.ts';

const STORAGE_FULL_MARKERS = ['SQLITE_IOERR_FSYNC', 'ENOSPC', 'SQLITE_FULL'];

export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(cause: unknown) {
    super(l('no_space_left'), { cause });
  }
}

export function isStorageFullFailure(error: unknown): boolean {
  if (error instanceof StorageFullError) return false;
  const failure = error as { message?: unknown; code?: unknown } | null;
  const text = `${String(failure?.message ?? error)} ${String(failure?.code ?? '')}`;
  return STORAGE_FULL_MARKERS.some((marker) => text.includes(marker));
}
