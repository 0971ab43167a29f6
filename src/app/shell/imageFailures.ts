// Images of packs may be missing or undecodable: the screens draw their glyph
// instead, and each failing file is logged once, however often it is shown.
const logged = new Set<string>();
/** Enough for any library; past it, failures are no longer logged. */
const MAX_LOGGED = 10_000;

export function noteImageFailure(path: string, error?: unknown): void {
  if (logged.has(path) || logged.size >= MAX_LOGGED) return;
  logged.add(path);
  console.warn(`The image ${path} could not be shown`, ...(error === undefined ? [] : [error]));
}
