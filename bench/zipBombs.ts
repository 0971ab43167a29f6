// Hostile archives against the unzip: 1 GiB of zeros in a small zip, a zip
// whose 1,000 entries share one 2 MiB stretch of data (2 GiB unpacked), and
// 100,000 entries.
// Prints, for each, the archive size, the time until the refusal and the most
// the destination ever held on disk. Everything is made in a temporary folder
// and removed afterwards. Asserts nothing.
// Run: npx tsx bench/zipBombs.ts
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, lstat, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createNodePlatform, optionsForHome } from '../src/platform/node/index.ts';
import { writeManyEntriesZip, writeOverlappingZip, writeZerosZip } from '../src/platform/node/testing/zipBombs.ts';

async function diskBytes(path: string): Promise<number> {
  const info = await lstat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.blocks * 512;
  let total = info.blocks * 512;
  for (const name of await readdir(path).catch(() => [])) total += await diskBytes(join(path, name));
  return total;
}

const home = await mkdtemp(join(tmpdir(), 'talvo-bombs-'));
const platform = createNodePlatform(optionsForHome(home));
const bombs: [string, (path: string) => Promise<void>][] = [
  ['1 GiB of zeros', (path) => writeZerosZip(path, 1024 ** 3)],
  ['1,000 overlapping entries of 2 MiB', (path) => writeOverlappingZip(path, 1000, randomBytes(2 * 1024 ** 2))],
  ['100,000 entries', (path) => writeManyEntriesZip(path, 100_000)],
];
try {
  for (const [name, write] of bombs) {
    const zip = join(home, 'data', `${name.replace(/\W+/g, '-')}.zip`);
    const destination = join(home, 'data', 'out');
    await platform.fs.mkdir(join(home, 'data'));
    await write(zip);
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await diskBytes(destination));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const started = performance.now();
    const outcome = await platform.zip.unzip(zip, destination).then(
      () => 'unpacked',
      (error: Error) => `refused: ${error.message}`,
    );
    const elapsed = performance.now() - started;
    sampling = false;
    await sampler;
    peak = Math.max(peak, await diskBytes(destination));
    const left = await diskBytes(destination);
    console.log(`${name}: zip ${((await stat(zip)).size / 1024).toFixed(0)} KiB, ${outcome}`);
    console.log(`  time to answer ${elapsed.toFixed(0)} ms, peak disk in the destination ${(peak / 1024).toFixed(0)} KiB, left behind ${left} bytes`);
    await rm(zip);
    await rm(destination, { recursive: true, force: true });
  }
} finally {
  await platform.close();
  await rm(home, { recursive: true, force: true });
}
