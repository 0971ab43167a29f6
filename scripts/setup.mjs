// Steps shared by `npm start` and `npm test`: dependencies and the app build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a command in the project folder, output shown; returns its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) {
    console.error(`Cannot run ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const code = run(command, args, options);
  if (code !== 0) process.exit(code);
}

export function ensureDependencies() {
  if (existsSync(join(ROOT, 'node_modules'))) return;
  const lock = existsSync(join(ROOT, 'package-lock.json'));
  console.log(lock ? 'Installing dependencies (npm ci)…' : 'Installing dependencies (npm install)…');
  runOrExit(NPM, [lock ? 'ci' : 'install']);
}

const BUILD_INPUTS = ['src', 'index.html', 'vite.config.ts', 'svelte.config.js', 'package.json', 'public'];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** Builds the app when there is no build or a source is newer than it. */
export function ensureBuild({ force = false } = {}) {
  const built = join(ROOT, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const changedAt = Math.max(...BUILD_INPUTS.map((input) => newestChange(join(ROOT, input))));
  if (!force && builtAt > changedAt) return;
  console.log('Building the app…');
  // Built aside and swapped in, so a host that is serving dist/ meanwhile never finds it empty.
  const fresh = join(ROOT, `.dist-build-${process.pid}`);
  const old = join(ROOT, `.dist-old-${process.pid}`);
  const code = run(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', fresh, '--emptyOutDir']);
  if (code !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    process.exit(code);
  }
  const dist = join(ROOT, 'dist');
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(fresh, dist);
  rmSync(old, { recursive: true, force: true });
}
