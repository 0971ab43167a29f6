// Statements per second over the bridge (a WebSocket client against a real
// host) against better-sqlite3 called directly, on the same machine; then the
// library's pack list (`findPacks`) on 10,000 packs, over the bridge and in
// the process, against a raw prepared `.all()` on the same SQL, taken in turn.
// Run: npm run bench:bridge   (BENCH_STATEMENTS, BENCH_PACKS, BENCH_ROUNDS, BENCH_PAGE_ROUNDS change the sizes)
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket as NodeWebSocket } from 'ws';
import { writeLibraryRows } from '../e2e/support/writeLibraryRows.ts';
import { setPackModelContext } from '../src/app/engine/index.ts';
import { DocumentsService } from '../src/app/library/DocumentsService.ts';
import type { PackPage } from '../src/app/library/PackRepository.ts';
import { initSettings } from '../src/app/shell/settings.ts';
import { startHostServer } from '../src/host/server.ts';
import type { SqlConnection, SqlValue } from '../src/platform/api.ts';
import { BridgeClient } from '../src/platform/browser/bridgeClient.ts';
import { remoteServices } from '../src/platform/browser/remote.ts';
import { createNodePlatform, optionsForHome } from '../src/platform/node/index.ts';

/**
 * The defaults apply only when a variable is unset. Text that is not a number gives NaN, and `i <
 * NaN` is false, so the insert loops would run nothing.
 */
const STATEMENTS = Number(process.env.BENCH_STATEMENTS ?? 5000);
const INSERT = 'INSERT INTO t (name, n) VALUES (?, ?)';
const SELECT = 'SELECT name, n FROM t WHERE id = ?';
const SCHEMA = 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER)';
const PACKS = Number(process.env.BENCH_PACKS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
/** A page takes well under a millisecond: many more rounds, so that its median is not a handful of samples. */
const PAGE_ROUNDS = Number(process.env.BENCH_PAGE_ROUNDS ?? 300);
const FIRST_PAGE = 40;

/**
 * Scales a count over milliseconds to whole units per second: 5000 statements in 250 ms give 5000
 * * 1000 / 250 = 20000.
 */
function rate(count: number, ms: number): number {
  return Math.round((count * 1000) / ms);
}

/**
 * Awaits the work before reading the clock again, so one helper times both synchronous
 * better-sqlite3 loops and promises. If the work throws, the error passes through and no time is
 * returned.
 */
async function timed(work: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Runs the same schema and statements on two database files in one temporary home, first through
 * the host, then directly, so that neither side's rows or open connection touch the other's.
 */
async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'talvo-bench-'));
  // The host is handed this folder as its distDir. The page can stay empty because the benchmark
  // talks only to the WebSocket.
  mkdirSync(join(home, 'dist'));
  writeFileSync(join(home, 'dist', 'index.html'), '');
  // Port 0 lets the system pick a free port, so the address below must be built from `host.port`.
  const host = await startHostServer({ platform: optionsForHome(home), port: 0, distDir: join(home, 'dist') });
  try {
    const client = await BridgeClient.connect(
      { origin: `ws://127.0.0.1:${host.port}`, secret: host.secret },
      (url) => new NodeWebSocket(url) as unknown as WebSocket,
    );
    // The handle names the opened database on the host; each later SQL call passes it first.
    const handle = await client.call<string>('sql.open', [join(home, 'bridge.sqlite')]);
    await client.call('sql.exec', [handle, SCHEMA]);

    // Each insert waits for the reply to the one before, so this measures a full round trip per
    // statement. It also fills the rows that the selects below read, so it must come first.
    const bridgeSequential = await timed(async () => {
      for (let i = 0; i < STATEMENTS; i++) await client.call('sql.run', [handle, INSERT, [`name ${i}`, i]]);
    });
    // All the calls are started before any reply is awaited, so the round trips overlap. Ids run
    // from 1 in a new table, hence `i + 1`.
    const bridgePipelined = await timed(async () => {
      await Promise.all(Array.from({ length: STATEMENTS }, (_, i) => client.call('sql.query', [handle, SELECT, [i + 1]])));
    });
    client.close();

    const db = new Database(join(home, 'direct.sqlite'));
    // Each insert below commits on its own, outside a transaction, so the journal mode weighs
    // directly on the insert figure.
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA);
    // Prepared once and reused, whereas the bridge calls pass the SQL text with each statement.
    const insert = db.prepare(INSERT);
    const select = db.prepare(SELECT);
    const directInsert = await timed(() => {
      for (let i = 0; i < STATEMENTS; i++) insert.run(`name ${i}`, i);
    });
    const directSelect = await timed(() => {
      for (let i = 0; i < STATEMENTS; i++) select.get(i + 1);
    });
    db.close();

    // The ratio lines read this table by position: row 2 goes with row 0 and row 3 with row 1, so
    // a new row belongs at the end.
    const rows = [
      ['bridge, one insert at a time', rate(STATEMENTS, bridgeSequential)],
      ['bridge, selects in flight together', rate(STATEMENTS, bridgePipelined)],
      ['direct better-sqlite3 inserts', rate(STATEMENTS, directInsert)],
      ['direct better-sqlite3 selects', rate(STATEMENTS, directSelect)],
    ] as const;
    console.log(`${STATEMENTS} statements each`);
    for (const [label, perSecond] of rows) console.log(`  ${label.padEnd(38)} ${String(perSecond).padStart(9)} statements/s`);
    // Direct over bridge: 200000 against 20000 statements per second prints 10.0x, so above 1
    // means direct is faster.
    console.log(`  ratio direct/bridge, inserts: ${(rows[2][1] / rows[0][1]).toFixed(1)}x`);
    console.log(`  ratio direct/bridge, selects: ${(rows[3][1] / rows[1][1]).toFixed(1)}x`);
  } finally {
    // The host is closed before its home folder is deleted, also when a measurement throws.
    await host.close();
    rmSync(home, { recursive: true, force: true });
  }
}

/** The connection, noting the last query it ran, so the raw side runs the very same SQL. */
function recording(connection: SqlConnection): { connection: SqlConnection; last: () => { sql: string; params: readonly SqlValue[] } } {
  let last = { sql: '', params: [] as readonly SqlValue[] };
  const noted = <R>(run: (handle: string, sql: string, params?: readonly SqlValue[]) => Promise<R>) =>
    (handle: string, sql: string, params?: readonly SqlValue[]) => {
      // Noted when a query starts, not when it ends, so after a service call this holds the last
      // query that call began.
      last = { sql, params: params ?? [] };
      return run(handle, sql, params);
    };
  // Only the two reading calls are wrapped; the rest are copied over as they are. The wrapper
  // calls them detached from the connection, so they must not rely on `this`.
  return { connection: { ...connection, query: noted(connection.query), queryRows: noted(connection.queryRows) }, last: () => last };
}

const figures = (values: readonly number[], digits: number) => {
  // Sorts a copy, because the callers' arrays must stay in round order for the ratios. Of 15
  // values the median is index 7, and share 1 gives 15, which is clamped to 14. An empty list
  // would throw.
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))].toFixed(digits);
  return `min ${at(0)}  median ${at(0.5)}  max ${at(1)}`;
};

/**
 * Reads one generated library in three ways: raw SQL, the repository over the bridge and the
 * repository in this process. Taking them in turn within each round spreads the machine's slow
 * moments over all three.
 */
async function findPacksPairing(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'talvo-bench-packs-'));
  mkdirSync(join(home, 'dist'));
  writeFileSync(join(home, 'dist', 'index.html'), '');
  await writeLibraryRows(
    home,
    Array.from({ length: PACKS }, (_, i) => ({ title: `The story ${i}`, description: `A story numbered ${i}, told at bedtime.` })),
  );
  const host = await startHostServer({ platform: optionsForHome(home), port: 0, distDir: join(home, 'dist') });
  const client = await BridgeClient.connect(
    { origin: `ws://127.0.0.1:${host.port}`, secret: host.secret },
    (url) => new NodeWebSocket(url) as unknown as WebSocket,
  );
  // The library as the page opens it (its SQL over the bridge), and as the host process itself would.
  const local = createNodePlatform(optionsForHome(home));
  initSettings(local.settings);
  const overBridge = recording(remoteServices(client, client.hello.folders).sql);
  // Only `sql` goes over the bridge here; the other services are the local ones, so the difference
  // from `inProcess` is the cost of the SQL calls.
  const bridged = new DocumentsService({ ...local, sql: overBridge.connection });
  const inProcess = new DocumentsService(local);
  setPackModelContext({ platform: local, documents: bridged });
  await bridged.start();
  await inProcess.start();
  // Read-only, so the baseline cannot change the library that the other two sides read.
  const raw = new Database(join(home, 'db.sqlite'), { readonly: true });
  try {
    const cases: [string, PackPage | undefined, number][] = [
      [`all ${PACKS} rows`, undefined, ROUNDS],
      [`first page of ${FIRST_PAGE}`, { limit: FIRST_PAGE }, PAGE_ROUNDS],
    ];
    console.log(`\nfindPacks(''), ${PACKS} packs, taken in turn after a fifth as many rounds not counted (ms; ratio against raw, round by round)`);
    for (const [label, page, rounds] of cases) {
      const find = (service: DocumentsService) => service.packRepository.findPacks('', null, false, undefined, page);
      // This uncounted call makes the service issue its SQL, which is then prepared for the raw
      // side. It works as long as the list query is the last one `findPacks` starts.
      await find(bridged);
      const { sql, params } = overBridge.last();
      const statement = raw.prepare(sql);
      const times = { raw: [] as number[], bridge: [] as number[], inProcess: [] as number[], roundTrip: [] as number[] };
      // the least a call over the bridge costs: a statement with next to nothing to run or send
      const bare = () => client.call('sql.queryRows', [bridged.db!.handle, 'SELECT 1', []]);
      let rows = 0;
      // For 15 rounds this is 3, so the loop runs from -3 to 14 and the negative rounds are timed
      // but not kept.
      const warmUp = Math.ceil(rounds / 5);
      for (let round = -warmUp; round < rounds; round++) {
        // Inside the loop `raw` is a time and hides the connection of the same name. The row count
        // is kept only for the heading printed below.
        const raw = await timed(() => void (rows = statement.all(...params).length));
        const bridge = await timed(async () => void (await find(bridged)));
        const inProcessTime = await timed(async () => void (await find(inProcess)));
        // after a whole-library read, its garbage would be collected in this short call: for pages only
        const roundTrip = page ? await timed(async () => void (await bare())) : 0;
        if (round < 0) continue;
        times.raw.push(raw);
        times.bridge.push(bridge);
        times.inProcess.push(inProcessTime);
        times.roundTrip.push(roundTrip);
      }
      // Divides round by round before taking the median, so a slow round weighs on both sides: 10
      // ms over the bridge against 4 ms raw in that round gives 2.50. The arrays must therefore be
      // pushed together.
      const ratio = (side: number[]) => figures(side.map((ms, i) => ms / times.raw[i]), 2);
      console.log(`  ${label} (${rows} rows, ${rounds} rounds)`);
      console.log(`    raw prepared .all()      ${figures(times.raw, 2)}`);
      console.log(`    over the bridge          ${figures(times.bridge, 2)}   ratio ${ratio(times.bridge)}`);
      console.log(`    repository in-process    ${figures(times.inProcess, 2)}   ratio ${ratio(times.inProcess)}`);
      if (page) console.log(`    bare round trip          ${figures(times.roundTrip, 2)}   ratio ${ratio(times.roundTrip)}`);
    }
  } finally {
    // The services and connections stop before the local platform, the host and finally the folder
    // holding their database.
    raw.close();
    bridged.stop();
    inProcess.stop();
    client.close();
    await local.close();
    await host.close();
    rmSync(home, { recursive: true, force: true });
  }
}

// One after the other, so that the two benchmarks do not compete for the machine.
await main();
await findPacksPairing();
