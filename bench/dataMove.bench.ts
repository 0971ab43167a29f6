// Moving the data folder: copyFolderContent over the bridge (a WebSocket
// client against a real host, as the page does it) and on the Node platform
// directly, against `cp -r` of the same tree. Prints files per second;
// asserts nothing.
// Run: npx vitest bench --run bench/dataMove.bench.ts   (BENCH_PACKS, BENCH_FILES change the sizes)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket as NodeWebSocket } from 'ws';
import { bench, describe } from 'vitest';
import { copyFolderContent } from '../src/app/screens/settings/dataLocation.ts';
import { startHostServer } from '../src/host/server.ts';
import type { FileSystem } from '../src/platform/api.ts';
import { BridgeClient } from '../src/platform/browser/bridgeClient.ts';
import { remoteServices } from '../src/platform/browser/remote.ts';
import { createNodePlatform, optionsForHome } from '../src/platform/node/index.ts';

const PACKS = Number(process.env.BENCH_PACKS ?? 200);
const FILES_PER_PACK = Number(process.env.BENCH_FILES ?? 12);
const FILE_BYTES = 32 * 1024;

/**
 * Writes one story.json and FILES_PER_PACK - 1 sound files for each pack and returns the total
 * used for the rates: 200 packs of 12 files make 2400.
 */
function makeLibrary(folder: string): number {
  // One buffer serves all the sound files. They are not playable audio, only bytes to copy.
  const bytes = Buffer.alloc(FILE_BYTES, 7);
  for (let pack = 0; pack < PACKS; pack++) {
    const assets = join(folder, `pack-${pack}`, 'assets');
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(folder, `pack-${pack}`, 'story.json'), '{}');
    // Starts at 1 because story.json already counts as the pack's first file.
    for (let file = 1; file < FILES_PER_PACK; file++) writeFileSync(join(assets, `${file}.mp3`), bytes);
  }
  return PACKS * FILES_PER_PACK;
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'talvo-bench-move-'));
  mkdirSync(join(home, 'dist'));
  writeFileSync(join(home, 'dist', 'index.html'), '<h1>Talvo</h1>');
  const source = join(home, 'data');
  const files = makeLibrary(source);
  // Makes the empty folder that a copy goes into. It is called inside the timed work, so this one
  // mkdir is part of the figure, and each name can be used once only.
  const target = (name: string) => {
    const folder = join(home, name);
    mkdirSync(folder);
    return folder;
  };
  // 2400 files in 1200 ms print as 2000 files/s.
  const report = (label: string, ms: number) => console.log(`${label.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms  ${Math.round((files * 1000) / ms)} files/s`);
  console.log(`${PACKS} packs, ${files} files of ${FILE_BYTES / 1024} KiB`);

  // This platform is closed before the host starts on the same home, so the two never have it open
  // together.
  const platform = createNodePlatform(optionsForHome(home));
  report('copyFolderContent, Node platform', await timed(() => copyFolderContent(platform.fs, source, target('direct'))));
  await platform.close();

  const host = await startHostServer({ platform: optionsForHome(home), port: 0, distDir: join(home, 'dist') });
  const client = await BridgeClient.connect({ origin: `ws://127.0.0.1:${host.port}`, secret: host.secret }, (url) => new NodeWebSocket(url) as unknown as WebSocket);
  // The remote services offer the same FileSystem interface, so the very same copy function runs
  // with its file calls going over the bridge.
  const fs: FileSystem = remoteServices(client, client.hello.folders).fs;
  report('copyFolderContent, over the bridge', await timed(() => copyFolderContent(fs, source, target('bridged'))));
  client.close();
  await host.close();

  // Not created beforehand: given an existing folder, `cp -r` would put the tree in a `data`
  // folder inside it. It runs last, after two copies have already read the source.
  const copied = join(home, 'cp');
  report('cp -r', await timed(() => execFileSync('cp', ['-r', source, copied])));
  rmSync(home, { recursive: true, force: true });
}

describe('data location move', () => {
  // Asks for a single pass, since `main` times and prints its own figures. The time vitest reports
  // also includes writing the library and starting the host.
  bench(`copy of ${PACKS} packs`, main, { iterations: 1, time: 0, warmupIterations: 0 });
});
