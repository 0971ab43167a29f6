// Statements per second over the bridge (a WebSocket client against a real
// host) against better-sqlite3 called directly, on the same machine.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket as NodeWebSocket } from 'ws';
import { startHostServer } from '../src/host/server.ts';
import { BridgeClient } from '../src/platform/browser/bridgeClient.ts';
import { optionsForHome } from '../src/platform/node/index.ts';

const STATEMENTS = Number(process.env.BENCH_STATEMENTS ?? 5000);
const INSERT = 'INSERT INTO t (name, n) VALUES (?, ?)';
const SELECT = 'SELECT name, n FROM t WHERE id = ?';
const SCHEMA = 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER)';

function rate(count: number, ms: number): number {
  return Math.round((count * 1000) / ms);
}

async function timed(work: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'talvo-bench-'));
  mkdirSync(join(home, 'dist'));
  writeFileSync(join(home, 'dist', 'index.html'), '');
  const host = await startHostServer({ platform: optionsForHome(home), port: 0, distDir: join(home, 'dist') });
  try {
    const client = await BridgeClient.connect(
      { origin: `ws://127.0.0.1:${host.port}`, secret: host.secret },
      (url) => new NodeWebSocket(url) as unknown as WebSocket,
    );
    const handle = await client.call<string>('sql.open', [join(home, 'bridge.sqlite')]);
    await client.call('sql.exec', [handle, SCHEMA]);

    const bridgeSequential = await timed(async () => {
      for (let i = 0; i < STATEMENTS; i++) await client.call('sql.run', [handle, INSERT, [`name ${i}`, i]]);
    });
    const bridgePipelined = await timed(async () => {
      await Promise.all(Array.from({ length: STATEMENTS }, (_, i) => client.call('sql.query', [handle, SELECT, [i + 1]])));
    });
    client.close();

    const db = new Database(join(home, 'direct.sqlite'));
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA);
    const insert = db.prepare(INSERT);
    const select = db.prepare(SELECT);
    const directInsert = await timed(() => {
      for (let i = 0; i < STATEMENTS; i++) insert.run(`name ${i}`, i);
    });
    const directSelect = await timed(() => {
      for (let i = 0; i < STATEMENTS; i++) select.get(i + 1);
    });
    db.close();

    const rows = [
      ['bridge, one insert at a time', rate(STATEMENTS, bridgeSequential)],
      ['bridge, selects in flight together', rate(STATEMENTS, bridgePipelined)],
      ['direct better-sqlite3 inserts', rate(STATEMENTS, directInsert)],
      ['direct better-sqlite3 selects', rate(STATEMENTS, directSelect)],
    ] as const;
    console.log(`${STATEMENTS} statements each`);
    for (const [label, perSecond] of rows) console.log(`  ${label.padEnd(38)} ${String(perSecond).padStart(9)} statements/s`);
    console.log(`  ratio direct/bridge, inserts: ${(rows[2][1] / rows[0][1]).toFixed(1)}x`);
    console.log(`  ratio direct/bridge, selects: ${(rows[3][1] / rows[1][1]).toFixed(1)}x`);
  } finally {
    await host.close();
    rmSync(home, { recursive: true, force: true });
  }
}

await main();
