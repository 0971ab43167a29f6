// npm test: dependencies, a Chromium, then the type check, unit tests, build and end-to-end tests.
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { NPM, ROOT, ensureBuild, ensureDependencies, ensureHostBuild, run, runOrExit } from './setup.mjs';

/**
 * Returns only once a Chromium is found; otherwise the process exits with 1. The package install
 * is tried only on Linux as root (uid 0), and the search is repeated after it, since a successful
 * apt-get alone does not show that the browser can be found.
 */
function ensureChromium() {
  if (findChromium()) return;
  if (process.platform === 'linux' && process.getuid?.() === 0) {
    console.log('No Chromium found: installing Debian\'s chromium package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], { env }) === 0 && run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env }) === 0 && findChromium()) return;
    console.error('Installing chromium with apt-get failed.');
    process.exit(1);
  }
  console.error(
    'The end-to-end tests need Chromium, and none was found.\n' +
      '  On Debian or Ubuntu: sudo apt-get install chromium\n' +
      '  Or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  );
  process.exit(1);
}

/**
 * The tools are run as scripts by this same Node, so no platform-specific launcher is needed.
 */
const bin = (pkg, file) => join(ROOT, 'node_modules', pkg, file);

ensureDependencies();
ensureChromium();
runOrExit(NPM, ['run', 'check']);
// The tests start the talvo command, which runs the compiled host.
await ensureHostBuild({ force: true });
runOrExit(process.execPath, [bin('vitest', 'vitest.mjs'), 'run']);
// `force` skips the comparison of file times, so the app is rebuilt even when dist/ looks current.
ensureBuild({ force: true });
runOrExit(process.execPath, [bin('@playwright/test', 'cli.js'), 'test']);
console.log('All checks passed.');
