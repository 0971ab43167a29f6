// The import in the real browser: the app's start-up scan imports what lies in
// the data folder, and an import service in the page has the Web Worker (which
// shares the page's database handle through the host) import a picked zip.
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeLuniiPack, makeTelmiPack, zipFolder } from '../scripts/fixtures/index.ts';
import { bundleForPage } from './importBundle.ts';
import { startHost, type StartedHost } from './support/host.ts';

/**
 * Name of the page global that holds the modules listed below.
 */
const GLOBAL = 'talvoImportUnderTest';
/**
 * Only these names reach the page, so anything the callback takes from `app` has to be here.
 */
const MODULES = {
  'app/engine/index.ts': ['setPackModelContext'],
  'app/library/DocumentsService.ts': ['DocumentsService'],
  'app/library/ImportService.ts': ['ImportService'],
  'app/shell/settings.ts': ['initSettings'],
};

let bundle: string;
let host: StartedHost;

test.beforeAll(async () => {
  bundle = await bundleForPage(GLOBAL, MODULES);
});

test.beforeEach(async () => {
  host = await startHost();
});

test.afterEach(async () => {
  await host.stop();
});

/** Rows of the library file, once `count` are there. */
async function packRows(count: number): Promise<{ id: string; title: string; type: string; extra: string | null }[]> {
  // Kept outside the poll, which only compares the number of rows; the rows of the last read are
  // what the function returns.
  let rows: { id: string; title: string; type: string; extra: string | null }[] = [];
  await expect
    .poll(
      () => {
        const path = join(host.home, 'db.sqlite');
        // No file yet counts as zero rows, so polling goes on while the host is starting.
        if (!existsSync(path)) return 0;
        const file = new Database(path, { readonly: true });
        try {
          rows = file.prepare('SELECT id, title, type, extra FROM Pack ORDER BY title').all() as typeof rows;
        } catch {
          // A query that fails, for instance before the table exists, also counts as zero and is
          // tried again.
          rows = [];
        } finally {
          file.close();
        }
        return rows.length;
      },
      { timeout: 20_000 },
    )
    .toBe(count);
  return rows;
}

test('the start-up scan imports the data folder, and a picked zip is imported by the Web Worker', async ({ page }) => {
  const data = join(host.home, 'data');
  // The folder is filled before the page is opened, because opening it is what sets off the scan.
  await makeTelmiPack(join(data, "Grandma's pack"), { title: 'Found in the folder' });
  // Built outside the data folder, so that only its zip lies where the scan looks.
  await makeLuniiPack(join(host.home, 'sources', 'dropped'), { title: 'Dropped zip' });
  await zipFolder(join(host.home, 'sources', 'dropped'), join(data, 'dropped.zip'));
  mkdirSync(join(host.home, 'uploads'), { recursive: true });
  await makeLuniiPack(join(host.home, 'sources', 'picked'), { title: 'Picked zip' });
  // This zip lies outside the data folder too, so the scan leaves it to the service. Its content
  // is wrapped in a folder named Pack, which the last check finds again in the row's subPaths.
  const picked = await zipFolder(join(host.home, 'sources', 'picked'), join(host.home, 'uploads', 'picked.zip'), { wrapFolder: 'Pack' });

  await page.goto(host.url);
  await page.waitForFunction(() => window.talvoPlatform !== undefined);
  const scanned = await packRows(2);
  // An id may be the folder's own name or 13 digits, so only its form is checked. The rows come
  // sorted by title, which puts "Dropped zip" first.
  expect(scanned.map((row) => [row.id === "Grandma's pack" || /^\d{13}$/.test(row.id), row.title, row.type])).toEqual([
    [true, 'Dropped zip', 'studio'],
    [true, 'Found in the folder', 'telmi'],
  ]);
  // the scan holds the folder's lock file until it has ended
  await expect.poll(() => readdirSync(data).sort()).toEqual(['.talvo-data-folder', "Grandma's pack", scanned[0].id].sort());

  // Added once the scan is over, so the packs it found cannot show up among the events recorded
  // below.
  await page.addScriptTag({ content: bundle });
  const seen = await page.evaluate(
    async ({ globalName, picked }) => {
      type Modules = typeof import('../src/app/library/DocumentsService.ts') &
        typeof import('../src/app/library/ImportService.ts') &
        typeof import('../src/app/engine/index.ts') &
        typeof import('../src/app/shell/settings.ts');
      const app = (globalThis as unknown as Record<string, Modules>)[globalName];
      const platform = window.talvoPlatform!;
      app.initSettings(platform.settings);
      const documents = new app.DocumentsService(platform);
      app.setPackModelContext({ platform, documents });
      await documents.start();
      const shown: string[] = [];
      const added: { title: unknown; isPack: boolean }[] = [];
      // Subscribed before the import starts, so the event is not missed. The flag records whether
      // the event's pack has a folder path that is a string.
      documents.on('packAdded', (event) => added.push({ title: event.pack.title, isPack: typeof event.pack.folderPath === 'string' }));
      const service = new app.ImportService({
        worker: platform.worker,
        documentsService: documents,
        ui: {
          // The three callbacks write to one list with different prefixes, so the checks can tell
          // errors from ordinary messages.
          showError: (error) => shown.push(`error: ${(error as Error).message}`),
          showSnackMessage: ({ text }) => shown.push(`snack: ${text}`),
          hideSnackMessage: () => shown.push('hide'),
        },
      });
      service.start();
      await service.importContentFromFiles([{ filePath: picked }], undefined, true);
      // The service is stopped before the documents it works on.
      await service.stop();
      documents.stop();
      return { shown, added };
    },
    { globalName: GLOBAL, picked },
  );

  // Only errors are looked for, since snack messages and their hiding are a normal part of an
  // import.
  expect(seen.shown.filter((text) => text.startsWith('error'))).toEqual([]);
  expect(seen.shown).toContain('snack: Importing');
  // The whole list is compared, so a second event for the same pack would fail here.
  expect(seen.added).toEqual([{ title: 'Picked zip', isPack: true }]);
  // Two packs from the scan and the picked one make three.
  const rows = await packRows(3);
  // The extra column holds JSON text or null, so it is parsed before it is compared; other keys in
  // it are allowed.
  expect(JSON.parse(rows.find((row) => row.title === 'Picked zip')!.extra ?? '{}')).toMatchObject({ subPaths: ['Pack'] });
});
