/*
 * Runs the remote list model against a local catalogue server, through the real network service,
 * HTTP client and settings. The server, settings and network are set up once and shared by the
 * tests, while the error list starts empty for each. A test writes its sources to the settings,
 * lets a model read them, then refreshes or switches source and checks the entries, flags and
 * reported errors. One test holds back an answer to fix the order in which two loads finish.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogueServer, type CatalogueServer } from '../../../e2e/support/remote/catalogueServer.ts';
import { NodeHttp } from '../../platform/node/http.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import { initSettings } from '../shell/settings.ts';
import { createConnectivity } from './connectivity.ts';
import { HttpClient } from './httpClient.ts';
import { NetworkService } from './NetworkService.ts';
import { RemoteListModel } from './remoteListModel.svelte.ts';
import { writeRemoteSources } from './remoteSources.ts';

let testHome: TestHome;
let server: CatalogueServer;
let network: NetworkService;
let errors: unknown[];

/**
 * The mixed case lets a lower-case search prove itself, the second entry has no description, and
 * the plain string must be dropped, which leaves two entries.
 */
const ENTRIES = [
  { title: 'The Wolf', description: 'In the FOREST', download: 'https://a/wolf.zip' },
  { title: 'The fox', download: 'https://a/fox.zip' },
  'not an entry',
];

beforeAll(async () => {
  testHome = await createTestHome('remote-list');
  // The settings must be ready before a test writes its sources.
  initSettings(testHome.platform.settings);
  server = await startCatalogueServer({ '/store.json': { data: ENTRIES }, '/empty.json': { data: [] }, '/nodata.json': { items: [] }, '/text.json': 'plain text' });
  const http = new NodeHttp({ cacheFolder: join(testHome.dir, 'cache'), checkPath: (path) => path });
  network = new NetworkService(new HttpClient(http), createConnectivity(http));
});

afterAll(async () => {
  await server.close();
  await testHome.dispose();
});

beforeEach(() => {
  errors = [];
});

function model(urls: string[]): RemoteListModel {
  // Written before the model reads them, since it takes its sources from the setting. Reading
  // makes the first one current but loads nothing.
  writeRemoteSources(urls.map((url, index) => ({ name: `Source ${index}`, url })));
  const list = new RemoteListModel({ request: (options) => network.request(options), showError: (error) => errors.push(error) });
  list.readSources();
  return list;
}

describe('remote list', () => {
  it('loads the catalogue once, then filters by title or description without loading again', async () => {
    const list = model([server.url('/store.json')]);
    await list.refresh(true);
    expect(list.filtered.map((entry) => entry.pack.title)).toEqual(['The Wolf', 'The fox']);
    // The server is shared, so its hits are compared with this count and not with a fixed number.
    const hits = server.hits.length;
    await list.refresh(false, 'forest');
    expect(list.filtered.map((entry) => entry.pack.title)).toEqual(['The Wolf']);
    await list.refresh(false, 'nothing');
    expect(list.filtered).toEqual([]);
    // The empty panel depends on the loaded entries, not on the filtered ones, so a search without
    // hits leaves it hidden.
    expect(list.showEmptyPanel).toBe(false);
    expect(server.hits.length).toBe(hits);
    expect(errors).toEqual([]);
  });

  it.each([
    ['/nodata.json', 'The remote source does not seem to be in the right format'],
    ['/text.json', 'The remote source does not seem to be in the right format'],
  ])('a catalogue %s without data shows the error; the entries of another source never show under its name', async (path, message) => {
    const list = model([server.url('/store.json'), server.url(path)]);
    await list.refresh(true);
    // The change of address clears the first catalogue's entries before the new request, so the
    // failure leaves the list empty.
    await list.selectSource(list.sources[1]);
    expect(errors.map((error) => (error as Error).message)).toEqual([message]);
    expect(list.filtered).toEqual([]);
    expect(list.loading).toBe(false);
  });

  it('a failed refresh of the current catalogue keeps its entries', async () => {
    // A path of its own, because its answer is changed halfway and the other tests share the
    // server.
    server.set('/again.json', { data: ENTRIES });
    const list = model([server.url('/again.json')]);
    await list.refresh(true);
    server.set('/again.json', 'plain text');
    // The source stays the same, so nothing is cleared, and entries are replaced only once the
    // answer has proved to hold a list.
    await list.refresh(true);
    expect(errors).toHaveLength(1);
    expect(list.filtered).toHaveLength(2);
  });

  it('after an empty catalogue, a web source is not covered by its panel', async () => {
    const list = model([server.url('/empty.json'), 'https://a/page']);
    await list.refresh(true);
    expect(list.showEmptyPanel).toBe(true);
    // Switching resets the no-pack flag, and the refresh then stops at a web source before any
    // request.
    await list.selectSource(list.sources[1]);
    expect(list.isWebSource).toBe(true);
    expect(list.showEmptyPanel).toBe(false);
  });

  it('a source chosen while another loads shows its own entries, and the late answer is dropped', async () => {
    // The promise runs its function at once, so release is already the real resolver when the test
    // calls it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    writeRemoteSources([
      { name: 'Slow', url: server.url('/store.json') },
      { name: 'Empty', url: server.url('/empty.json') },
    ]);
    const list = new RemoteListModel({
      request: async (options) => {
        if (options.url.endsWith('/store.json')) await held;
        return network.request(options);
      },
      showError: (error) => errors.push(error),
    });
    list.readSources();
    // Not awaited: refresh runs up to its request straight away, which is why loading is true on
    // the next line.
    const slow = list.refresh(true);
    expect(list.loading).toBe(true);
    // Reading the sources and the slow refresh bring the load counter to 2; switching and the
    // second refresh bring it to 4. The slow answer still carries 2 and is dropped.
    await list.selectSource(list.sources[1]);
    expect(list.current?.name).toBe('Empty');
    expect(list.noPack).toBe(true);
    release();
    // Waits for the late answer to be handled, so the checks below would catch it overwriting the
    // empty catalogue.
    await slow;
    expect(list.filtered).toEqual([]);
    expect(list.noPack).toBe(true);
    expect(list.loading).toBe(false);
  });

  it('an empty catalogue sets the no-pack flag', async () => {
    const list = model([server.url('/empty.json')]);
    await list.refresh(true);
    expect(list.noPack).toBe(true);
    expect(list.showEmptyPanel).toBe(true);
  });

  // The ending is compared exactly, so upper case or a query after ".json" makes the address a web
  // page.
  it.each(['https://a/STORE.JSON', 'https://a/store.json?x=1', 'https://a/page'])('%s counts as a web page and loads nothing', async (url) => {
    const list = model([url]);
    await list.refresh(true);
    expect(list.isWebSource).toBe(true);
    expect(errors).toEqual([]);
  });

  it('reading the sources again makes the new first one current', () => {
    const list = model(['https://a/one.json', 'https://a/two.json']);
    writeRemoteSources([{ name: 'Two', url: 'https://a/two.json' }]);
    list.readSources();
    expect(list.current?.name).toBe('Two');
  });
});
