// The library's repositories running in the page, over the bridge, against
// the host's real SQLite file: what the page writes is read back from the
// file on disk, and what is on disk is read by the page.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startHost, type StartedHost } from './support/host.ts';

/**
 * The parent of this `e2e` folder: `src` paths are joined to it and Vite takes it as its root.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Written unquoted as a property key into the generated entry, so it has to stay a valid
 * identifier.
 */
const LIBRARY_GLOBAL = 'talvoLibraryUnderTest';

/** The library modules bundled for the page, exposed on one global. */
async function libraryBundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-library-bundle-'));
  try {
    const entry = join(dir, 'entry.ts');
    // Quotes and escapes the absolute path, so one with backslashes or quotes still makes a valid
    // import string.
    const source = (path: string) => JSON.stringify(join(ROOT, 'src', path));
    writeFileSync(
      entry,
      [
        `import { setPackModelContext } from ${source('app/engine/index.ts')};`,
        `import { DocumentsService } from ${source('app/library/DocumentsService.ts')};`,
        `import { initSettings } from ${source('app/shell/settings.ts')};`,
        `import { sql } from ${source('app/library/sqlQuery.ts')};`,
        `Object.assign(globalThis, { ${LIBRARY_GLOBAL}: { DocumentsService, setPackModelContext, initSettings, sql } });`,
      ].join('\n'),
    );
    // `write: false` hands the code back in memory, which lets the temporary folder go right
    // after. The `iife` format is needed because the page runs the text as a classic script, where
    // import and export statements would not parse.
    const output = await build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: 'talvoLibraryBundle', fileName: 'library' },
      },
    });
    // Vite returns one result or an array of them, and its type also allows a watcher, which has
    // no `output`.
    const results = Array.isArray(output) ? output : [output];
    for (const result of results) {
      if ('output' in result) {
        const chunk = result.output.find((item) => item.type === 'chunk');
        if (chunk && chunk.type === 'chunk') return chunk.code;
      }
    }
    throw new Error('The library bundle was not built');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let bundle: string;
let host: StartedHost;

test.beforeAll(async () => {
  bundle = await libraryBundle();
});

test.beforeEach(async () => {
  // The exact row lists expected below hold only for a library that starts empty, so the tests do
  // not share a host.
  host = await startHost();
});

test.afterEach(async () => {
  await host.stop();
});

async function openLibraryPage(page: Page): Promise<void> {
  await page.goto(host.url);
  // Both tests use `window.talvoPlatform` without checking it. The script goes in after the
  // navigation, which would discard its global.
  await page.waitForFunction(() => window.talvoPlatform !== undefined);
  await page.addScriptTag({ content: bundle });
}

test('the page stores and finds packs and folders whose names hold quotes, percent signs and underscores', async ({ page }) => {
  await openLibraryPage(page);
  // The callback is sent to the browser as text: it cannot see this module's constants, so the
  // global's name travels as an argument. The `typeof import` types are erased beforehand.
  const seen = await page.evaluate(async (globalName) => {
    type Library = typeof import('../src/app/library/DocumentsService.ts') &
      typeof import('../src/app/engine/index.ts') &
      typeof import('../src/app/shell/settings.ts') &
      typeof import('../src/app/library/sqlQuery.ts');
    const library = (globalThis as unknown as Record<string, Library>)[globalName];
    const platform = window.talvoPlatform!;
    library.initSettings(platform.settings);
    const service = new library.DocumentsService(platform);
    library.setPackModelContext({ platform, documents: service });
    const events: string[] = [];
    // Subscribed before `start()`, or the `started` event would be missed.
    for (const name of ['started', 'packAdded', 'packMovedFolder', 'packUpdated'] as const) service.on(name, (event) => events.push(event.eventName));
    await service.start();

    await service.importStory("it's 100%_done", false, { title: "Grandma's 100% _best_ tales", type: 'telmi', extra: { podcast: true } });
    // The counterpart without quotes, percent signs or underscores: a search that treats those as
    // wildcards would wrongly return it too.
    await service.importStory('1700000000000', false, { title: 'Plain title', description: 'salt & pepper' });
    const pack = (await service.packRepository.findPacks('100%', undefined, true))[0];
    await pack.setFolder({ folderName: "Mum's 50%_folder" });
    await pack.save({ subtitle: 'read at night' });

    const [folder] = await service.folderRepository.findFolders();
    const inFolder = await service.packRepository.findPacks('', folder);
    // As a LIKE wildcard, `_` stands for any one character and would match "Plain title" as well;
    // taken literally it finds only the first pack, even though that pack now lies in a folder.
    const byWildcard = await service.packRepository.findPacks('_', undefined, true);
    const topOfLibrary = await service.packRepository.findPacks('', undefined, true);
    // Reduced to plain values, since model instances would not cross back to the test intact.
    const result = {
      rootDataFolder: service.rootDataFolder,
      events,
      folder: { name: folder.name, count: folder.count },
      inFolder: inFolder.map((found) => ({ id: found.id, type: found.type, podcast: found.extra?.podcast, folders: found.folders })),
      byWildcard: byWildcard.map((found) => found.id),
      topOfLibrary: topOfLibrary.map((found) => found.id),
    };
    service.stop();
    return result;
  }, LIBRARY_GLOBAL);

  expect(seen.rootDataFolder).toBe(host.home);
  // Two imports, one move, one save: `setFolder` must not raise a `packUpdated` of its own.
  expect(seen.events).toEqual(['started', 'packAdded', 'packAdded', 'packMovedFolder', 'packUpdated']);
  expect(seen.folder).toEqual({ name: "Mum's 50%_folder", count: 1 });
  expect(seen.inFolder).toEqual([{ id: "it's 100%_done", type: 'telmi', podcast: true, folders: [expect.any(Number)] }]);
  expect(seen.byWildcard).toEqual(["it's 100%_done"]);
  expect(seen.topOfLibrary).toEqual(['1700000000000']);

  // The host is still running on this file, so the test opens it read-only.
  const file = new Database(join(host.home, 'db.sqlite'), { readonly: true });
  try {
    // Ordering by id puts the digits before "it's". The ampersand is expected in its escaped form,
    // and `extra` as JSON text.
    expect(file.prepare('SELECT id, title, subtitle, description, extra FROM Pack ORDER BY id').all()).toEqual([
      { id: '1700000000000', title: 'Plain title', subtitle: null, description: 'salt &amp; pepper', extra: null },
      { id: "it's 100%_done", title: "Grandma's 100% _best_ tales", subtitle: 'read at night', description: null, extra: '{"podcast":true}' },
    ]);
    // The join has no condition, so it pairs each link with each folder: one link and one folder
    // give one row, and `linked` is 1 when the ids agree as text.
    expect(file.prepare('SELECT pack_id, folder_id = CAST(f.id AS TEXT) AS linked FROM PacksFolders JOIN Folder f').all()).toEqual([
      { pack_id: "it's 100%_done", linked: 1 },
    ]);
    // An exact count: a change that records another row in `migrations` has to raise it.
    expect(file.prepare('SELECT COUNT(*) AS n FROM migrations').get()).toEqual({ n: 6 });
  } finally {
    file.close();
  }
});

test('a row whose extra is not JSON leaves the rest of the library readable in the page', async ({ page }) => {
  await openLibraryPage(page);
  // Called twice on the same page, each time with a new service. The first call shows an empty
  // library, and once it is done the `Pack` table the insert needs exists.
  const firstStart = () =>
    page.evaluate(async (globalName) => {
      type Library = typeof import('../src/app/library/DocumentsService.ts') &
        typeof import('../src/app/engine/index.ts') &
        typeof import('../src/app/shell/settings.ts');
      const library = (globalThis as unknown as Record<string, Library>)[globalName];
      const platform = window.talvoPlatform!;
      library.initSettings(platform.settings);
      const service = new library.DocumentsService(platform);
      library.setPackModelContext({ platform, documents: service });
      await service.start();
      const packs = await service.packRepository.findPacks('');
      service.stop();
      // An empty object passes through `??` unchanged, so the `{}` expected for the damaged row
      // comes from the pack itself.
      return packs.map((pack) => ({ id: pack.id, extra: pack.extra ?? null }));
    }, LIBRARY_GLOBAL);
  expect(await firstStart()).toEqual([]);

  const file = new Database(join(host.home, 'db.sqlite'));
  // Written straight to the file, past the library: `a` holds valid JSON, `b` the same kind of
  // text cut off in the middle.
  file.prepare('INSERT INTO Pack (id, title, extra) VALUES (?, ?, ?), (?, ?, ?)').run('a', 'fine', '{"colors":["#ffffff"]}', 'b', 'broken', '{"colors":[');
  file.close();

  // Collected from here on, so warnings from the first start do not count.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  expect(await firstStart()).toEqual([
    { id: 'b', extra: {} },
    { id: 'a', extra: { colors: ['#ffffff'] } },
  ]);
  // Other warnings may appear, but the damaged row is reported exactly once.
  expect(warnings.filter((text) => text.includes('Pack b'))).toHaveLength(1);
  const check = new Database(join(host.home, 'db.sqlite'), { readonly: true });
  // Reading the pack as `{}` must not write that back: the row keeps its damaged text.
  expect(check.prepare('SELECT extra FROM Pack WHERE id = ?').get('b')).toEqual({ extra: '{"colors":[' });
  check.close();
});
