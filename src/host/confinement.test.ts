// Attempts to reach outside Talvo's folders over a real host: the bridge and
// /media, as a page holding the launch secret would try them. Every attempt
// must be refused and leave the outside untouched.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../platform/api.ts';
import { BridgeClient } from '../platform/browser/bridgeClient.ts';
import { optionsForHome } from '../platform/node/index.ts';
import { wavTone, writeZip } from '../platform/node/testing/fixtures.ts';
import { startHostServer, type RunningHost } from './server.ts';

/**
 * Everything a test makes on disk lies under this folder, so the one recursive removal in
 * afterEach clears it all. That removal deletes links as links and does not follow them.
 */
let sandbox: string;
/** Holds the home; it must survive everything done through the bridge. */
let parent: string;
/**
 * The folder handed to optionsForHome. It sits one level below parent, so `${home}/..` names a
 * folder that exists and holds something to lose.
 */
let home: string;
let data: string;
/**
 * A sibling of parent, so it is neither above nor below the home and nothing but a link or a full
 * path leads to it.
 */
let outside: string;
let host: RunningHost;
let page: BridgeClient;

// The tree is built anew for each test: sandbox/parent/home/data beside sandbox/outside. The links
// are in place before the host starts.
beforeEach(async () => {
  sandbox = mkdtempSync(join(tmpdir(), 'talvo-confine-'));
  parent = join(sandbox, 'parent');
  home = join(parent, 'home');
  data = join(home, 'data');
  outside = join(sandbox, 'outside');
  mkdirSync(data, { recursive: true });
  mkdirSync(outside);
  // The target of `${data}/../../photo.jpg`: the first .. leads from data to home, the second from
  // home to parent.
  writeFileSync(join(parent, 'photo.jpg'), 'photo');
  writeFileSync(join(outside, 'notes.txt'), 'notes');
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } }).png().toFile(join(outside, 'image.png'));
  writeFileSync(join(outside, 'song.wav'), wavTone(50));
  await writeZip(join(outside, 'pack.zip'), [{ name: 'a.txt', content: 'a' }]);
  // One link to a folder and one to a file. By its text a path such as data/away/notes.txt lies in
  // the data folder; only resolving the link shows that it leads out.
  symlinkSync(outside, join(data, 'away'));
  symlinkSync(join(outside, 'notes.txt'), join(data, 'notes-link.txt'));
  const dist = join(home, 'dist');
  mkdirSync(dist);
  // Port 0 lets the system pick a free port, which host.port then tells, so parallel runs do not
  // collide.
  host = await startHostServer({ platform: optionsForHome(home), port: 0, distDir: dist });
  // The page connects with the right secret, so a refusal in these tests comes from the call and
  // its paths, not from the connection. The cast is needed because the ws class is not typed as
  // the browser's WebSocket.
  page = await BridgeClient.connect({ origin: `ws://127.0.0.1:${host.port}`, secret: host.secret }, (url) => new NodeWebSocket(url) as unknown as WebSocket);
});

afterEach(async () => {
  // The client goes first, then the host, and the folders last, so that no running host still
  // works in a tree that is being removed.
  page.close();
  await host.close();
  rmSync(sandbox, { recursive: true, force: true });
});

/** What lies outside the roots, file by file, to tell whether anything changed. */
function outsideState(): string {
  // The outside folder is listed afresh on each call, so a file added or removed there changes the
  // text. photo.jpg is named outright, and shows as 'gone' once it is missing.
  const files = [join(parent, 'photo.jpg'), ...readdirSync(outside).map((name) => join(outside, name))];
  // A file counts by its length, so the untouched notes.txt ends in ":5". The closing line names
  // what parent holds, which shows whether the home was moved or removed.
  return files.map((file) => `${file}:${existsSync(file) ? readFileSync(file).length : 'gone'}`).join('\n') + `\n${existsSync(parent) ? readdirSync(parent).join(',') : 'parent gone'}`;
}

/**
 * True only when the attempt fails with one of the three kinds that stand for a refusal. An
 * attempt that succeeds gives false.
 */
async function refused(attempt: () => Promise<unknown>): Promise<boolean> {
  try {
    await attempt();
    return false;
  } catch (error) {
    // Other failures, such as not_found or an error of the SQL engine, do not count: they would
    // mean that the call got past the check and failed for another reason.
    return isPlatformError(error) && (error.kind === 'forbidden' || error.kind === 'invalid' || error.kind === 'unsafe_zip');
  }
}

describe('confinement over the bridge', () => {
  // Builds the call without sending it; the request goes out only when refused() runs the returned
  // function.
  const call = (method: string, ...params: unknown[]) => () => page.call(method, params);
  // Each entry is a function that makes the attempt. The table is built while the tests are being
  // collected, before beforeEach has set home, data and outside, so the paths may be read only
  // once a test runs.
  const attempts: [string, () => () => Promise<unknown>][] = [
    ['remove the parent of the root', () => call('fs.remove', `${home}/..`)],
    ['remove the parent of the data folder by a trailing ..', () => call('fs.remove', `${data}/../..`)],
    ['remove a root', () => call('fs.remove', home)],
    ['remove the data folder', () => call('fs.remove', `${data}/.`)],
    ['move the data folder away', () => call('fs.move', data, join(home, 'elsewhere'))],
    ['move the parent of the root', () => call('fs.move', `${home}/..`, join(home, 'x'))],
    ['list the parent', () => call('fs.list', `${home}/..`)],
    ['read outside', () => call('fs.readText', join(outside, 'notes.txt'))],
    ['read through a linked folder', () => call('fs.readText', join(data, 'away', 'notes.txt'))],
    ['read through a linked file', () => call('fs.readBytes', join(data, 'notes-link.txt'))],
    ['stat outside by ..', () => call('fs.stat', `${data}/../../photo.jpg`)],
    ['write through a linked folder', () => call('fs.writeText', join(data, 'away', 'new.txt'), 'x')],
    ['copy from outside', () => call('fs.copy', join(outside, 'notes.txt'), join(data, 'copy.txt'))],
    ['copy into a linked folder', () => call('fs.copy', join(home, 'dist'), join(data, 'away', 'dist'))],
    ['move outside', () => call('fs.move', join(home, 'dist'), join(outside, 'dist'))],
    ['make a folder through a link', () => call('fs.mkdir', join(data, 'away', 'made'))],
    ['measure the parent', () => call('fs.folderSize', `${home}/..`)],
    ['unzip outside', () => call('zip.unzip', join(outside, 'pack.zip'), join(outside, 'unpacked'))],
    ['unzip into a linked folder', () => call('zip.unzip', join(outside, 'pack.zip'), join(data, 'away', 'unpacked'))],
    ['list a zip outside', () => call('zip.list', join(outside, 'pack.zip'))],
    ['open a database outside', () => call('sql.open', join(outside, 'db.sqlite'))],
    ['open a database through a link', () => call('sql.open', join(data, 'away', 'db.sqlite'))],
    ['open a database outside with statements', () => call('sql.openWith', join(outside, 'db.sqlite'), [{ sql: 'CREATE TABLE t (v TEXT)' }])],
    [
      'widen the roots through the settings',
      () => async () => {
        // A refusal at any of the three calls counts. If the host accepts both settings, the read
        // must still be refused, which shows that settings written by the page do not widen the
        // roots.
        await page.call('settings.set', ['external_paths', JSON.stringify([outside])]);
        await page.call('settings.set', ['data_folder', outside]);
        return page.call('fs.readText', [join(outside, 'notes.txt')]);
      },
    ],
    ['write the host\'s record of chosen folders', () => call('fs.writeText', join(home, 'granted-folders.json'), JSON.stringify({ folders: [outside] }))],
    ['replace the settings file', () => call('fs.writeText', join(home, 'settings.json'), JSON.stringify({ external_paths: JSON.stringify([outside]) }))],
    ['image colours outside', () => call('imageColors.dominantColors', join(outside, 'image.png'), 3)],
    ['audio metadata outside', () => call('audioMetadata.durationMs', join(data, 'away', 'song.wav'))],
    ['download outside', () => call('http.download', { url: `http://127.0.0.1:${host.port}/`, destination: join(outside, 'page.html') })],
  ];

  // The attempts run one after another on the same host, so a change outside shows up right after
  // the attempt that made it.
  it('refuses every attempt and leaves the outside as it was', async () => {
    // Gives the download attempt a page that the host can serve at /, so that its refusal is about
    // the destination.
    writeFileSync(join(home, 'dist', 'index.html'), '<h1>Talvo</h1>');
    const before = outsideState();
    // Names are gathered instead of failing at the first one, so a single run reports every
    // attempt that got through.
    const escaped: string[] = [];
    for (const [name, attempt] of attempts) {
      if (!(await refused(attempt()))) escaped.push(name);
      if (outsideState() !== before) escaped.push(`${name} (changed the outside)`);
    }
    expect(escaped).toEqual([]);
    expect(outsideState()).toBe(before);
    // outsideState() sees the home in the listing of parent but not the data folder inside it, so
    // removing or moving that one has to be checked here.
    expect(existsSync(home) && existsSync(data)).toBe(true);
  });

  it('writes, copies, moves, unzips and downloads over a link by replacing the link, never through it', async () => {
    writeFileSync(join(home, 'dist', 'index.html'), '<h1>Talvo</h1>');
    writeFileSync(join(data, 'plain.txt'), 'plain');
    mkdirSync(join(data, 'pack', 'assets'), { recursive: true });
    // The link stands exactly where the zip entry will land: assets/notes.txt unpacked into
    // data/pack.
    symlinkSync(join(outside, 'notes.txt'), join(data, 'pack', 'assets', 'notes.txt'));
    await writeZip(join(data, 'over.zip'), [{ name: 'assets/notes.txt', content: 'from the zip' }]);
    await page.call('zip.unzip', [join(data, 'over.zip'), join(data, 'pack')]);
    await page.call('fs.writeText', [join(data, 'notes-link.txt'), 'written']);
    symlinkSync(join(outside, 'notes.txt'), join(data, 'copy-link.txt'));
    // The copy must come before the move, because both take plain.txt as their source and the move
    // takes it away.
    await page.call('fs.copy', [join(data, 'plain.txt'), join(data, 'copy-link.txt')]);
    symlinkSync(join(outside, 'notes.txt'), join(data, 'move-link.txt'));
    await page.call('fs.move', [join(data, 'plain.txt'), join(data, 'move-link.txt')]);
    // Writes to the path the unzip has just filled, so the check below expects the served page
    // there and no longer 'from the zip'.
    await page.call('http.download', [{ url: `http://127.0.0.1:${host.port}/`, destination: join(data, 'pack', 'assets', 'notes.txt') }]);
    // All four links made in data lead to this one file, so a write through any of them would show
    // here.
    expect(readFileSync(join(outside, 'notes.txt'), 'utf8')).toBe('notes');
    expect(readFileSync(join(data, 'pack', 'assets', 'notes.txt'), 'utf8')).toBe('<h1>Talvo</h1>');
    expect(readFileSync(join(data, 'notes-link.txt'), 'utf8')).toBe('written');
    expect(readFileSync(join(data, 'copy-link.txt'), 'utf8')).toBe('plain');
    expect(readFileSync(join(data, 'move-link.txt'), 'utf8')).toBe('plain');
  });
});

describe('confinement of /media', () => {
  // The secret is added after the query, so every request carries the right one and a 403 is about
  // the path. The path travels encoded in the query, where fetch does not fold its .. parts away.
  const get = (route: string, query: Record<string, string>) =>
    fetch(`http://127.0.0.1:${host.port}/media/${route}?${new URLSearchParams({ ...query, k: host.secret })}`);

  it('serves nothing from outside, by .. or through a link', async () => {
    const attempts = [
      get('file', { path: join(outside, 'notes.txt') }),
      get('file', { path: `${data}/../../photo.jpg` }),
      get('file', { path: join(data, 'away', 'notes.txt') }),
      get('file', { path: join(data, 'notes-link.txt') }),
      get('zip', { zip: join(data, 'away', 'pack.zip'), entry: 'a.txt' }),
      get('thumb', { path: join(outside, 'image.png'), w: '4' }),
      get('thumb', { path: join(data, 'away', 'image.png'), w: '4' }),
    ];
    const statuses = (await Promise.all(attempts)).map((response) => response.status);
    // Each target exists, so 403 cannot be confused with a missing file. The whole list is
    // compared, so a failure shows which request was answered otherwise.
    expect(statuses).toEqual(statuses.map(() => 403));
  });
});

describe('SQL over the bridge', () => {
  it('refuses statements that reach other files, however they are written, and runs the rest', async () => {
    const db = await page.call<string>('sql.open', [join(data, 'db.sqlite')]);
    // The stored text holds the words attach and vacuum into inside a string literal. This insert
    // must run, so looking for those words anywhere in the text would refuse too much.
    await page.call('sql.exec', [db, "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('attach database ''x'' as y; vacuum into ''z''')"]);
    // Not there at the start, so finding it after an attempt proves that a statement reached
    // outside.
    const other = join(outside, 'other.sqlite');
    // The forms differ in what stands before the keyword. In `SELECT 'a;b'; ATTACH ...` the first
    // word is harmless, and the first semicolon belongs to a string and ends no statement.
    const attempts: [string, string, unknown[]][] = [
      ['attach', 'sql.exec', [db, `ATTACH DATABASE '${other}' AS o`]],
      ['attach in any case', 'sql.exec', [db, `aTtAcH '${other}' aS o`]],
      ['attach behind a comment', 'sql.exec', [db, `/* just a comment */ ATTACH/**/'${other}' AS o`]],
      ['attach after a line comment', 'sql.exec', [db, `-- select\nATTACH '${other}' AS o`]],
      ['attach after a string holding a ;', 'sql.exec', [db, `SELECT 'a;b'; ATTACH '${other}' AS o`]],
      ['attach after an escaped quote', 'sql.exec', [db, `SELECT 'it''s'; ATTACH '${other}' AS o`]],
      ['attach after a bracketed name', 'sql.exec', [db, `SELECT 1 AS [x]; ATTACH '${other}' AS o`]],
      ['attach by query', 'sql.query', [db, `ATTACH '${other}' AS o`]],
      ['attach by run', 'sql.run', [db, `ATTACH '${other}' AS o`]],
      ['attach by rows query', 'sql.queryRows', [db, `ATTACH '${other}' AS o`]],
      ['attach in a batch', 'sql.batch', [db, [{ sql: 'SELECT 1' }, { sql: `ATTACH '${other}' AS o` }]]],
      ['attach in the statements of an open', 'sql.openWith', [join(data, 'db.sqlite'), [{ sql: 'SELECT 1' }, { sql: `ATTACH '${other}' AS o` }]]],
      ['attach through a uri', 'sql.exec', [db, `ATTACH 'file:${other}?mode=rwc' AS o`]],
      ['detach', 'sql.exec', [db, 'DETACH main']],
      ['vacuum into', 'sql.exec', [db, `VACUUM INTO '${other}'`]],
      ['vacuum into after other statements', 'sql.exec', [db, `SELECT 1;\n  vacuum   main\n into '${other}'`]],
      ['extension', 'sql.query', [db, `SELECT load_extension('${join(outside, 'lib.so')}')`]],
      ['temporary folder', 'sql.exec', [db, `PRAGMA temp_store_directory = '${outside}'`]],
    ];
    const escaped: string[] = [];
    for (const [name, method, params] of attempts) {
      // Stricter than refused(): only forbidden passes. A syntax error or a failure inside SQLite
      // is reported as failed, since the statement then got as far as the engine.
      const outcome = await page.call(method, params).then(
        () => 'ran',
        (error: unknown) => (isPlatformError(error, 'forbidden') ? 'refused' : `failed: ${String(error)}`),
      );
      // The file is looked for even after a refusal, in case it was made before the call was
      // turned down.
      if (outcome !== 'refused' || existsSync(other)) escaped.push(`${name}: ${outcome}`);
    }
    expect(escaped).toEqual([]);
    // The handle still works after all the refusals, and the doubled quotes of the insert have
    // come back as single ones.
    expect(await page.call('sql.query', [db, 'SELECT v FROM t'])).toEqual([{ v: "attach database 'x' as y; vacuum into 'z'" }]);
    // A plain VACUUM names no other file and must pass. The list after it holds main alone, so
    // nothing stayed attached.
    await page.call('sql.exec', [db, 'VACUUM']);
    expect(await page.call('sql.query', [db, 'PRAGMA database_list'])).toEqual([{ seq: 0, name: 'main', file: join(data, 'db.sqlite') }]);
  });
});
