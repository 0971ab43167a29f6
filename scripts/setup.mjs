// Steps shared by `npm start`, `npm test` and the talvo command: dependencies,
// the app build and the compiled host.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
 * The compiled host: an ES module holding src/host, what it imports from the
 * sources and the plain-JavaScript packages (a few files load far faster than
 * hundreds), beside the chunks it loads on first use (the pack tools, audio
 * metadata, the web views' HTML parser); packages with native parts are
 * loaded from node_modules.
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

const STALE_CHUNK_MS = 7 * 24 * 3600 * 1000;

/** Writes a file aside and renames it into place, so that a reader finds the old file or the whole new one. */
function writeWhole(path, contents) {
  const temp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, contents);
    renameSync(temp, path);
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * Compiles the host when there is no compiled host or a source is newer than it,
 * so that it starts without TypeScript being compiled at run time.
 */
export async function ensureHostBuild({ force = false } = {}) {
  const builtAt = existsSync(HOST_BUILD) ? statSync(HOST_BUILD).mtimeMs : 0;
  if (!force && builtAt > newestOf(HOST_INPUTS)) return;
  const { build } = await import('esbuild');
  const folder = dirname(HOST_BUILD);
  const { outputFiles } = await build({
    ...NODE_BUNDLE,
    entryPoints: [join(ROOT, 'src', 'host', 'cli.ts')],
    outdir: folder,
    splitting: true,
    // beside the entry, so paths taken from import.meta.url hold in every chunk; named by content, so a chunk is never rewritten
    chunkNames: 'chunk-[name]-[hash]',
    write: false,
  });
  mkdirSync(folder, { recursive: true });
  const chunks = outputFiles.filter((file) => file.path !== HOST_BUILD);
  for (const chunk of chunks) if (!existsSync(chunk.path)) writeWhole(chunk.path, chunk.contents);
  // the entry last: a host starting meanwhile finds every chunk it names
  writeWhole(HOST_BUILD, outputFiles.find((file) => file.path === HOST_BUILD).contents);
  // A host keeps running from the build it started with and may load one of its chunks at any time:
  // chunks no longer named stay a week before they go.
  const current = new Set(chunks.map((chunk) => chunk.path));
  const weekAgo = Date.now() - STALE_CHUNK_MS;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (name.startsWith('chunk-') && !current.has(path) && statSync(path).mtimeMs < weekAgo) rmSync(path, { force: true });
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
