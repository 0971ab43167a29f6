// Import of pack zips as whole processes, against Debian's `unzip -q` of the
// same zips: one process that starts, loads the library code, opens the
// database and imports every zip (picked, as the page imports them), against one `unzip -q` process per zip,
// taken in turn round by round after a warm-up (file caches). The zips
// dropped in the data folder, imported by `talvo import`: bench/import-process.ts.
// Run: npx tsx bench/import-processes.ts   (BENCH_PACKS, BENCH_PACK_MB, BENCH_ROUNDS change the sizes)
import { spawnSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { NODE_BUNDLE, ROOT } from '../scripts/setup.mjs';
import { minMedianMax } from './figures.ts';
import { bigPackZip } from './importSupport.ts';

const PACKS = Number(process.env.BENCH_PACKS ?? 20);
const PACK_MB = Number(process.env.BENCH_PACK_MB ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/** The importing process compiled as the host is (one module, native packages from node_modules), so no TypeScript is compiled while it is timed. */
const importer = join(ROOT, 'build', 'bench', 'importZipsProcess.mjs');
await build({ ...NODE_BUNDLE, entryPoints: [join(ROOT, 'bench', 'importZipsProcess.ts')], outfile: importer });

/** Timed from a clean page cache state: what the run before wrote is on disk first, so neither side pays for the other's writes. */
function timed(run: () => void): number {
  runOrThrow('sync', []);
  const start = performance.now();
  run();
  return performance.now() - start;
}

function runOrThrow(command: string, args: readonly string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed (${result.status}): ${result.stderr}`);
  return result.stdout;
}

const dir = mkdtempSync(join(tmpdir(), 'talvo-bench-import-processes-'));
const home = join(dir, 'home');
const plain = join(dir, 'plain');
try {
  const zips: string[] = [];
  for (let i = 0; i < PACKS; i++) zips.push(await bigPackZip(dir, join(dir, 'zips'), i, PACK_MB));
  rmSync(join(dir, 'sources'), { recursive: true });
  // the import takes its picked files away: each one starts on an empty library with the zips picked again (linked where picked files land)
  const uploads = zips.map((zip) => join(home, 'uploads', basename(zip)));
  const emptyLibrary = () => {
    rmSync(home, { recursive: true, force: true });
    mkdirSync(join(home, 'uploads'), { recursive: true });
    zips.forEach((zip, i) => linkSync(zip, uploads[i]));
  };
  const unzipAll = () => {
    rmSync(plain, { recursive: true, force: true });
    mkdirSync(plain);
    return timed(() => zips.forEach((zip, i) => runOrThrow('unzip', ['-q', zip, '-d', join(plain, String(i))])));
  };
  let imported = '';
  const importAll = () => {
    emptyLibrary();
    return timed(() => (imported = runOrThrow(process.execPath, [importer, home, ...uploads]).trim()));
  };
  unzipAll();
  importAll();
  const times = { unzip: [] as number[], import: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    times.unzip.push(unzipAll());
    times.import.push(importAll());
  }
  const ratios = times.import.map((ms, i) => ms / times.unzip[i]);
  console.log(`zip import as whole processes: ${PACKS} zips of ${PACK_MB} MB, ${ROUNDS} rounds (ms; ratio against unzip, round by round)`);
  console.log(`  unzip -q, one process a zip          ${minMedianMax(times.unzip)}`);
  console.log(`  one import process (${imported} packs)     ${minMedianMax(times.import)}   ratio ${minMedianMax(ratios, 2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
