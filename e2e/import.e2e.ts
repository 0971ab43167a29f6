// The import in the real browser: the page's import service starts the import
// worker as a Web Worker, which shares the page's database handle through the
// host; packs found in the data folder and picked zips land in the SQLite file.
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeLuniiPack, makeTelmiPack, zipFolder } from '../scripts/fixtures/index.ts';
import { bundleForPage } from './importBundle.ts';
import { startHost, type StartedHost } from './support/host.ts';

const GLOBAL = 'talvoImportUnderTest';
const MODULES = {
  'app/engine/index.ts': ['setDocumentsService'],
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

test('the start-up scan and a picked zip are imported by the Web Worker into the library file', async ({ page }) => {
  await makeTelmiPack(join(host.home, 'data', "Grandma's pack"), { title: 'Found in the folder' });
  mkdirSync(join(host.home, 'uploads'), { recursive: true });
  await makeLuniiPack(join(host.home, 'sources', 'picked'), { title: 'Picked zip' });
  const picked = await zipFolder(join(host.home, 'sources', 'picked'), join(host.home, 'uploads', 'picked.zip'), { wrapFolder: 'Pack' });

  await page.goto(host.url);
  await page.waitForFunction(() => window.talvoPlatform !== undefined);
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
      app.setDocumentsService(documents);
      await documents.start();
      const shown: string[] = [];
      const added: { title: unknown; isPack: boolean }[] = [];
      documents.on('packAdded', (event) => added.push({ title: event.pack.title, isPack: typeof event.pack.folderPath === 'string' }));
      const service = new app.ImportService({
        worker: platform.worker,
        documentsService: documents,
        ui: {
          showError: (error) => shown.push(`error: ${(error as Error).message}`),
          showSnackMessage: ({ text }) => shown.push(`snack: ${text}`),
          hideSnackMessage: () => shown.push('hide'),
        },
      });
      service.start();
      await service.updateContentFromDataFolder({ showSnack: false, wait: true });
      await service.importContentFromFiles([{ filePath: picked }], undefined, true);
      await service.stop();
      documents.stop();
      return { shown, added };
    },
    { globalName: GLOBAL, picked },
  );

  expect(seen.shown.filter((text) => text.startsWith("error"))).toEqual([]);
  expect(seen.added).toEqual([
    { title: 'Found in the folder', isPack: true },
    { title: 'Picked zip', isPack: true },
  ]);
  expect(seen.shown.filter((text) => text.startsWith('error'))).toEqual([]);
  expect(seen.shown).toContain('snack: Importing');

  const file = new Database(join(host.home, 'db.sqlite'), { readonly: true });
  try {
    const rows = file.prepare('SELECT id, title, type, extra FROM Pack ORDER BY title').all() as { id: string; title: string; type: string; extra: string }[];
    expect(rows.map((row) => [row.title, row.type])).toEqual([
      ['Found in the folder', 'telmi'],
      ['Picked zip', 'studio'],
    ]);
    expect(rows[0].id).toBe("Grandma's pack");
    expect(JSON.parse(rows[1].extra)).toMatchObject({ subPaths: ['Pack'] });
  } finally {
    file.close();
  }
});
