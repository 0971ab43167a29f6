/*
 * Drives a real host over its WebSocket bridge and its HTTP routes, and once through the command
 * line. Every test starts a host on a free port with its own home, connects one or more clients,
 * and looks at answers, pushed events, files on disk or the host's own state. Several tests depend
 * on which session a client belongs to, since that decides who may use a handle and when it is
 * closed. What follows a closed connection is waited for, because the host learns of it later.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOLDER_LOCK_FILE, isPlatformError } from '../platform/api.ts';
import { BridgeClient, type BridgeAddress } from '../platform/browser/bridgeClient.ts';
import { optionsForHome } from '../platform/node/index.ts';
import { wavTone, writeZip } from '../platform/node/testing/fixtures.ts';
import { startHostServer, type RunningHost } from './server.ts';
import { eventually } from '../platform/node/testing/eventually.ts';

let home: string;
let host: RunningHost;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'talvo-host-'));
  const dist = join(home, 'dist');
  mkdirSync(dist);
  // The page the host serves at / and, as the last media test shows, for app routes too.
  writeFileSync(join(dist, 'index.html'), '<h1>Talvo</h1>');
  host = await startHostServer({ platform: optionsForHome(home), port: 0, distDir: dist });
});

afterEach(async () => {
  await host.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * The cast is needed because the ws class is not typed as the browser's WebSocket, which
 * BridgeClient expects.
 */
const openSocket = (url: string) => new NodeWebSocket(url) as unknown as WebSocket;

/**
 * Without extra, each call opens a session of its own. With the pageSession of another client, the
 * new one joins that page as its worker and shares its handles. The caller closes the client.
 */
function connect(extra: Partial<BridgeAddress> = {}): Promise<BridgeClient> {
  return BridgeClient.connect({ origin: `ws://127.0.0.1:${host.port}`, secret: host.secret, ...extra }, openSocket);
}

/**
 * A bare socket, for queries, headers and messages that BridgeClient would not send. It resolves
 * on a failed connection too, so a refusal is a value to check and not an exception.
 */
function rawSocket(query: string, headers: Record<string, string> = {}): Promise<{ opened: boolean; socket: NodeWebSocket }> {
  const socket = new NodeWebSocket(`ws://127.0.0.1:${host.port}/bridge${query}`, { headers });
  return new Promise((resolve) => {
    socket.once('open', () => resolve({ opened: true, socket }));
    socket.once('error', () => resolve({ opened: false, socket }));
  });
}

/** Waits for a state of the host that follows a message or a closed socket. */
async function until(condition: () => boolean): Promise<void> {
  await eventually(() => expect(condition()).toBe(true));
}

describe('bridge access', () => {
  // SECRET is a placeholder, because the table is built before any host exists. The entries that
  // use it carry the right secret, so the origin, the host name or the owner must be what gets
  // them refused.
  it.each([
    ['no secret', '', {}],
    ['a wrong secret', '?k=wrong', {}],
    ['another site as origin', 'SECRET', { Origin: 'http://evil.example' }],
    ['a rebound host name', 'SECRET', { Host: 'evil.example:80' }],
    ['an unknown page as owner', 'SECRET&owner=nobody', {}],
  ])('refuses a connection with %s', async (_label, query, headers) => {
    // 'SECRET&owner=nobody' becomes ?k= with the real secret, followed by &owner=nobody. The first
    // two queries hold no placeholder and go out as they are.
    const { opened } = await rawSocket(query.replace('SECRET', `?k=${host.secret}`), headers);
    expect(opened).toBe(false);
  });

  it('answers bad messages with errors and keeps serving', async () => {
    const { socket } = await rawSocket(`?k=${host.secret}`);
    const answers: unknown[] = [];
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { event?: string };
      // Messages with an event field are pushed by the host and answer no request, so they are
      // left out of the count.
      if (!message.event) answers.push(message);
    });
    socket.send('not json');
    socket.send(JSON.stringify({ id: 1, method: 'fs.nope', params: [] }));
    // Looked up carelessly on a plain object, this name would lead to an inherited function. It
    // must be as unknown as fs.nope.
    socket.send(JSON.stringify({ id: 2, method: 'constructor.constructor', params: [] }));
    socket.send(JSON.stringify({ id: 3, method: 'fs.readText', params: [join(home, 'missing.txt')] }));
    await until(() => answers.length >= 4);
    // The text that is not JSON has no id to answer to, hence null. The last request shows that
    // the connection still works after three bad ones, and that a file error keeps its system
    // code.
    expect(answers).toEqual([
      { id: null, error: { kind: 'invalid', message: 'The message is not JSON' } },
      { id: 1, error: { kind: 'invalid', message: 'Unknown method fs.nope' } },
      { id: 2, error: { kind: 'invalid', message: 'Unknown method constructor.constructor' } },
      { id: 3, error: expect.objectContaining({ kind: 'not_found', code: 'ENOENT' }) },
    ]);
    socket.close();
  });
});

describe('shared SQL handles', () => {
  it('lets the page worker use the page handle and closes it only when both are gone', async () => {
    const page = await connect();
    const handle = await page.call<string>('sql.open', [join(home, 'db.sqlite')]);
    await page.call('sql.exec', [handle, 'CREATE TABLE t (v TEXT)']);
    // Joined to the page's session, so the handle the page opened is valid here as well.
    const worker = await connect({ pageSession: page.hello.session });
    await worker.call('sql.run', [handle, 'INSERT INTO t VALUES (?)', ['from worker']]);
    expect(await page.call('sql.query', [handle, 'SELECT v FROM t'])).toEqual([{ v: 'from worker' }]);

    // Knows the secret but has a session of its own, so the handle is refused even though it is
    // open.
    const stranger = await connect();
    await expect(stranger.call('sql.query', [handle, 'SELECT 1'])).rejects.toMatchObject({ kind: 'forbidden' });

    page.close();
    // Waits until the host has noticed that the page is gone. Checked sooner, the handle might be
    // open merely because the close had not arrived yet.
    await until(() => !host.bridge.isLivePage(page.hello.session));
    expect(host.platform.sql.isOpen(handle)).toBe(true);
    expect(await worker.call('sql.query', [handle, 'SELECT count(*) AS n FROM t'])).toEqual([{ n: 1 }]);
    worker.close();
    await until(() => !host.platform.sql.isOpen(handle));
    stranger.close();
  });

  it('keeps the engine code of a failure', async () => {
    const page = await connect();
    const handle = await page.call<string>('sql.open', [join(home, 'db.sqlite')]);
    // The rejection is turned into a value, so that its kind and its code can both be checked.
    const failure = await page.call('sql.query', [handle, 'SELECT * FROM missing']).catch((error: unknown) => error);
    expect(isPlatformError(failure, 'sqlite') && failure.code).toBe('SQLITE_ERROR');
    page.close();
  });
});

describe('rows over the bridge', () => {
  it('reads every kind of value as stored, in the order asked for, whatever the statement', async () => {
    const page = await connect();
    const handle = await page.call<string>('sql.open', [join(home, 'db.sqlite')]);
    // The value column has no declared type, so SQLite stores what it is given without converting
    // it.
    await page.call('sql.exec', [handle, "CREATE TABLE v (id INTEGER PRIMARY KEY, value); CREATE TABLE b (data BLOB); INSERT INTO b VALUES (x'0102')"]);
    // Picked for what a trip through JSON can spoil: infinities, an integer beyond 2 to the 53rd,
    // control characters, and text that itself looks like JSON or like a marked value and must
    // come back as plain text.
    const values = [null, 0, -7, 2n ** 60n, 0.1 + 0.2, 1e300, Infinity, -Infinity, '', 'it\'s "quoted", back\\slash\n\t\u0001\u0000 é 🦊', '$talvo', '{"$talvo":"bytes","v":"AAAA"}', '[1,2]'];
    // One insert for each value, in order, so the ids start at 1 and the row with id 1 holds null,
    // which the reads of the changed table rely on.
    await page.call('sql.batch', [handle, values.map((value) => ({ sql: 'INSERT INTO v (value) VALUES (?)', params: [value] }))]);
    const rows = (sql: string, params: unknown[] = []) => page.call('sql.queryRows', [handle, sql, params]);
    // Integers come back as plain numbers. 2 to the 60th is a power of two, so the conversion
    // loses nothing.
    const stored = values.map((value) => [typeof value === 'bigint' ? Number(value) : value]);
    // The query asks for descending ids, so the expected rows are the inserted ones reversed,
    // beginning with '[1,2]'.
    expect(await rows('SELECT value FROM v ORDER BY id DESC')).toEqual({ columns: ['value'], rows: stored.reverse() });

    // Two columns are both called a in the first case, which is why names and rows come as
    // separate lists: an object keyed by name would keep only one of them.
    const cases: [string, string, unknown[], unknown][] = [
      ['columns of one name or of none', 'SELECT 1 AS a, 2 AS a, 1 + ?', [1], { columns: ['a', 'a', '1 + ?'], rows: [[1, 2, 2]] }],
      ['bytes', "SELECT x'0102' AS b, 't' AS t", [], { columns: ['b', 't'], rows: [[new Uint8Array([1, 2]), 't']] }],
      ['bytes stored', "SELECT data, 't' AS t FROM b", [], { columns: ['data', 't'], rows: [[new Uint8Array([1, 2]), 't']] }],
      ['a JSON value the query makes', "SELECT json('[1]') AS j", [], { columns: ['j'], rows: [['[1]']] }],
      ['a pragma', 'PRAGMA user_version', [], { columns: ['user_version'], rows: [[0]] }],
      ['a change returning rows, made once', "INSERT INTO v (value) VALUES ('once') RETURNING value", [], { columns: ['value'], rows: [['once']] }],
    ];
    for (const [label, sql, params, expected] of cases) {
      // twice: the second time from what the host kept of the statement
      for (const time of [1, 2]) expect(await rows(sql, params), `${label}, time ${time}`).toEqual(expected);
    }
    // The insert case ran twice and must have added one row each time. A host that ran the
    // statement once more to learn its columns would leave more than 2.
    expect(await rows("SELECT count(*) FROM v WHERE value = 'once'")).toEqual({ columns: ['count(*)'], rows: [[2]] });

    // a changed table: `*` is the new list of columns from the first read on
    const first = 'SELECT * FROM v WHERE id = 1';
    // Read twice before the table changes, so that whatever the host keeps for this statement is
    // in place when the new column arrives.
    for (const time of [1, 2]) expect(await rows(first), `before, time ${time}`).toEqual({ columns: ['id', 'value'], rows: [[1, null]] });
    await page.call('sql.exec', [handle, "ALTER TABLE v ADD COLUMN w DEFAULT 'w'"]);
    // The row written earlier takes the default of the new column, so w is filled without an
    // update.
    for (const time of [1, 2]) expect(await rows(first), `after, time ${time}`).toEqual({ columns: ['id', 'value', 'w'], rows: [[1, null, 'w']] });

    // a table of the name the host reads rows under
    await page.call('sql.exec', [handle, 'CREATE TABLE talvo_json_rows (x); INSERT INTO talvo_json_rows VALUES (5)']);
    // The name must still mean the user's table, whose only row is 5, on the first read and on the
    // repeated one.
    for (const time of [1, 2]) expect(await rows('SELECT 1 UNION ALL SELECT * FROM talvo_json_rows'), `time ${time}`).toEqual({ columns: ['1'], rows: [[1], [5]] });
    page.close();
  });
});

describe('folder locks', () => {
  it('holds a folder for one client at a time, lets it go when that client leaves, and only inside the roots', async () => {
    const folder = join(home, 'data');
    const lockFile = join(folder, FOLDER_LOCK_FILE);
    const [first, second] = await Promise.all([connect(), connect()]);
    await first.call('locks.acquire', [folder]);
    let secondHolds = false;
    // Not awaited here, since the lock is still held and the call cannot finish yet. The flag is
    // set at the moment it does.
    const taking = second.call<string>('locks.acquire', [folder]).then((token) => ((secondHolds = true), token));
    // Answered in order: once this is, the host has the second request in line.
    await second.call('fs.exists', [folder]);
    // The exists call was answered while the lock request was not, so the second client is really
    // waiting and not just slow.
    expect(secondHolds).toBe(false);

    // The first client never releases its lock; losing its connection is what passes the folder
    // on.
    first.close();
    const token = await taking;
    // The host runs inside the test process, so the lock file carries this very pid.
    expect(JSON.parse(readFileSync(lockFile, 'utf8'))).toMatchObject({ pid: process.pid });
    await second.call('locks.release', [token]);
    expect(existsSync(lockFile)).toBe(false);
    // The temporary folder is above the home and so outside the roots.
    await expect(second.call('locks.acquire', [tmpdir()])).rejects.toMatchObject({ kind: 'forbidden' });
    second.close();
  });
});

describe('settings', () => {
  it('pushes a change to every other client and writes the file', async () => {
    const page = await connect();
    const worker = await connect({ pageSession: page.hello.session });
    const seen: unknown[] = [];
    // Only the worker listens, so what it sees comes from the host and not from its own calls.
    worker.on('settings', (change) => seen.push(change));
    await page.call('settings.set', ['language', 'fr']);
    await page.call('settings.remove', ['language']);
    await page.call('settings.set', ['theme', 'dark']);
    await page.call('settings.flush', []);
    await until(() => seen.length === 3);
    // The changes arrive in the order they were made, and a removal is a key without a value.
    expect(seen).toEqual([{ key: 'language', value: 'fr' }, { key: 'language' }, { key: 'theme', value: 'dark' }]);
    const again = await connect();
    // A client that connects later gets the current settings in its greeting. Language was set and
    // then removed, so only theme is left.
    expect(again.hello.settings).toEqual({ theme: 'dark' });
    [page, worker, again].forEach((client) => client.close());
  });
});

describe('media', () => {
  const get = (path: string, headers: Record<string, string> = {}) => fetch(`http://127.0.0.1:${host.port}${path}`, { headers });

  it('serves files and zip entries with ranges, and refuses what it must', async () => {
    mkdirSync(join(home, 'data'), { recursive: true });
    writeFileSync(join(home, 'data', 'a.txt'), 'hello world');
    await writeZip(join(home, 'data', 'p.zip'), [{ name: 'audio/a.wav', content: wavTone(100) }, { name: 'x.txt', content: 'zip text' }]);
    const k = `k=${host.secret}`;
    const file = encodeURIComponent(join(home, 'data', 'a.txt'));

    // The file has 11 bytes, numbered 0 to 10. From byte 6 on that leaves 'world'.
    const ranged = await get(`/media/file?path=${file}&${k}`, { Range: 'bytes=6-' });
    expect([ranged.status, ranged.headers.get('content-range'), await ranged.text()]).toEqual([206, 'bytes 6-10/11', 'world']);
    // Both ends of a range are included, so 0-2 is three bytes of the unpacked text, 'zip'.
    const entry = await get(`/media/zip?zip=${encodeURIComponent(join(home, 'data', 'p.zip'))}&entry=x.txt&${k}`, { Range: 'bytes=0-2' });
    expect([entry.status, await entry.text()]).toEqual([206, 'zip']);
    const wav = await get(`/media/zip?zip=${encodeURIComponent(join(home, 'data', 'p.zip'))}&entry=audio/a.wav&${k}`);
    expect([wav.status, wav.headers.get('content-type')]).toEqual([200, 'audio/wav']);

    const statuses = await Promise.all([
      get(`/media/file?path=${file}`),
      get(`/media/file?path=${encodeURIComponent('/etc/passwd')}&${k}`),
      get(`/media/file?path=${encodeURIComponent(join(home, 'data', '..', '..', 'etc', 'passwd'))}&${k}`),
      get(`/media/file?path=${encodeURIComponent(join(home, 'data', 'missing.txt'))}&${k}`),
      get(`/media/file?path=${file}&${k}`, { Range: 'bytes=50-' }),
    ]).then((responses) => responses.map((response) => response.status));
    // fetch cannot set Host, so the rebinding case goes through node:http.
    const rebound = await new Promise<number>((resolve, reject) => {
      // Asks for the app page, which needs no secret, so the 403 can only be due to the foreign
      // host name.
      request({ host: '127.0.0.1', port: host.port, path: '/', headers: { Host: `evil.example:${host.port}` } }, (response) => resolve(response.statusCode ?? 0))
        .on('error', reject)
        .end();
    });
    statuses.push(rebound);
    // In order: no secret, a path outside, a path that climbs out, a missing file inside, a range
    // starting past the 11 bytes, and the foreign host name.
    expect(statuses).toEqual([403, 403, 403, 404, 416, 403]);
  });

  it('serves a resized thumbnail and keeps it in the cache folder', async () => {
    mkdirSync(join(home, 'data'), { recursive: true });
    await sharp({ create: { width: 400, height: 200, channels: 3, background: '#336699' } }).png().toFile(join(home, 'data', 'big.png'));
    const response = await get(`/media/thumb?path=${encodeURIComponent(join(home, 'data', 'big.png'))}&w=100&k=${host.secret}`);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/webp']);
    const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    // The picture of 400 by 200 shrinks to a quarter for w=100, and the height follows to 50.
    expect([width, height]).toEqual([100, 50]);
    // The home is new for this test, so the single file is the thumbnail just made.
    expect(readdirSync(join(home, 'cache', 'thumbs'))).toHaveLength(1);
  });

  it('serves the app without a secret', async () => {
    // dist holds no such file. A path inside the app gets index.html, so that a screen can be
    // opened or reloaded by its address.
    const response = await get('/some/screen');
    expect([response.status, await response.text()]).toEqual([200, '<h1>Talvo</h1>']);
  });
});

describe('talvo serve', () => {
  it('says so and exits non-zero when the port is taken', async () => {
    const bin = fileURLToPath(new URL('../../bin/talvo.mjs', import.meta.url));
    // The command runs as a process of its own on the port that the host from beforeEach already
    // holds.
    const child = spawn(process.execPath, [bin, 'serve', '--port', String(host.port), '--no-open', '--home', home], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(`Port ${host.port} is already in use`);
  });
});
