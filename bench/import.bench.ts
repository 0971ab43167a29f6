// Import figures on a real data folder and SQLite file:
// 1. 20 generated packs of 20 MB each imported from zips by the import
//    worker, against the same archives unzipped by Debian's `unzip -q`
//    (target: at most 1.2 times the plain unzip);
// 2. the scan of a data folder holding 2,000 packs already imported
//    (target: well under a second per hundred packs).
// Prints figures; asserts nothing.
// Run: npx vitest bench --run bench/import.bench.ts   (BENCH_PACKS, BENCH_PACK_MB, BENCH_SCAN_PACKS change the sizes)
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { luniiPackFiles } from '../scripts/fixtures/index.ts';
import { bigPackZip, closeLibrary, importZips, openLibrary, runJob, type Library } from './importSupport.ts';

const PACKS = Number(process.env.BENCH_PACKS ?? 20);
const PACK_MB = Number(process.env.BENCH_PACK_MB ?? 20);
const SCAN_PACKS = Number(process.env.BENCH_SCAN_PACKS ?? 2000);

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function benchZipImport(dir: string): Promise<void> {
  const zips: string[] = [];
  // where picked files land, so the platform lets the worker read them
  for (let i = 0; i < PACKS; i++) zips.push(await bigPackZip(dir, join(dir, 'home', 'uploads'), i, PACK_MB));
  await rm(join(dir, 'sources'), { recursive: true });

  await mkdir(join(dir, 'plain'));
  const plainMs = await timed(async () => {
    for (const [i, zip] of zips.entries()) execFileSync('unzip', ['-q', zip, '-d', join(dir, 'plain', String(i))]);
  });
  await rm(join(dir, 'plain'), { recursive: true });

  const library = await openLibrary(join(dir, 'home'));
  // The platform's unzip alone, to tell its share from the import's own work.
  const platformUnzipMs = await timed(async () => {
    for (const [i, zip] of zips.entries()) await library.platform.zip.unzip(zip, join(dir, 'home', 'tmp', `unzip-${i}`));
  });
  await rm(join(dir, 'home', 'tmp'), { recursive: true });
  const importMs = await timed(() => importZips(library, zips));
  const count = (await library.documents.packRepository.findPacks('')).length;
  await closeLibrary(library);

  console.log(`zip import: ${PACKS} packs of ${PACK_MB} MB (${count} imported)`);
  console.log(`  unzip -q        ${plainMs.toFixed(0)} ms`);
  console.log(`  platform unzip  ${platformUnzipMs.toFixed(0)} ms  (${(platformUnzipMs / plainMs).toFixed(2)}x)`);
  console.log(`  import worker   ${importMs.toFixed(0)} ms  (${(importMs / plainMs).toFixed(2)}x the plain unzip; target <= 1.2x)`);
}

/** Fills a data folder with pack folders, imports them once, and returns the library for the repeated scans. */
async function prepareScan(dir: string): Promise<Library> {
  const library = await openLibrary(join(dir, 'scan-home'));
  const files = luniiPackFiles({ title: 'Scan', thumbnail: false });
  const storyJson = JSON.stringify(files.json['story.json']);
  for (let i = 0; i < SCAN_PACKS; i++) {
    const folder = join(library.documents.dataFolder, `pack-${String(i).padStart(5, '0')}`);
    await mkdir(join(folder, 'assets'), { recursive: true });
    await writeFile(join(folder, 'story.json'), storyJson);
  }
  const firstMs = await timed(() => scanOnce(library));
  const againMs = await timed(() => scanOnce(library));
  const count = (await library.documents.packRepository.findPacks('')).length;
  console.log(`scan: ${SCAN_PACKS} pack folders (${count} in the library)`);
  console.log(`  first scan (imports every pack)   ${firstMs.toFixed(0)} ms  (${((firstMs / SCAN_PACKS) * 100).toFixed(0)} ms per 100 packs)`);
  console.log(`  scan of already-imported packs    ${againMs.toFixed(0)} ms  (${((againMs / SCAN_PACKS) * 100).toFixed(0)} ms per 100 packs; target well under 1000)`);
  return library;
}

function scanOnce(library: Library): Promise<void> {
  return runJob(library, { type: 'import_data', messageData: { showSnack: false } });
}

const dir = await mkdtemp(join(tmpdir(), 'talvo-bench-import-'));
await benchZipImport(dir);
const scanLibrary = await prepareScan(dir);

afterAll(async () => {
  await closeLibrary(scanLibrary);
  await rm(dir, { recursive: true, force: true });
});

describe('import worker', () => {
  bench(`scan of ${SCAN_PACKS} already-imported packs`, () => scanOnce(scanLibrary), { iterations: 5, time: 0 });
});
