// The library queries on a large library: 10,000 packs in 200 folders (one
// pack in ten in no folder), in a real SQLite file through the node platform.
// Run: npx vitest bench --run bench/library.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { setPackModelContext } from '../src/app/engine/index.ts';
import { DocumentsService } from '../src/app/library/DocumentsService.ts';
import { initSettings } from '../src/app/shell/settings.ts';
import { createNodePlatform, optionsForHome } from '../src/platform/node/index.ts';

/**
 * Builds the library once while the module loads, prints how long that took and how many rows each
 * query returns, then registers the benchmarks. They all share one service and one database file.
 * The queries are declared ahead of the inserts, because createPack makes the library grow with
 * each iteration and would change what the queries measure.
 */
const PACKS = Number(process.env.BENCH_PACKS ?? 10_000);
const FOLDERS = Number(process.env.BENCH_FOLDERS ?? 200);
const WORDS = ['fox', 'owl', 'bear', 'moon', 'star', 'river', 'dragon', 'garden', 'pirate', 'castle', 'forest', 'wolf'];

const home = mkdtempSync(join(tmpdir(), 'talvo-bench-library-'));
const platform = createNodePlatform(optionsForHome(home));
initSettings(platform.settings);
const service = new DocumentsService(platform);
setPackModelContext({ platform, documents: service });
await service.start();

/**
 * The index wraps around the list, so pack contents are the same on every run: pack 1 is titled
 * "The owl and the forest 1", from words 1 and 10.
 */
const word = (n: number) => WORDS[n % WORDS.length];
const buildStart = performance.now();
for (let folder = 0; folder < FOLDERS; folder++) {
  await service.folderRepository.create({ id: 1_600_000_000_000 + folder, name: `Folder ${folder}` });
}
// The index decides everything about a pack. With 200 folders, pack 217 goes to folder 17, while
// pack 220 is a multiple of ten and gets no folder.
for (let i = 0; i < PACKS; i++) {
  await service.packRepository.createPack({
    id: String(1_700_000_000_000 + i),
    title: `The ${word(i)} and the ${word(i * 7 + 3)} ${i}`,
    subtitle: `a tale of the ${word(i * 5 + 1)}`,
    description: `Once upon a time & far away, a ${word(i * 3)} met a ${word(i * 11 + 2)}.`,
    type: i % 3 === 0 ? 'telmi' : 'studio',
    extra: { colors: ['#112233', '#445566'], podcast: i % 50 === 0 },
    folders: i % 10 === 0 ? undefined : [1_600_000_000_000 + (i % FOLDERS)],
  });
}
const buildMs = performance.now() - buildStart;
/**
 * Folder 17 holds packs 17, 217, 417 and so on: 50 of the default 10,000, none of them a multiple
 * of ten. A folder number ending in 0 would be empty with 200 folders, and BENCH_FOLDERS must be
 * at least 18 for this one to exist.
 */
const someFolder = { id: 1_600_000_000_000 + 17 };
const counts = {
  library: (await service.packRepository.findPacks('', undefined, true)).length,
  all: (await service.packRepository.findPacks('')).length,
  filter: (await service.packRepository.findPacks('ow', undefined, true)).length,
  folder: (await service.packRepository.findPacks('', someFolder, true)).length,
};
console.log(
  `library of ${PACKS} packs in ${FOLDERS} folders built in ${Math.round(buildMs)} ms ` +
    `(${Math.round((PACKS * 1000) / buildMs)} createPack/s with a folder link); rows returned: ` +
    `top of library ${counts.library}, all ${counts.all}, filter "ow" ${counts.filter}, one folder ${counts.folder}`,
);

// The service stops before its platform closes, and the folder with the database file is deleted
// last.
afterAll(async () => {
  service.stop();
  await platform.close();
  rmSync(home, { recursive: true, force: true });
});

describe('findPacks', () => {
  bench('top of the library (packs in no folder)', async () => {
    await service.packRepository.findPacks('', undefined, true);
  });
  bench('every pack with its folders', async () => {
    await service.packRepository.findPacks('');
  });
  bench('two-letter filter "ow"', async () => {
    await service.packRepository.findPacks('ow', undefined, true);
  });
  bench('one folder', async () => {
    await service.packRepository.findPacks('', someFolder, true);
  });
  bench('findFolders with counts', async () => {
    await service.folderRepository.findFolders();
  });
});

/**
 * Starts far above the ids of the built packs and is shared by both benchmarks below, so no insert
 * reuses an id.
 */
let next = 1_800_000_000_000;
describe('createPack', () => {
  bench('createPack, no folder', async () => {
    await service.packRepository.createPack({ id: String(next++), title: 'bench', extra: { colors: ['#000000'] } });
  });
  // These packs land in the folder that the "one folder" query reads, one more reason for the
  // inserts to come last.
  bench('createPack into a folder', async () => {
    await service.packRepository.createPack({ id: String(next++), title: 'bench', folders: [someFolder.id] });
  });
});
