// Import of pack zips as whole processes, against Debian's `unzip -q` of the
// same zips: one process that starts, loads the library code, opens the
// database and imports every zip (picked, as the page imports them; and
// dropped in the data folder, by `talvo import`), against one `unzip -q`
// process per zip, taken in turn round by round after a warm-up (file caches).
// Run: npx tsx bench/import-processes.ts   (BENCH_PACKS, BENCH_PACK_MB, BENCH_ROUNDS change the sizes)
import { spawnSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { NODE_BUNDLE, ROOT, ensureHostBuild } from '../scripts/setup.mjs';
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

const figures = (values: readonly number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))].toFixed(digits);
  return `min ${at(0)}  median ${at(0.5)}  max ${at(1)}`;
};

const dir = mkdtempSync(join(tmpdir(), 'talvo-bench-import-processes-'));
const home = join(dir, 'home');
const plain = join(dir, 'plain');
try {
  const zips: string[] = [];
  for (let i = 0; i < PACKS; i++) zips.push(await bigPackZip(dir, join(dir, 'zips'), i, PACK_MB));
  rmSync(join(dir, 'sources'), { recursive: true });
  // the import takes its picked files away: each one starts on an empty library with the zips picked again (linked where picked files land)
  const uploads = zips.map((zip) => join(home, 'uploads', basename(zip)));
  const emptyLibrary = (zipsAt: string[]) => {
    rmSync(home, { recursive: true, force: true });
    mkdirSync(join(home, 'uploads'), { recursive: true });
    mkdirSync(join(home, 'data'), { recursive: true });
    zips.forEach((zip, i) => linkSync(zip, zipsAt[i]));
  };
  const dropped = zips.map((zip) => join(home, 'data', basename(zip)));
  const unzipAll = () => {
    rmSync(plain, { recursive: true, force: true });
    mkdirSync(plain);
    return timed(() => zips.forEach((zip, i) => runOrThrow('unzip', ['-q', zip, '-d', join(plain, String(i))])));
  };
  let imported = '';
  const importPicked = () => {
    emptyLibrary(uploads);
    return timed(() => (imported = runOrThrow(process.execPath, [importer, home, ...uploads]).trim()));
  };
  await ensureHostBuild();
  const importDropped = () => {
    emptyLibrary(dropped);
    return timed(() => runOrThrow(process.execPath, [join(ROOT, 'bin', 'talvo.mjs'), 'import', '--home', home]));
  };
  const cases = { unzip: unzipAll, picked: importPicked, dropped: importDropped };
  const times = { unzip: [] as number[], picked: [] as number[], dropped: [] as number[] };
  for (const run of Object.values(cases)) run();
  for (let round = 0; round < ROUNDS; round++) for (const [name, run] of Object.entries(cases)) times[name as keyof typeof cases].push(run());
  const ratio = (side: number[]) => figures(side.map((ms, i) => ms / times.unzip[i]), 2);
  console.log(`zip import as whole processes: ${PACKS} zips of ${PACK_MB} MB, ${ROUNDS} rounds (ms; ratio against unzip, round by round)`);
  console.log(`  unzip -q, one process a zip                 ${figures(times.unzip)}`);
  console.log(`  one process importing the picked zips (${imported} packs)  ${figures(times.picked)}   ratio ${ratio(times.picked)}`);
  console.log(`  talvo import of the zips in the data folder  ${figures(times.dropped)}   ratio ${ratio(times.dropped)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
