// The whole chain: a real host on a fresh home, the page in headless Chromium,
// and the platform reached from the page and from its worker.
import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { wavTone, writeZip } from '../src/platform/node/testing/fixtures.ts';
import { startHost, type StartedHost } from './support/host.ts';

/**
 * Replaced before each test. The tests read its home folder directly from Node, to prepare files
 * and to check what really reached the disk.
 */
let host: StartedHost;

test.beforeEach(async () => {
  host = await startHost();
});

test.afterEach(async () => {
  await host.stop();
});

/**
 * The frame has to be attached, not visible. The wait for talvoPlatform matters more: the tests
 * use it with a "!" and would fail on undefined if they ran before the page had set it.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(host.url);
  await expect(page.locator('#inner-frame-holder #inner-frame')).toBeAttached();
  await page.waitForFunction(() => window.talvoPlatform !== undefined);
}

test('the page reaches SQL, files, zip and audio, and its worker shares the SQL handle', async ({ page }) => {
  const scratch = join(host.home, 'tmp', 'scratch');
  mkdirSync(scratch, { recursive: true });
  // Two entries, so that the unzip further down has to report its progress as 1 and then 2.
  await writeZip(join(scratch, 'pack.zip'), [{ name: 'pack/story.json', content: '{"title":"Zipped"}' }, { name: 'pack/assets/b.txt', content: 'b' }]);
  writeFileSync(join(scratch, 'tone.wav'), wavTone(700));
  await openApp(page);

  // This function runs in the browser and can't see the variables of the test. The home folder
  // goes in as an argument, and only plain data comes back.
  const result = await page.evaluate(async ({ home }) => {
    const platform = window.talvoPlatform!;
    const handle = await platform.sql.open(`${home}/tmp/notes.sqlite`);
    await platform.sql.exec(handle, 'CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT)');
    await platform.sql.run(handle, 'INSERT INTO note (text) VALUES (?)', ['from the page']);

    const worker = platform.worker.startImportWorker();
    const answers: { type?: string; rows?: unknown[] }[] = [];
    // Waits for the next message of one type, skips the others and then stops listening. The
    // messages are kept in order of arrival: "ready" becomes answers[0] and the probe's result
    // answers[1]. Each call has to come before anything is awaited that could let its message pass
    // unheard.
    const next = (type: string) =>
      new Promise<{ rows?: unknown[] }>((resolve) => {
        const stop = worker.onMessage((message) => {
          const typed = message as { type?: string; rows?: unknown[] };
          if (typed.type !== type) return;
          stop();
          answers.push(typed);
          resolve(typed);
        });
      });
    await next('talvo:ready');
    // The worker gets the handle the page opened, not a path. The page's row took id 1, so the
    // worker's insert must return 2, and the page's own query afterwards must see both rows.
    worker.post({ type: 'talvo:probe', id: 1, handle, sql: 'INSERT INTO note (text) VALUES (?) RETURNING id', params: ['from the worker'] });
    await next('talvo:probe-result');
    const rows = await platform.sql.query(handle, 'SELECT text FROM note ORDER BY id');
    worker.terminate();

    await platform.fs.writeText(`${home}/tmp/scratch/hello.txt`, 'hello');
    // Sorted here, so the test doesn't depend on the order in which the folder is listed.
    const names = (await platform.fs.list(`${home}/tmp/scratch`)).map((entry) => entry.name).sort();
    const text = await platform.fs.readText(`${home}/tmp/scratch/hello.txt`);

    const progress: number[] = [];
    await platform.zip.unzip(`${home}/tmp/scratch/pack.zip`, `${home}/tmp/scratch/p1`, (step) => progress.push(step.entries));
    const story = await platform.fs.readText(`${home}/tmp/scratch/p1/pack/story.json`);

    const player = platform.createAudioPlayer();
    const ended = await new Promise<string>((resolve) => {
      // Both outcomes resolve the promise. A playback error thus appears as text in the comparison
      // instead of leaving the test to wait for an end that never comes.
      void player.play(`${home}/tmp/scratch/tone.wav`, { autoPlay: true, onEnded: () => resolve('ended'), onError: (e) => resolve(`error ${e.error}`) });
    });
    return { rows, workerAnswer: answers[1].rows, names, text, progress, story, ended, duration: player.duration };
  }, { home: host.home });

  expect(result.rows).toEqual([{ text: 'from the page' }, { text: 'from the worker' }]);
  expect(result.workerAnswer).toEqual([{ id: 2 }]);
  expect(result.names).toEqual(['hello.txt', 'pack.zip', 'tone.wav']);
  expect(result.text).toBe('hello');
  expect(result.progress).toEqual([1, 2]);
  expect(result.story).toBe('{"title":"Zipped"}');
  expect(result.ended).toBe('ended');
  // The duration is in milliseconds, the same unit wavTone was given.
  expect(result.duration).toBe(700);
});

test('a setting written in one tab reaches the other tab and the settings file', async ({ page, context }) => {
  await openApp(page);
  const other = await context.newPage();
  await openApp(other);
  // Not awaited here: it resolves only after the first tab has written the setting, so waiting at
  // this point would never end. Other keys are ignored, as they may change too.
  const heard = other.evaluate(
    () =>
      new Promise<[string, unknown]>((resolve) => {
        const stop = window.talvoPlatform!.settings.onExternalChange((key, value) => {
          if (key !== 'podcast_mode') return;
          stop();
          resolve([key, value]);
        });
      }),
  );
  await page.evaluate(async () => {
    window.talvoPlatform!.settings.set('podcast_mode', true);
    // The file is read further down, so the write has to be finished and not just planned.
    await window.talvoPlatform!.settings.flush();
  });
  expect(await heard).toEqual(['podcast_mode', true]);
  expect(await other.evaluate(() => window.talvoPlatform!.settings.all().podcast_mode)).toBe(true);
  // toMatchObject lets the file hold other settings as well.
  expect(JSON.parse(readFileSync(join(host.home, 'settings.json'), 'utf8'))).toMatchObject({ podcast_mode: true });
});

test('audio plays from a zip entry, seeking into it', async ({ page }) => {
  const scratch = join(host.home, 'tmp', 'scratch');
  mkdirSync(scratch, { recursive: true });
  await writeZip(join(scratch, 'sounds.zip'), [{ name: 'audio/long.wav', content: wavTone(3000) }]);
  await openApp(page);
  const result = await page.evaluate(async ({ home }) => {
    const player = window.talvoPlatform!.createAudioPlayer();
    const started = performance.now();
    // The first outcome wins, as a promise resolves only once. With a seek to 2.5 s, a position
    // below 2000 ms right after the start means that the seek was not applied, and the test ends
    // with that position instead of "ended".
    const outcome = await new Promise<string>((resolve) => {
      void player
        .play({ zipPath: `${home}/tmp/scratch/sounds.zip`, entry: 'audio/long.wav' }, { autoPlay: true, seekSeconds: 2.5, onEnded: () => resolve('ended'), onError: (e) => resolve(`error ${e.error}`) })
        .then(() => {
          if (player.position < 2000) resolve(`started at ${player.position}`);
        });
    });
    return { outcome, elapsed: performance.now() - started, duration: player.duration };
  }, { home: host.home });
  expect(result.outcome).toBe('ended');
  expect(result.duration).toBe(3000);
  // Seeking worked: far less than the whole 3 s were played.
  expect(result.elapsed).toBeLessThan(2500);
});

test('without the secret the bridge and media refuse, and paths outside the roots are refused', async ({ page }) => {
  writeFileSync(join(host.home, 'inside.txt'), 'inside');
  await openApp(page);
  const result = await page.evaluate(async ({ home }) => {
    // Turns both outcomes into a boolean. A socket that does open is closed again, so it does not
    // linger beside the page's own.
    const connects = (query: string) =>
      new Promise<boolean>((resolve) => {
        const socket = new WebSocket(`ws://${location.host}/bridge${query}`);
        socket.onopen = () => {
          socket.close();
          resolve(true);
        };
        socket.onerror = () => resolve(false);
      });
    const platform = window.talvoPlatform!;
    // Success gives a word of its own instead of an error kind, so a read that went through would
    // show up in the comparison. The write below is built the same way.
    const outside = await platform.fs.readText('/etc/hostname').then(
      () => 'read',
      (error: { kind?: string }) => error.kind,
    );
    const escaped = await platform.fs.writeText(`${home}/../escaped.txt`, 'x').then(
      () => 'written',
      (error: { kind?: string }) => error.kind,
    );
    const mediaUrl = new URL(platform.media.fileUrl(`${home}/inside.txt`));
    const withSecret = (await fetch(mediaUrl)).status;
    // The same address is fetched twice with only the secret taken out, so nothing else can
    // explain the change from 200 to 403.
    mediaUrl.searchParams.delete('k');
    const withoutSecret = (await fetch(mediaUrl)).status;
    return { bridgeWithout: await connects(''), bridgeWrong: await connects('?k=nope'), outside, escaped, withSecret, withoutSecret };
  }, { home: host.home });
  expect(result).toEqual({ bridgeWithout: false, bridgeWrong: false, outside: 'forbidden', escaped: 'forbidden', withSecret: 200, withoutSecret: 403 });
  // Looked up on the disk as well, because the answer to the page alone doesn't prove that nothing
  // was written.
  expect(existsSync(join(host.home, '..', 'escaped.txt'))).toBe(false);
});

test('a page opened without the secret says how to get in', async ({ page }) => {
  // Built from the port, since host.url already carries the secret.
  await page.goto(`http://127.0.0.1:${host.port}/`);
  await expect(page.getByRole('alert')).toContainText('open the address Talvo printed');
});

test('a refused zip writes nothing outside its destination', async ({ page }) => {
  const scratch = join(host.home, 'tmp', 'scratch');
  mkdirSync(scratch, { recursive: true });
  await writeZip(join(scratch, 'dotdot.zip'), [{ name: 'ok.txt', content: 'ok' }, { name: '../../evil.txt', content: 'bad' }]);
  // Here no name contains "..": the first entry is a symbolic link to /etc, and the second would
  // be written through it.
  await writeZip(join(scratch, 'link.zip'), [{ name: 'link', content: '/etc', symlink: true }, { name: 'link/evil.txt', content: 'bad' }]);
  await openApp(page);
  const kinds = await page.evaluate(async ({ home }) => {
    const platform = window.talvoPlatform!;
    const attempt = (zip: string) =>
      platform.zip.unzip(`${home}/tmp/scratch/${zip}`, `${home}/tmp/scratch/out/${zip}`).then(
        () => 'extracted',
        (error: { kind?: string }) => error.kind,
      );
    return [await attempt('dotdot.zip'), await attempt('link.zip')];
  }, { home: host.home });
  expect(kinds).toEqual(['unsafe_zip', 'unsafe_zip']);
  // The first archive begins with a harmless ok.txt, and not even that may be there: a refused zip
  // leaves no destination folder behind, rather than one unpacked halfway.
  expect(existsSync(join(scratch, 'out'))).toBe(false);
  expect(existsSync(join(host.home, 'evil.txt'))).toBe(false);
});

test('the page database closes when the page goes away', async ({ page, context }) => {
  await openApp(page);
  // The handle is never closed by the page. That is the point: only the page's going away is left
  // to close it.
  await page.evaluate(async ({ home }) => {
    const platform = window.talvoPlatform!;
    const handle = await platform.sql.open(`${home}/db.sqlite`);
    await platform.sql.exec(handle, 'CREATE TABLE t (v)');
  }, { home: host.home });
  // An open WAL database keeps its -wal file; closing the last connection removes it.
  expect(existsSync(join(host.home, 'db.sqlite-wal'))).toBe(true);
  await page.close();
  // Polled, as the host may close the database a moment after the page has gone. The check before
  // the closing is needed too: had the file never existed, this one would pass at once and prove
  // nothing.
  await expect.poll(() => existsSync(join(host.home, 'db.sqlite-wal')), { timeout: 10_000 }).toBe(false);
  await context.close();
});
