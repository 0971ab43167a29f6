// The remote sources the user configured (setting `remote_sources`, a JSON
// array as text): read anew and written back on every change.
import { getString, setString } from '../shell/settings.ts';
import { DEFAULT_REMOTE_SOURCES, SETTINGS_REMOTE_SOURCES } from '../shell/constants.ts';

export interface RemoteSource {
  name: string;
  url: string;
  image?: string;
  attribution?: string;
}

function isSource(value: unknown): value is RemoteSource {
  return typeof value === 'object' && value !== null && typeof (value as RemoteSource).url === 'string' && typeof (value as RemoteSource).name === 'string';
}

/** The stored sources; an unreadable setting or element counts as none. */
export function readRemoteSources(): RemoteSource[] {
  try {
    const parsed: unknown = JSON.parse(getString(SETTINGS_REMOTE_SOURCES, DEFAULT_REMOTE_SOURCES));
    return Array.isArray(parsed) ? parsed.filter(isSource) : [];
  } catch {
    return [];
  }
}

export function writeRemoteSources(sources: readonly RemoteSource[]): void {
  setString(SETTINGS_REMOTE_SOURCES, JSON.stringify(sources));
}

/** A JSON catalogue ends in ".json" exactly; anything else is a web page. */
export function isJsonSource(url: string): boolean {
  return url.endsWith('.json');
}
