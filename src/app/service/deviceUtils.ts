// Device-level operations several parts share. Files here are plain host
// paths: there is no all-files permission to ask for and no document
// provider addresses to resolve.
import { CONTENT_PREFIX } from '../shell/constants.ts';

/** Whether the app may access all files: always, on this platform. */
export async function requestManagePermission(): Promise<boolean> {
  return true;
}

/**
 * The file path behind an address. Paths pass unchanged; a "content://"
 * address (from a backup made on a phone) has no file behind it here and is
 * returned as it is, for the caller to report.
 */
export function getRealPath(path: string, _force = false): string {
  return path;
}

export function isContentAddress(path: string): boolean {
  return path.startsWith(CONTENT_PREFIX);
}

/** Closes the app: the tab closes when the browser allows it, else it is emptied. */
export function closeApp(win: Window = window): void {
  win.close();
  if (!win.closed) win.location.replace('about:blank');
}
