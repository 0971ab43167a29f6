// Steps shared by `npm start`, `npm test` and the talvo command: dependencies,
// the app build and the compiled host.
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

// Sources do not change while this process looks at them: each folder is walked once.
const walked = new Map();
function newestOf(inputs) {
  for (const input of inputs) if (!walked.has(input)) walked.set(input, newestChange(join(ROOT, input)));
  return Math.max(...inputs.map((input) => walked.get(input)));
}

/**
 * The compiled host: one ES module holding src/host, what it imports from the
 * sources and the plain-JavaScript packages (one file loads far faster than
 * hundreds); packages with native parts are loaded from node_modules.
 */
export const HOST_BUILD = join(ROOT, 'build', 'host', 'cli.js');
// Any file under these may be part of the host; a whole folder is watched, never a list of files.
const HOST_INPUTS = ['src', 'scripts', 'package.json', 'package-lock.json', 'tsconfig.json'];

/** How Node code of ours is compiled into one ES module: the plain-JavaScript packages inside, those with native parts loaded from node_modules. */
export const NODE_BUNDLE = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3', 'sharp', 'bufferutil', 'utf-8-validate'],
  // CommonJS packages inside an ES module still need `require` for Node's own modules.
  banner: { js: "import { createRequire as createRequireForPackages } from 'node:module'; const require = createRequireForPackages(import.meta.url);" },
  logLevel: 'warning',
};

/**
 * Compiles the host when there is no compiled host or a source is newer than it,
 * so that it starts without TypeScript being compiled at run time.
 */
export async function ensureHostBuild({ force = false } = {}) {
  const builtAt = existsSync(HOST_BUILD) ? statSync(HOST_BUILD).mtimeMs : 0;
  if (!force && builtAt > newestOf(HOST_INPUTS)) return;
  const { build } = await import('esbuild');
  // Written aside and renamed over the old one, so a host starting meanwhile loads a whole file.
  const fresh = `${HOST_BUILD}.${process.pid}.tmp`;
  try {
    await build({
      ...NODE_BUNDLE,
      entryPoints: [join(ROOT, 'src', 'host', 'cli.ts')],
      outfile: fresh,
    });
    renameSync(fresh, HOST_BUILD);
  } finally {
    rmSync(fresh, { force: true });
  }
}

/** Builds the app when there is no build or a source is newer than it. */
export function ensureBuild({ force = false } = {}) {
  const built = join(ROOT, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  if (!force && builtAt > newestOf(BUILD_INPUTS)) return;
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

/** Exits once what was written to stdout and stderr has gone out (an immediate exit drops output still queued for a pipe). */
export async function exitWhenWritten(code) {
  const written = (stream) => new Promise((resolve) => stream.write('', resolve));
  await Promise.all([written(process.stdout), written(process.stderr)]);
  process.exit(code);
}
