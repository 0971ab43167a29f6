// The application shell in a real browser against a real host, driven as a
// user drives it from the library screen: live theme and language switches
// through the settings rows, the browser's back button on pushed pages and
// on a modal, the error alert and the snack bar, the colour theme restart.
// (The snack message with progress is seen during a download, in remote.e2e.ts.)
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type StartedHost } from './support/host.ts';
import { pastTapGuards } from './support/pageState.ts';

/**
 * Replaced before each test, and once more inside the test of the damaged settings file. The
 * helpers and afterEach use whichever host is current.
 */
let host: StartedHost;
let pageErrors: string[];

// A source nothing answers: the catalogue has no network to reach it. A port
// merely found free was taken, under load, by another test's host, which then
// answered; no listener on port 0 is ever handed a port this low.
const UNREACHABLE = 'http://127.0.0.1:2/store.json';

test.beforeEach(async ({ page }) => {
  // The remote_sources setting is a text that itself holds JSON, hence the stringify inside the
  // config object.
  host = await startHost({ config: { language: 'en', theme: 'light', showFirstPresentation: false, remote_sources: JSON.stringify([{ name: 'Away', url: UNREACHABLE }]) } });
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // the page's time runs as usual; the tap guards are passed by moving it on
  await page.clock.install();
});

test.afterEach(async ({ page }) => {
  // the tab closes before the host: a host gone under a live page fails the page's late connections
  await page.close();
  await host.stop();
  // Comes after the host has stopped, because a failed expectation throws and would skip the stop.
  expect(pageErrors).toEqual([]);
});

const rootVariable = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
const settingsFile = () => JSON.parse(readFileSync(join(host.home, 'settings.json'), 'utf8')) as Record<string, unknown>;
const row = (page: Page, id: string) => page.locator(`.settings-page:visible [data-row-id="${id}"]`);
const library = (page: Page) => page.locator('#packList');
/**
 * Takes the last dialog in the document, which is the newest when several are open. The locator is
 * looked up again at each use, so after one dialog closes it points to the next.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

async function openApp(page: Page): Promise<void> {
  await page.goto(host.url);
  await expect(library(page)).toBeVisible();
}

/**
 * Unlike openApp it loads nothing, so the app must already be open. It looks for the English
 * button name and therefore finds nothing once the language has changed.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.locator('.settings-page[data-sub-settings="main"]')).toBeVisible();
}

/** Picks a choice of a settings row (language, theme, colour theme) in its dialog. */
async function choose(page: Page, rowId: string, choice: string | RegExp): Promise<void> {
  await pastTapGuards(page);
  await row(page, rowId).click();
  // Playwright ignores exact for a regular expression, so it is set for plain strings only.
  // Callers passing an expression anchor it themselves, as in /^black$/i.
  await dialog(page).getByRole('radio', { name: choice, exact: typeof choice === 'string' }).click();
}

test('theme and language switch live from the settings rows and are kept after a reload and in the settings file', async ({ page }) => {
  await openApp(page);
  const lightBackground = await rootVariable(page, '--colorBackground');
  // Confirms that the variable reads as six hex digits, the form in which the later checks compare
  // it with #000000.
  expect(lightBackground).toMatch(/^#[0-9a-f]{6}$/);
  await page.screenshot({ path: '/tmp/talvo-shell-light.png' });
  await openSettings(page);

  await choose(page, 'theme', /^black$/i);
  await expect.poll(() => rootVariable(page, '--colorBackground')).toBe('#000000');
  await expect(page.locator('html')).toHaveClass(/talvo-black/);

  await choose(page, 'language', 'French');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(row(page, 'theme')).toContainText('Thème');
  await expect(row(page, 'theme')).toContainText('Noir');
  await page.screenshot({ path: '/tmp/talvo-shell-black-fr.png' });

  // The page is French since the step before, so the dark theme has to be picked by its French
  // name.
  await choose(page, 'theme', /^sombre$/i);
  await expect.poll(() => rootVariable(page, '--colorBackground')).not.toBe('#000000');
  // Checks the two keys only, because the settings file also holds others from the start config.
  await expect.poll(settingsFile).toMatchObject({ theme: 'dark', language: 'fr' });

  await page.reload();
  await expect(library(page)).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/talvo-dark/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  // Pressed by its French name, since openSettings would look for the English one. Finding it also
  // shows that the language survived the reload.
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await expect(row(page, 'theme')).toContainText('Sombre');
});

test('auto follows the system appearance live', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await openSettings(page);
  await choose(page, 'theme', /^as the system$/i);
  await expect.poll(settingsFile).toMatchObject({ theme: 'auto' });
  // Read while the emulated system is still light. The switch to dark follows without a reload, so
  // a changed colour means the app reacted to the system while running.
  const light = await rootVariable(page, '--colorBackground');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => rootVariable(page, '--colorBackground')).not.toBe(light);
  await expect(page.locator('html')).toHaveClass(/talvo-dark/);
});

test('the library shows with the app at once; a page opened over it, and the library gone back to, slide in', async ({ page }) => {
  // The animation is set on the surrounding page frame and not on the element itself. The computed
  // name stays readable after the animation has ended, so the moment of reading does not matter.
  const entryAnimation = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element.closest('.frame-page')!).animationName);
  await openApp(page);
  expect(await entryAnimation(library(page))).toBe('none');
  await openSettings(page);
  expect(await entryAnimation(page.locator('.settings-page'))).toMatch(/page-in/);
  await page.goBack();
  await expect(library(page)).toBeVisible();
  expect(await entryAnimation(library(page))).toMatch(/page-in/);
});

test('the browser back button pops the settings pages of the main frame and closes the catalogue modal', async ({ page }) => {
  await openApp(page);
  // Pages and the modal must leave the address as it is. It is compared after each way back to the
  // library.
  const address = page.url();
  await openSettings(page);
  await expect(library(page)).toBeHidden();
  await pastTapGuards(page);
  await page.getByRole('button', { name: /^Images/ }).click();
  await expect(page.locator('.settings-page[data-sub-settings="images"]')).toBeVisible();
  await page.goBack();
  // A count of zero means the page has left the document, where a hidden check would also accept
  // one that merely stays out of sight.
  await expect(page.locator('.settings-page[data-sub-settings="images"]')).toHaveCount(0);
  await expect(page.locator('.settings-page[data-sub-settings="main"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.settings-page')).toHaveCount(0);
  await expect(library(page)).toBeVisible();
  expect(page.url()).toBe(address);

  const catalogue = page.locator('.remote-list');
  const download = page.getByRole('button', { name: 'Download packs' });
  await pastTapGuards(page);
  await download.click();
  await expect(catalogue).toBeVisible();
  await page.goBack();
  await expect(catalogue).toHaveCount(0);
  await expect(library(page)).toBeVisible();
  expect(page.url()).toBe(address);

  // closed by the app itself, the modal takes its history entry along
  await pastTapGuards(page);
  await download.click();
  await catalogue.getByRole('button', { name: 'Close' }).click();
  await expect(catalogue).toHaveCount(0);
  await pastTapGuards(page);
  await download.click();
  await expect(catalogue).toBeVisible();
  // A single step back has to close the reopened modal and nothing more: the library is still
  // shown and the address is the same.
  await page.goBack();
  await expect(catalogue).toHaveCount(0);
  await expect(library(page)).toBeVisible();
  expect(page.url()).toBe(address);
});

test('a file that is not a zip shows the error alert; a catalogue without network shows the snack bar', async ({ page }) => {
  await openApp(page);
  const notZip = join(host.home, 'notes.zip');
  writeFileSync(notZip, 'just some text, not an archive');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(notZip);
  // This OK belongs to the dialog that precedes the import. The error alert comes after it, and
  // the locator defined next waits for that one through its heading.
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  const alert = dialog(page);
  await expect(alert.getByRole('heading')).toHaveText('Error');
  await expect(alert).toContainText(/zip/i);
  await page.screenshot({ path: '/tmp/talvo-shell-error.png' });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(library(page)).toBeVisible();

  await pastTapGuards(page);
  await page.getByRole('button', { name: 'Download packs' }).click();
  // The only source in the start config is the unreachable one, so opening the catalogue ends in
  // this message.
  await expect(page.locator('.snack-bar')).toHaveText('No network');
  await page.screenshot({ path: '/tmp/talvo-shell-snack.png' });
});

test('an alert whose sanitiser cannot load shows its plain text, and the next alert loads the sanitiser again', async ({ page }) => {
  await openApp(page);
  const notZip = join(host.home, 'notes.zip');
  writeFileSync(notZip, 'just some text, not an archive');
  // Goes through the whole import of the bad file and closes the alert again. It runs twice, first
  // with the sanitiser blocked and then with it reachable, and expects the same heading and text
  // both times.
  const showAlert = async () => {
    await pastTapGuards(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import files' }).click();
    await (await chooser).setFiles(notZip);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page).getByRole('heading')).toHaveText('Error');
    await expect(dialog(page)).toContainText(/zip/i);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };
  const sanitiser = '**/assets/purify*.js';
  // Registered before the alert is raised, so the request cannot slip by. Awaiting it later proves
  // that the app did try to load the sanitiser and that the plain text was not shown for another
  // reason.
  const refused = page.waitForRequest(sanitiser);
  await page.route(sanitiser, (route) => route.abort());
  await showAlert();
  await refused;
  await page.unroute(sanitiser);
  // Requires a successful response after the block is lifted. If the app held on to the failed
  // load, no new request would go out and this wait would time out.
  const fetchedAgain = page.waitForResponse((response) => /\/assets\/purify.*\.js$/.test(response.url()) && response.ok());
  await showAlert();
  await fetchedAgain;
});

test('a damaged settings file is set aside, the app starts with the defaults and the first page says so once', async ({ page }) => {
  // The host from beforeEach started with valid settings, so it is replaced by one given a text
  // that breaks off after "theme". Assigning the same variable lets afterEach stop the new host.
  await host.stop();
  host = await startHost({ settingsText: '{"language": "fr", "theme": ' });
  await page.goto(host.url);
  await expect(page.locator('.snack-bar')).toHaveText('The settings file was damaged: it was kept aside and Talvo started with the default settings');
  expect(readdirSync(host.home).filter((name) => name.startsWith('settings.json.broken-'))).toHaveLength(1);
  await page.screenshot({ path: '/tmp/talvo-shell-settings-reset.png' });
  await page.reload();
  // Waits until the app has rendered after the reload. Without it, the count of zero snack bars
  // would pass on a page that is still blank.
  await expect(library(page)).toBeAttached();
  await expect(page.locator('.snack-bar')).toHaveCount(0);
});

test('a colour theme change asks for a restart, and the restarted page paints the new scheme', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await choose(page, 'color_theme', /^e-ink$/i);
  await expect(dialog(page)).toContainText('Restart the app');
  // The wait for the load event has to begin before the click, since the restart could finish
  // loading before a later wait was set up.
  await Promise.all([page.waitForEvent('load'), dialog(page).getByRole('button', { name: 'Restart' }).click()]);
  await expect(page.locator('html')).toHaveClass(/talvo-eink/);
  expect(await rootVariable(page, '--colorBackground')).toBe('#ffffff');
  expect(settingsFile()).toMatchObject({ color_theme: 'eink', SET_THEME_ON_LAUNCH: 1 });
  // A missing entry gives null, which becomes the text 'null' and parses back to null, so the next
  // check fails with a plain mismatch.
  const paint = await page.evaluate(() => JSON.parse(localStorage.getItem('talvo:launch-paint') ?? 'null'));
  expect(paint).toMatchObject({ classes: ['talvo-eink', 'talvo-light'], background: '#ffffff' });
  await expect(library(page)).toBeVisible();
});

test('the remembered colour theme paints the page before any of its modules has loaded', async ({ page }) => {
  await openApp(page);
  // Written by hand while the host's settings still say a light theme and no colour theme, so the
  // e-ink class seen below can only come from this entry.
  await page.evaluate(() => localStorage.setItem('talvo:launch-paint', JSON.stringify({ classes: ['talvo-eink', 'talvo-light'], background: '#ffffff', colorScheme: 'light' })));
  // With the app's scripts blocked, the class and background must be set by something that runs
  // without them, from the page itself.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(page.locator('html')).toHaveClass(/talvo-eink/);
  // The browser returns an inline colour in rgb form, so the stored #ffffff reads as rgb(255, 255,
  // 255).
  expect(await page.evaluate(() => document.documentElement.style.background)).toBe('rgb(255, 255, 255)');
  await page.unroute('**/assets/*.js');
});
