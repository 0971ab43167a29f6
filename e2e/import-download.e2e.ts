// The typical road in the real browser: the page asks a catalogue server (a
// local one the test starts) for its list through the network service, the
// host downloads the pack's zip with progress, and the import service has the
// Web Worker import it and waits for the job.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { makeLuniiPack, zipFolder } from '../scripts/fixtures/index.ts';
import { bundleForPage } from './importBundle.ts';
import { startHost, type StartedHost } from './support/host.ts';

/**
 * Name of the page global that carries the bundled modules.
 */
const GLOBAL = 'talvoDownloadUnderTest';
/**
 * Module paths below src/ with the names taken from each. A name used on `app` inside the page
 * callback must be listed here, since the types there would not reveal that it was left out of the
 * bundle.
 */
const MODULES = {
  'app/engine/index.ts': ['setPackModelContext'],
  'app/library/DocumentsService.ts': ['DocumentsService'],
  'app/library/ImportService.ts': ['ImportService'],
  'app/remote/NetworkService.ts': ['NetworkService'],
  'app/remote/connectivity.ts': ['createConnectivity'],
  'app/remote/httpClient.ts': ['createAppHttpClient'],
  'app/shell/settings.ts': ['initSettings'],
};

let bundle: string;
let host: StartedHost;
let catalogue: Server;
/**
 * Filled by the catalogue server and emptied for each test.
 */
let userAgents: string[];

test.beforeAll(async () => {
  bundle = await bundleForPage(GLOBAL, MODULES);
});

test.beforeEach(async () => {
  host = await startHost();
  await makeLuniiPack(join(host.home, 'sources', 'remote'), { title: 'From the catalogue' });
  // The zip is read into memory once, so the server can state its exact length and send it in one
  // go.
  const zip = readFileSync(await zipFolder(join(host.home, 'sources', 'remote'), join(host.home, 'remote.zip')));
  userAgents = [];
  catalogue = createServer((request, response) => {
    userAgents.push(request.headers['user-agent'] ?? '');
    // Compared by prefix because the page adds a query, giving /catalogue.json?lang=en; the pack's
    // address comes without one and is compared whole.
    if (request.url?.startsWith('/catalogue.json')) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify([{ title: 'From the catalogue', download: '/pack.zip', age: 4 }]));
    } else if (request.url === '/pack.zip') {
      response.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(zip.length) }).end(zip);
    } else response.writeHead(404, { 'Content-Type': 'text/html' }).end('<title>Not Found</title>');
  });
  // Port 0 makes the system pick a free port, which the test reads from the server's address.
  await new Promise<void>((resolve) => catalogue.listen(0, '127.0.0.1', resolve));
});

test.afterEach(async () => {
  // Closing a server waits for its open connections, so kept-alive ones are cut first.
  catalogue.closeAllConnections();
  await new Promise((resolve) => catalogue.close(resolve));
  await host.stop();
});

test('a catalogue listed, a pack downloaded with progress and imported by the worker', async ({ page }) => {
  const base = `http://127.0.0.1:${(catalogue.address() as AddressInfo).port}`;
  await page.goto(host.url);
  // The callback below reads the platform as if it were certainly there, so the app must have set
  // it first.
  await page.waitForFunction(() => window.talvoPlatform !== undefined);
  await page.addScriptTag({ content: bundle });

  const seen = await page.evaluate(
    async ({ globalName, base }) => {
      // Declared inside the callback, where it is erased before the function is sent to the page.
      type Modules = typeof import('../src/app/library/DocumentsService.ts') &
        typeof import('../src/app/library/ImportService.ts') &
        typeof import('../src/app/remote/NetworkService.ts') &
        typeof import('../src/app/remote/connectivity.ts') &
        typeof import('../src/app/remote/httpClient.ts') &
        typeof import('../src/app/engine/index.ts') &
        typeof import('../src/app/shell/settings.ts');
      const app = (globalThis as unknown as Record<string, Modules>)[globalName];
      const platform = window.talvoPlatform!;
      app.initSettings(platform.settings);
      const documents = new app.DocumentsService(platform);
      app.setPackModelContext({ platform, documents });
      await documents.start();
      const http = app.createAppHttpClient(platform.http);
      const network = new app.NetworkService(http, app.createConnectivity(platform.http, window));
      await network.start();

      // The list has one entry, taken out by destructuring; its title, download path and age are
      // used further down.
      const [entry] = await network.request<{ title: string; download: string; age: number }[]>({ url: `${base}/catalogue.json`, queryParams: { lang: 'en' } });
      // The 404 is expected, so it is caught and copied into a plain object, which keeps
      // statusCode when the result crosses from the page to Node.
      const missing = await network.request({ url: `${base}/nothing` }).catch((error: { name: string; statusCode: number; message: string }) => ({ name: error.name, statusCode: error.statusCode, message: error.message }));
      const destination = `${platform.fs.knownFolders().temp}/download.zip`;
      const progress: number[] = [];
      // The catalogue gives the path relative to the server, so base plus /pack.zip is fetched.
      // Each progress report adds the bytes received so far.
      await http.download({ url: base + entry.download, destination }, ({ received }) => progress.push(received));

      const shown: string[] = [];
      const service = new app.ImportService({
        worker: platform.worker,
        documentsService: documents,
        ui: { showError: (error) => shown.push((error as Error).message), showSnackMessage: () => {}, hideSnackMessage: () => {} },
      });
      service.start();
      // The title and age come from the catalogue entry and travel with the file: the age of 4
      // checked on the imported pack is the one the server listed.
      await service.importContentFromFiles([{ filePath: destination, extraData: { title: entry.title, age: entry.age } }], undefined, true);
      const packs = await documents.packRepository.findPacks('');
      // The service is stopped before the network and the documents it was built on.
      await service.stop();
      network.stop();
      documents.stop();
      // Only plain fields are returned, as pack objects could not be handed to Node whole.
      return { missing, progress, shown, packs: packs.map((pack) => ({ title: pack.title, age: pack.age })) };
    },
    { globalName: GLOBAL, base },
  );

  // The test server answers unknown paths with status 404 and an HTML page; the client must turn
  // that into this error.
  expect(seen.missing).toEqual({ name: 'HTTPError', statusCode: 404, message: 'Not Found' });
  // The last report is enough to show that bytes were counted.
  expect(seen.progress.at(-1)).toBeGreaterThan(0);
  expect(seen.shown).toEqual([]);
  expect(seen.packs).toEqual([{ title: 'From the catalogue', age: 4 }]);
  // A set folds the requests into their distinct values, so one differing header among them would
  // fail the comparison, and so would no request at all.
  expect(new Set(userAgents)).toEqual(new Set(['Talvo/0.1.0 (interactive audio story player)']));
});
