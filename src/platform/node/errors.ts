// Turns what Node and its libraries throw into PlatformErrors that keep the
// underlying code, so callers can tell a full disk from a missing file.
import { PlatformError, type PlatformErrorKind } from '../api.ts';

const KIND_OF_CODE: Record<string, PlatformErrorKind> = {
  ENOENT: 'not_found',
  ENOTDIR: 'not_found',
  EACCES: 'forbidden',
  EPERM: 'forbidden',
  EEXIST: 'invalid',
  EISDIR: 'invalid',
  ENOTEMPTY: 'invalid',
};

export function toPlatformError(error: unknown, context?: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const err = error as { code?: unknown; message?: unknown; name?: unknown };
  const code = typeof err?.code === 'string' ? err.code : undefined;
  const message = typeof err?.message === 'string' ? err.message : String(error);
  const text = context ? `${context}: ${message}` : message;
  if (err?.name === 'SqliteError' || code?.startsWith('SQLITE_')) return new PlatformError('sqlite', text, code);
  return new PlatformError((code && KIND_OF_CODE[code]) || 'io', text, code);
}

/** Runs an async operation, rethrowing failures as PlatformErrors. */
export async function guarded<T>(context: string, operation: () => Promise<T> | T): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toPlatformError(error, context);
  }
}
