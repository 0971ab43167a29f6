/*
 * Exercises the functions that change the remote sources list on a settings store created anew for
 * each test, and judges them by reading the stored list back. In the first group, fetches are
 * plain functions passed as arguments, so no network is involved. The second group sends real
 * requests to a local HTTP server and checks how an answer that is no catalogue is reported.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../../platform/node/testing/testHome.ts';
import { createAppHttpClient } from '../httpClient.ts';
import { initSettings } from '../../shell/settings.ts';
import { readRemoteSources, writeRemoteSources } from '../remoteSources.ts';
import {
  addRemoteSource,
  addSourceFromAddress,
  catalogueBranding,
  editedValues,
  jsonFetcher,
  isProposedSourceAdded,
  proposedSource,
  removeRemoteSource,
  updateRemoteSource,
} from './remoteSourcesActions.ts';

let testHome: TestHome;
let platform: NodePlatform;

beforeEach(async () => {
  testHome = await createTestHome('sources');
  ({ platform } = testHome);
  // The list functions take no settings argument, so the new home's settings must be installed
  // before a test body runs; the tests that expect an empty list depend on it.
  initSettings(platform.settings);
});

afterEach(async () => {
  await testHome.dispose();
});

/**
 * The image is given in both places but the attribution only in the banner, which shows that the
 * top wins and that each field falls back on its own.
 */
const catalogue = { banner: { image: 'https://img/b.png', attribution: '<a href="https://x">x</a>' }, image: 'https://img/top.png', data: [] };

describe('remote sources', () => {
  it.each([
    [catalogue, { image: 'https://img/top.png', attribution: '<a href="https://x">x</a>' }],
    [{ banner: { image: 'https://img/b.png' } }, { image: 'https://img/b.png' }],
    [{ data: [] }, {}],
    ['not an object', {}],
  ])('takes the image and attribution at the top or in the banner: %j', (answer, expected) => {
    expect(catalogueBranding(answer)).toEqual(expected);
  });

  it('adds a source with its catalogue branding, twice for the same address, and removes the first of them', async () => {
    await addSourceFromAddress('Store', 'https://s/store.json', async () => catalogue);
    // Adding does not look for an existing address. The empty catalogue leaves this entry without
    // image and attribution, which tells the two apart below.
    await addSourceFromAddress('Store again', 'https://s/store.json', async () => ({}));
    expect(readRemoteSources().map((source) => source.name)).toEqual(['Store', 'Store again']);
    // Only the first match is spliced out, so the later entry with the same address stays.
    removeRemoteSource('https://s/store.json');
    expect(readRemoteSources()).toEqual([{ name: 'Store again', url: 'https://s/store.json' }]);
  });

  it.each([
    ['', 'https://s/store.json'],
    ['Name', ''],
  ])('refuses an empty name or address (%j, %j) and adds nothing', async (name, url) => {
    // The check comes before the fetch, so the catalogue offered here is never asked for.
    await expect(addSourceFromAddress(name, url, async () => catalogue)).rejects.toThrow('Missing name or url');
    expect(readRemoteSources()).toEqual([]);
  });

  it('adds nothing when the catalogue cannot be fetched', async () => {
    // The fetch is awaited before the list is written, so its rejection reaches the caller with
    // the setting untouched.
    await expect(addSourceFromAddress('Store', 'https://s/store.json', async () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(readRemoteSources()).toEqual([]);
  });

  it('renaming keeps the branding of a web page and refreshes that of a JSON catalogue', async () => {
    writeRemoteSources([
      { name: 'Page', url: 'https://s/page', image: 'old.png', attribution: 'old' },
      { name: 'Json', url: 'https://s/a.json', image: 'old.png', attribution: 'old' },
    ]);
    // This address does not count as a JSON source, so only name and url come back, nothing is
    // fetched, and the merge keeps the old image and attribution.
    updateRemoteSource('https://s/page', await editedValues('Page 2', 'https://s/page', async () => catalogue));
    // A catalogue without branding yields image and attribution as keys holding undefined. Spread
    // over the stored source they replace the old values; if the keys were left out, "old.png"
    // would survive.
    updateRemoteSource('https://s/a.json', await editedValues('Json 2', 'https://s/a.json', async () => ({ data: [] })));
    expect(readRemoteSources()).toEqual([
      { name: 'Page 2', url: 'https://s/page', image: 'old.png', attribution: 'old' },
      { name: 'Json 2', url: 'https://s/a.json' },
    ]);
  });

  it('leaves the list alone when the edited source is gone', () => {
    writeRemoteSources([{ name: 'A', url: 'https://a' }]);
    updateRemoteSource('https://gone', { name: 'B' });
    expect(readRemoteSources()).toEqual([{ name: 'A', url: 'https://a' }]);
  });

  it('adding the proposed source marks it added; removing it brings it back', () => {
    expect(isProposedSourceAdded()).toBe(false);
    addRemoteSource();
    expect(isProposedSourceAdded()).toBe(true);
    // Being added is judged by the address alone, so removing by that address is enough to flip
    // the result.
    removeRemoteSource(proposedSource().url);
    expect(isProposedSourceAdded()).toBe(false);
  });
});

describe('a source address whose answer is not a catalogue', () => {
  // Maps a path to its content type and body. Each body makes JSON.parse throw, and each leads to
  // a different reason: a blank body is tested first, then signs of HTML, and what remains counts
  // as unreadable JSON.
  const answers: Record<string, [string, string]> = {
    '/page': ['text/html', '<!doctype html><html><body><h1>Welcome</h1></body></html>'],
    '/empty': ['application/json', ''],
    '/broken.json': ['application/json', '{"data": ['],
  };
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const [type, body] = answers[request.url ?? ''] ?? ['text/plain', 'none'];
      // The status is 200 for every path, so only the body can be at fault.
      response.writeHead(200, { 'content-type': type }).end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // origin must therefore be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['/page', 'it is a web page, not a JSON catalogue'],
    ['/empty', 'the answer was empty'],
    ['/broken.json', 'its JSON cannot be read'],
  ])('%s: names the address and what was wrong, and adds nothing', async (path, reason) => {
    const url = `${origin}${path}`;
    // The client is built inside the test because the platform is replaced before each one and
    // does not exist yet when beforeAll runs.
    await expect(addSourceFromAddress('Store', url, jsonFetcher(createAppHttpClient(platform.http)))).rejects.toThrow(`The address ${url} did not answer with a catalogue: ${reason}`);
    expect(readRemoteSources()).toEqual([]);
  });
});
