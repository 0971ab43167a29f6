// The libraries list: the icon font and the UI framework, then the npm
// packages of `licenses.json` (written by the build) in that file's order.

export interface LibraryEntry {
  moduleName: string;
  moduleVersion?: string;
  moduleUrl?: string;
  moduleLicense?: string;
  moduleLicenseUrl?: string;
}

/** Where the build puts the packages list, next to the page. */
export const LICENSES_FILE = 'licenses.json';

/** The two libraries that are not npm packages of their own here; their pages belong to the build. */
export const FIXED_LIBRARIES: readonly LibraryEntry[] = [
  { moduleName: 'Material Design Icons', moduleUrl: 'https://pictogrammers.com/library/mdi/' },
  { moduleName: 'Svelte', moduleUrl: 'https://github.com/sveltejs/svelte' },
];

function isLibraryEntry(value: unknown): value is LibraryEntry {
  return typeof value === 'object' && value !== null && typeof (value as LibraryEntry).moduleName === 'string';
}

/** The entries to show from the file's JSON; a malformed record is left out. */
export function libraryEntries(file: unknown): LibraryEntry[] {
  const dependencies = (file as { dependencies?: unknown } | null)?.dependencies;
  const records = Array.isArray(dependencies) ? dependencies.filter(isLibraryEntry) : [];
  return [...FIXED_LIBRARIES, ...records];
}

export async function loadLibraryEntries(base: string = document.baseURI): Promise<LibraryEntry[]> {
  const response = await fetch(new URL(LICENSES_FILE, base));
  if (!response.ok) throw new Error(`${LICENSES_FILE}: ${response.status} ${response.statusText}`);
  return libraryEntries(await response.json());
}
