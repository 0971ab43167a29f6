// Writes a test library from a tests' process that cannot load the app's
// modules itself (they import JSON the way the bundler does): through tsx, in
// a child process running writeLibraryRows.ts.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface PackRow {
  title: string;
  description: string;
}

const WRITER = fileURLToPath(new URL('./writeLibraryRows.ts', import.meta.url));

/** Creates the library of `home` holding these packs, the first one the newest. */
export function writeLibraryRowsInChild(home: string, packs: readonly PackRow[]): void {
  execFileSync(process.execPath, ['--import', 'tsx', WRITER, home], { input: JSON.stringify(packs), stdio: ['pipe', 'inherit', 'inherit'] });
}
