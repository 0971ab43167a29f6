// Import of 20 zips of 20 MB as whole processes, the way a user meets it:
// zips dropped in the data folder of an existing library, then
// `talvo import --home DIR` (the library's start-up scan, without the page)
// from its start to its exit, with every pack in the library. Paired round by
// round, in turn, with Debian's `unzip -q` of the same zips, one unzip after
// another in one shell loop, each into a folder of its own: Info-ZIP takes one
// archive per run when each gets its own folder, as each pack does, and one
// unzip starts in about a millisecond, so the loop is the plain unzip's own
// speed. `talvo import` on an empty data folder gives the fixed start-up cost.
// Prints min / median / max; asserts nothing.
// Run: npx tsx bench/import-process.ts   (BENCH_ROUNDS, BENCH_PACKS, BENCH_PACK_MB change the sizes)
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeLuniiPack, zipFolder } from '../scripts/fixtures/index.ts';
import { ROOT, ensureHostBuild } from '../scripts/setup.mjs';
import { minMedianMax } from './figures.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const PACKS = Number(process.env.BENCH_PACKS ?? 20);
const PACK_MB = Number(process.env.BENCH_PACK_MB ?? 20);

/** Milliseconds from spawning the command to its exit; its output when it fails or lacks `expected`. */
function timeToExit(command: string, args: readonly string[], expected?: string): Promise<number> {
  const start = performance.now();
  const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      const elapsed = performance.now() - start;
      if (code !== 0 || (expected && !output.includes(expected))) reject(new Error(`${command} ${args.join(' ')} ended with ${code}:\n${output}`));
      else resolve(elapsed);
    });
  });
}

/** A pack zip whose audio holds `megabytes` of incompressible data, like real compressed audio. */
async function bigPackZip(dir: string, index: number): Promise<string> {
  const source = join(dir, 'sources', `pack-${index}`);
  await makeLuniiPack(source, { title: `Bench ${index}` });
  writeFileSync(join(source, 'assets', 'long-story.mp3'), randomBytes(PACK_MB * 1024 * 1024));
  return zipFolder(source, join(dir, 'zips', `pack-${index}.zip`), { wrapFolder: `Pack ${index}` });
}

const dir = mkdtempSync(join(tmpdir(), 'talvo-bench-import-process-'));
try {
  await ensureHostBuild();
  mkdirSync(join(dir, 'zips'));
  const zips: string[] = [];
  for (let i = 0; i < PACKS; i++) zips.push(await bigPackZip(dir, i));
  rmSync(join(dir, 'sources'), { recursive: true });

  const talvo = (home: string) => [join(ROOT, 'bin', 'talvo.mjs'), 'import', '--home', home];
  // An existing, empty library: its database and its own data folder made by a first run.
  const template = join(dir, 'template');
  await timeToExit(process.execPath, talvo(template), 'Imported 0 packs');

  const home = join(dir, 'home');
  const plain = join(dir, 'plain');
  const unzipLoop = `i=0; for zip in "$@"; do i=$((i+1)); unzip -q "$zip" -d "${plain}/$i" || exit 1; done`;
  const cases = {
    'unzip -q, one after another': () => timeToExit('sh', ['-c', unzipLoop, 'sh', ...zips]),
    'talvo import': () => {
      // The zips are linked in, not copied: the import takes them by a rename and removes them when done.
      for (const zip of zips) linkSync(zip, join(home, 'data', zip.slice(zip.lastIndexOf('/') + 1)));
      return timeToExit(process.execPath, talvo(home), `Imported ${PACKS} packs`);
    },
    'talvo import, nothing to import': () => timeToExit(process.execPath, talvo(home), 'Imported 0 packs'),
  };
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((label) => [label, []]));
  for (let round = -1; round < ROUNDS; round++) {
    for (const [label, run] of Object.entries(cases)) {
      rmSync(home, { recursive: true, force: true });
      rmSync(plain, { recursive: true, force: true });
      mkdirSync(plain);
      cpSync(template, home, { recursive: true });
      // What the last run wrote is on disk before the next one starts.
      execFileSync('sync');
      const ms = await run();
      if (round >= 0) times[label].push(ms);
    }
  }

  const [reference, ...others] = Object.keys(cases);
  console.log(`${PACKS} zips of ${PACK_MB} MB, ${ROUNDS} rounds (ms; ratio against "${reference}", round by round)`);
  console.log(`  ${reference.padEnd(34)} ${minMedianMax(times[reference])}`);
  for (const label of others) {
    const ratios = times[label].map((ms, i) => ms / times[reference][i]);
    console.log(`  ${label.padEnd(34)} ${minMedianMax(times[label])}   ratio ${minMedianMax(ratios, 2)}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
