// The remote catalogue end to end: JSON catalogues listed and searched, the
// catalogue site read in its web view, the external download web view, and
// the download with its progress and cancel, against servers on 127.0.0.1.
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { makeLuniiPack, zipFolder } from '../scripts/fixtures/index.ts';
import { startHost, type StartedHost } from './support/host.ts';
import { startArchiveServer, type ArchiveServer } from './support/remote/archiveServer.ts';
import { startCatalogueServer, type CatalogueServer } from './support/remote/catalogueServer.ts';
import { startCatalogueSite, type CatalogueSite, type SiteStory } from './support/remote/catalogueSite.ts';

/**
 * The servers start once in beforeAll and are shared by the tests, so a test that changes what
 * they serve changes it for later ones. The host is different: openApp starts one per test and
 * afterEach stops it, which gives each test its own configuration and library.
 */
let archives: ArchiveServer;
let catalogues: CatalogueServer;
let site: CatalogueSite;
let host: StartedHost | undefined;

/**
 * Takes a function because the archive addresses are known only once the archive server listens.
 * The rows differ on purpose: "loup" has an age in the table but "-" in its modal, "renard" has
 * "-" in both, "chouette" has a date with one-digit parts. Changing a value here changes the
 * record some test below expects.
 */
const STORIES = (archive: (name: string) => string): SiteStory[] => [
  { id: 'loup', title: 'Le loup', isNew: true, age: '4', modalAge: '-', fullTitle: 'Le loup et la lune', description: 'Un loup rêveur', image: '/img/loup.png', date: '01/02/2024', awards: 'Prix A, Prix B', categories: 'Nuit,', archive: archive('loup') },
  { id: 'chouette', title: 'La chouette', age: '6', description: 'Une chouette', image: '/img/chouette.png', date: '1/2/2024', archive: archive('chouette'), redirect: true },
  { id: 'renard', title: 'Le renard', age: '-', modalAge: '-', description: 'Un renard', image: '/img/renard.png', date: '15/06/2023', archive: archive('renard') },
  { id: 'ours', title: 'L’ours', age: '3', description: 'Un ours', image: '/img/ours.png', date: '02/03/2022', archive: archive('renard'), stay: true },
];

// The start order matters. The site's stories hold addresses on the archive server, and the JSON
// catalogue holds addresses on both the archive server and the site, so each must be listening
// before the next is built.
test.beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-remote-packs-'));
  try {
    await makeLuniiPack(join(dir, 'pack'), { stories: ['The wolf'] });
    await zipFolder(join(dir, 'pack'), join(dir, 'pack.zip'));
    // The zip is read into memory, so the temporary folder can go in the finally block before any
    // download is served. The same bytes stand behind all four names: a title or description that
    // differs between two downloads therefore cannot come from the archive.
    const bytes = new Uint8Array(readFileSync(join(dir, 'pack.zip')));
    archives = await startArchiveServer({ loup: bytes, chouette: bytes, renard: bytes, wolf: bytes });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  site = await startCatalogueSite(STORIES((name) => archives.url(`/packs/${name}.zip`)));
  catalogues = await startCatalogueServer({
    '/store.json': {
      image: 'https://images.example/store.png',
      banner: { attribution: 'Histoires de <b>test</b><img src=x onerror="window.hacked=1">' },
      data: [
        { title: 'The wolf', description: 'A wolf in the forest', download: archives.url('/redirect/2/wolf.zip'), age: 5, created_at: '2024-01-02T00:00:00Z', thumbs: { medium: `${archives.origin}/none.png` } },
        { title: 'Slow wolf', description: 'Takes its time', download: archives.url('/slow/wolf.zip') },
        { title: 'Hosted wolf', description: 'Behind a download page', download: `${site.origin}/download/loup` },
        { title: 'No description' },
      ],
    },
    '/other.json': { data: [] },
    '/broken.json': 'this is not json',
  });
});

test.afterAll(async () => {
  // When beforeAll throws halfway, the servers after that point are still undefined. Optional
  // chaining lets the ones that did start be closed all the same.
  await Promise.all([archives?.close(), catalogues?.close(), site?.close()]);
});

test.afterEach(async () => {
  await host?.stop();
  // Cleared so that a following test which fails before its host has started does not stop this
  // one a second time.
  host = undefined;
});

/**
 * The sources travel as a JSON string inside the configuration, not as an array. The language is
 * fixed to English because the tests find buttons and messages by their English text.
 */
async function openApp(page: Page, sources: object[]): Promise<void> {
  host = await startHost({
    config: { language: 'en', theme: 'light', remote_sources: JSON.stringify(sources), showFirstPresentation: false },
    remoteConfig: { rmuhOrigin: site.origin, paymentScriptOrigins: [`${site.origin}/pay/`], fileHostingPrefix: 'https://files.hosting.example/' },
  });
  await page.goto(host.url);
  // page.goto can return before the app has set window.talvoRemote, and the helpers below use it
  // with a non-null assertion, so a call made too early would throw in the page.
  await page.waitForFunction(() => window.talvoRemote !== undefined);
}

/** Opens the catalogue; the returned promise gives the record it closed with. */
function showRemoteList(page: Page): Promise<unknown> {
  // The promise stays pending while the catalogue is open, so callers keep it, drive the page, and
  // await it last. Those that don't need the record add an empty catch, since the call rejects if
  // the page closes under it. A catalogue closed without a record gives null.
  return page.evaluate(() => window.talvoRemote!.showRemoteList().then((record) => record ?? null));
}

/**
 * A frame locator is resolved anew at each action, so one value stays usable while the page inside
 * the iframe navigates.
 */
const siteFrame = (page: Page): FrameLocator => page.frameLocator('[data-testid="remote-web-view"] iframe');

function packsInDatabase(): { title: string; description: string | null }[] {
  // Each call opens its own read-only connection and closes it in the finally block, so polling
  // this function sees the host's latest committed rows without piling up open handles.
  const db = new Database(join(host!.home, 'db.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT title, description FROM Pack').all() as { title: string; description: string | null }[];
  } finally {
    db.close();
  }
}

test("the library's download button lists a JSON catalogue, searches it, and downloads its archive into the library", async ({ page }) => {
  await openApp(page, [{ name: 'Test store', url: catalogues.url('/store.json') }]);
  await page.getByRole('button', { name: 'Download packs' }).click();
  const rows = page.locator('.remote-list .row');
  await expect(rows).toHaveCount(4);
  await expect(page.getByRole('button', { name: 'The wolf', exact: true })).toBeVisible();
  await expect(page.getByTestId('source-field')).toHaveValue('Test store');

  // The typing below goes to whatever has the focus, so this relies on the Search button putting
  // it in the search field.
  await page.locator('.remote-list').getByRole('button', { name: 'Search' }).click();
  await page.keyboard.type('forest');
  await expect(rows).toHaveCount(1);
  await page.screenshot({ path: '/tmp/remote-list.png' });

  await page.getByRole('button', { name: 'The wolf', exact: true }).click();
  // The download and import go on after the click, so the library is polled, with more time than
  // the default. The equality check that follows also proves that nothing else was imported and
  // that the description is the catalogue entry's.
  await expect.poll(() => packsInDatabase().map((pack) => pack.title), { timeout: 20_000 }).toContain('The wolf');
  expect(packsInDatabase()).toEqual([{ title: 'The wolf', description: 'A wolf in the forest' }]);
});

test('a download cancelled from the tray imports nothing', async ({ page }) => {
  await openApp(page, [{ name: 'Test store', url: catalogues.url('/store.json') }]);
  // Not awaited, because the story must be clicked while the catalogue is open. The catch keeps a
  // late rejection, for example from the page closing, out of the test's result.
  page.evaluate(() => window.talvoRemote!.openRemoteCatalogue()).catch(() => {});
  await page.getByRole('button', { name: 'Slow wolf' }).click();
  await expect(page.getByText(/downloading story \d+%/)).toBeVisible();
  // what the tray shows and presses: the page's notifications
  const shown = () => page.evaluate(() => (window.talvoPlatform!.notifications as unknown as { current(): { id: number; title: string; actions?: { id: string }[] }[] }).current());
  // The action ids are an array turned into text by the template, which joins them with commas:
  // one action gives "Downloading story... cancel", a second would give "cancel,other" at the end.
  // The one-element list also requires that no other notification is shown.
  await expect.poll(async () => (await shown()).map((item) => `${item.title} ${item.actions?.map((action) => action.id)}`)).toEqual(['Downloading story... cancel']);
  await page.screenshot({ path: '/tmp/remote-progress.png' });
  const [{ id }] = await shown();
  // The id is passed as an argument because the function runs in the browser and cannot see the
  // test's variables.
  await page.evaluate((notificationId) => (window.talvoPlatform!.notifications as unknown as { pressAction(id: number, action: string): void }).pressAction(notificationId, 'cancel'), id);
  await expect.poll(shown).toEqual([]);
  await expect(page.getByText(/downloading story/)).toHaveCount(0);
  // Read once, without polling, so it has to come after the notification and the progress text are
  // gone. Earlier, an empty library would only show that the download had not finished.
  expect(packsInDatabase()).toEqual([]);
});

test('a catalogue entry behind a download page opens the external download web view, which closes on the archive', async ({ page }) => {
  await openApp(page, [{ name: 'Test store', url: catalogues.url('/store.json') }]);
  const record = showRemoteList(page);
  await page.getByRole('button', { name: 'Hosted wolf' }).click();
  await expect(page.getByTestId('download-webview')).toBeVisible();
  // The title is still the JSON entry's, while the download address has changed from the site's
  // download page to the archive that page led to.
  expect(await record).toMatchObject({ title: 'Hosted wolf', download: archives.url('/packs/loup.zip') });
});

test('a catalogue that is not JSON shows the error and an empty catalogue asks for a refresh', async ({ page }) => {
  await openApp(page, [
    { name: 'Broken', url: catalogues.url('/broken.json') },
    { name: 'Empty', url: catalogues.url('/other.json') },
    { name: 'Site', url: site.origin },
  ]);
  showRemoteList(page).catch(() => {});
  await expect(page.getByText('The remote source does not seem to be in the right format', { exact: false })).toBeVisible();
  // The error dialog is dismissed before the source field is used, and the first source, the
  // broken one, is left by choosing another.
  await page.getByRole('button', { name: /ok/i }).click();
  await page.getByTestId('source-field').click();
  await page.getByRole('button', { name: 'Empty', exact: true }).click();
  await expect(page.getByTestId('remote-empty')).toContainText(/please refresh to see packs/i);
  // the panel belongs to the empty catalogue: the web source's page is not covered
  await page.getByTestId('source-field').click();
  await page.getByRole('button', { name: 'Site', exact: true }).click();
  await expect(page.getByTestId('remote-empty')).toHaveCount(0);
  await expect(page.getByTestId('remote-web-view')).toBeVisible();
});

test.describe('the catalogue site', () => {
  test('a story followed from the table comes back with its details and the outside archive; payment scripts never load', async ({ page }) => {
    await openApp(page, [{ name: 'Site', url: `${site.origin}/` }]);
    const record = showRemoteList(page);
    const frame = siteFrame(page);
    await expect(frame.locator('tr[data-id="loup"]')).toBeVisible();
    await page.screenshot({ path: '/tmp/remote-site.png' });
    await frame.locator('tr[data-id="loup"] a.download-link').click();
    // The record merges table and modal. The age is the table's 4 because the modal says "-", and
    // the title is the longer fullTitle. The date 01/02/2024 is read day first, giving 1 February.
    // "Prix A, Prix B" is split at the comma and trimmed, and the trailing comma in "Nuit," adds
    // no empty tag.
    expect(await record).toEqual({
      age: 4,
      title: 'Le loup et la lune',
      description: 'Un loup rêveur',
      thumbs: { small: `${site.origin}/img/loup.png`, medium: `${site.origin}/img/loup.png` },
      download: archives.url('/packs/loup.zip'),
      updated_at: '2024-02-01T00:00:00.000Z',
      awards: ['Prix A', 'Prix B'],
      tags: ['Nuit'],
    });
    expect(site.paymentHits()).toBe(0);
  });

  test('a second link replaces the first; a one-digit date gives no date; a redirect to the archive is stopped', async ({ page }) => {
    await openApp(page, [{ name: 'Site', url: `${site.origin}/` }]);
    const record = showRemoteList(page);
    const frame = siteFrame(page);
    // One catalogue call spans both clicks. The record must describe the second story only, so
    // nothing gathered for this first one may survive going back.
    await frame.locator('tr[data-id="ours"] a.download-link').click();
    await frame.locator('#back').click();
    await frame.locator('tr[data-id="chouette"] a.download-link').click();
    const result = (await record) as Record<string, unknown>;
    // The date 1/2/2024 gives null where 01/02/2024 gives a date in the test above: the parts need
    // two digits. The download is the archive's own address, which the site reaches here by a
    // redirect.
    expect(result).toMatchObject({ title: 'La chouette', age: 6, updated_at: null, download: archives.url('/packs/chouette.zip') });
  });

  test("a story followed from the library's download button is downloaded with the site's details", async ({ page }) => {
    await openApp(page, [{ name: 'Site', url: `${site.origin}/` }]);
    await page.getByRole('button', { name: 'Download packs' }).click();
    await siteFrame(page).locator('tr[data-id="loup"] a.download-link').click();
    // The title and description are the site's. The archive holds the same bytes as "The wolf" in
    // the JSON catalogue test, so they must have travelled with the record into the import.
    await expect.poll(packsInDatabase, { timeout: 20_000 }).toEqual([{ title: 'Le loup et la lune', description: 'Un loup rêveur' }]);
  });

  test('a download link found neither in the table nor in the modal shows ITEM_NOT_FOUND and the site stays', async ({ page }) => {
    await openApp(page, [{ name: 'Site', url: `${site.origin}/` }]);
    let closed = false;
    // Only a resolved call sets the flag. The rejection handler is empty, so the page closing at
    // the end of the test is not mistaken for the catalogue closing.
    showRemoteList(page).then(() => (closed = true), () => {});
    await siteFrame(page).locator('#stray').click();
    await expect(page.locator('.modal-layer.dialog')).toContainText('ITEM_NOT_FOUND');
    expect(closed).toBe(false);
  });

  test('an already open modal is read and left open; a "-" age everywhere gives none', async ({ page }) => {
    // The query makes the site show the modal from the start, so no table link is clicked and the
    // details have to be read from a modal that is already there.
    await openApp(page, [{ name: 'Site', url: `${site.origin}/?open=renard` }]);
    const record = showRemoteList(page);
    const frame = siteFrame(page);
    await expect(frame.locator('#storyModal')).toBeVisible();
    await frame.locator('#modalDownloads a').click();
    expect(await record).toMatchObject({ title: 'Le renard', age: null, download: archives.url('/packs/renard.zip') });
  });
});

test('a page in the web view reaches neither the app window, its storage, nor the bridge', async ({ page }) => {
  await openApp(page, [{ name: 'Site', url: `${site.origin}/` }]);
  showRemoteList(page).catch(() => {});
  await expect(siteFrame(page).locator('tr[data-id="loup"]')).toBeVisible();
  const appOrigin = new URL(host!.url).origin;
  // Code can be evaluated in a Frame but not through a frame locator, so the first frame other
  // than the main one is taken. The wait for the table row above ensures the iframe exists and has
  // its page.
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
  const reach = await frame.evaluate(async ({ app, local }) => {
    // Reading the document of a window from another origin throws, which the catch turns into
    // "refused". A title coming back would mean that the page shares the app's origin.
    const parentDocument = (() => {
      try {
        return window.parent.document.title;
      } catch {
        return 'refused';
      }
    })();
    const socket = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`${app.replace('http', 'ws')}/bridge`);
      ws.onopen = () => resolve('open');
      ws.onerror = () => resolve('refused');
    });
    // Gives the status as text when an answer can be read and "refused" when the request fails.
    // The check further down accepts both outcomes and rules out only "200".
    const media = await fetch(`${app}/media/file?path=/etc/hostname`).then(
      (response) => String(response.status),
      () => 'refused',
    );
    // the proxy is same-origin with the page: asked for another service of this machine, it refuses
    const proxied = await fetch(`${location.origin}${location.pathname}?${new URLSearchParams({ url: local })}`).then((response) => String(response.status));
    return { parentDocument, socket, media, proxied, secret: sessionStorage.getItem('talvo.secret'), origin: location.origin };
  }, { app: appOrigin, local: archives.url('/packs/loup.zip') });
  expect(reach).toMatchObject({ parentDocument: 'refused', socket: 'refused', proxied: '403', secret: null });
  // a payment script added by the page's own code does not load either
  const sources = await frame.evaluate((pay) => {
    // The address is set in two ways, by property and by attribute, because blocking one would not
    // cover the other.
    const script = document.createElement('script');
    script.src = pay;
    const other = document.createElement('script');
    other.setAttribute('src', pay);
    document.head.append(script, other);
    // a script without an address never loads
    return [script.getAttribute('src'), other.getAttribute('src')];
  }, `${site.origin}/pay/v3.js`);
  // The missing addresses are the firm evidence. The hit count alone could be zero merely because
  // a request had not yet arrived.
  expect(sources).toEqual([null, null]);
  expect(site.paymentHits()).toBe(0);
  expect(reach.media).not.toBe('200');
  expect(reach.origin).not.toBe(appOrigin);
});

test('sources are added, edited and removed from the catalogue screen', async ({ page }) => {
  await openApp(page, []);
  showRemoteList(page).catch(() => {});
  await expect(page.getByTestId('remote-empty')).toContainText(/no remote source yet/i);
  await page.getByRole('button', { name: 'Add source' }).click();
  await expect(page.getByTestId('proposed-source')).toBeVisible();

  // Scoped to the sources screen, since the button pressed just before on the catalogue screen has
  // the same name.
  await page.locator('.remote-sources').getByRole('button', { name: 'Add source' }).click();
  const dialog = page.locator('.modal-layer.dialog');
  // The dialog's inputs are found by position: the first is the name, the second the address.
  await dialog.locator('input').nth(0).fill('Store');
  await dialog.locator('input').nth(1).fill(catalogues.url('/store.json'));
  await dialog.getByRole('button', { name: /ok/i }).click();
  const source = page.getByTestId('remote-source');
  await expect(source).toHaveCount(1);
  await expect(source).toContainText('Histoires de test');
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();

  // rename: a .json address brings its image and attribution again
  await source.click({ button: 'right' });
  await dialog.locator('input').nth(0).fill('Store renamed');
  await dialog.getByRole('button', { name: /ok/i }).click();
  await expect(source).toContainText('Store renamed');

  await page.getByTestId('proposed-source').getByRole('button', { name: /add/i }).click();
  await expect(page.getByTestId('proposed-source')).toHaveCount(0);
  await expect(source).toHaveCount(2);
  await page.screenshot({ path: '/tmp/remote-sources.png' });

  // Two sources are listed now, and a locator that matches several elements refuses a click, hence
  // first(). That is the renamed store, so the one left is the proposed source just added.
  await source.first().click({ button: 'right' });
  await dialog.getByRole('button', { name: /delete/i }).click();
  await expect(source).toHaveCount(1);

  // back in the catalogue, the new first source is the current one
  await page.goBack();
  await expect(page.getByTestId('source-field')).toHaveValue('Raconte moi une histoire');
});

test('the source field opens its menu with Enter and with Space, and shows its focus', async ({ page }) => {
  await openApp(page, [
    { name: 'Empty', url: catalogues.url('/other.json') },
    { name: 'Also empty', url: catalogues.url('/other.json') },
  ]);
  showRemoteList(page).catch(() => {});
  const field = page.getByTestId('source-field');
  await expect(page.getByTestId('remote-empty')).toBeVisible();
  // Focused by script and not by a click, because a click opens the menu and would hide whether
  // the keys do.
  await field.focus();
  await expect(page.locator('.source .text-field')).toHaveClass(/focused/);
  await expect(page.locator('.source .text-field input')).toHaveCSS('border-top-width', '2px');
  // Each pass must end with the menu gone and the focus back on the field. Otherwise the next key
  // would go elsewhere and the second round would prove nothing.
  for (const key of ['Enter', ' ']) {
    await page.keyboard.press(key);
    const menu = page.locator('.popover');
    await expect(menu.getByRole('button', { name: 'Also empty', exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(field).toBeFocused();
  }
});

test('a source is edited and removed with the keyboard through its menu button', async ({ page }) => {
  await openApp(page, [{ name: 'Store', url: catalogues.url('/other.json') }]);
  showRemoteList(page).catch(() => {});
  await page.getByRole('button', { name: 'Remote sources', exact: true }).click();
  const menuButton = page.getByRole('button', { name: 'Edit or remove Store' });
  // From here on, the menu button and Delete are reached by focus and pressed with Enter, with no
  // pointer involved.
  await menuButton.focus();
  await page.keyboard.press('Enter');
  const dialog = page.locator('.modal-layer.dialog');
  await expect(dialog.locator('input').nth(0)).toHaveValue('Store');
  await dialog.getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('remote-source')).toHaveCount(0);
});

test('Cancel in the add-source dialog adds nothing and says nothing; an address that answers a web page is named with what was wrong', async ({ page }) => {
  await openApp(page, []);
  showRemoteList(page).catch(() => {});
  await page.getByRole('button', { name: 'Add source' }).click();
  const addButton = page.locator('.remote-sources').getByRole('button', { name: 'Add source' });
  const dialog = page.locator('.modal-layer.dialog');
  const source = page.getByTestId('remote-source');

  await addButton.click();
  await dialog.getByRole('button', { name: /cancel/i }).click();
  await expect(dialog).toHaveCount(0);

  // The second round cancels with valid values filled in, which shows that Cancel discards a
  // source that could have been added, not just an empty form.
  await addButton.click();
  await dialog.locator('input').nth(0).fill('Store');
  await dialog.locator('input').nth(1).fill(catalogues.url('/store.json'));
  await dialog.getByRole('button', { name: /cancel/i }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.remote-sources')).toContainText(/no remote source yet/i);
  // count() does not wait, so it relies on the line before, which waits for the empty-list
  // message.
  expect(await source.count()).toBe(0);

  // Added to the running shared server under a path no other test here uses, so their catalogues
  // stay as they were.
  catalogues.set('/welcome', '<!doctype html><html><body><h1>Welcome</h1></body></html>');
  await addButton.click();
  await dialog.locator('input').nth(0).fill('Welcome');
  await dialog.locator('input').nth(1).fill(catalogues.url('/welcome'));
  await dialog.getByRole('button', { name: /ok/i }).click();
  // Filtered by its text so that the locator cannot match the add-source dialog instead.
  const error = page.getByRole('dialog').filter({ hasText: 'Error' });
  await expect(error).toContainText(`The address ${catalogues.url('/welcome')} did not answer with a catalogue: it is a web page, not a JSON catalogue`);
  await error.getByRole('button', { name: /ok/i }).click();
  await expect(source).toHaveCount(0);
});
