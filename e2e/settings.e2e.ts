// The settings screen in a real browser against a real host: switches stored
// in the settings file and applied, the language and theme choices, the move
// of the data folder through the host's folder picker, the backup file round
// trip, and the libraries list of the build.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeLuniiPack, makeTelmiPack } from '../scripts/fixtures/index.ts';
import { collectLicenses } from '../scripts/licenses.mjs';
import { startHost, type StartedHost } from './support/host.ts';
import { nextImportWorkerEnded, pastTapGuards } from './support/pageState.ts';

/**
 * Resolves to the folder above e2e/, where collectLicenses looks up the packages for the libraries
 * test.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Replaced before each test. The helpers below read it when they are called, so none of them works
 * at module level, before beforeEach has run.
 */
let host: StartedHost;
let pageErrors: string[];

test.beforeEach(async ({ page }) => {
  // Button names and labels are matched in English in most tests, so the language is pinned here.
  // The fixed light theme gives the theme tests a known start.
  host = await startHost({ config: { language: 'en', theme: 'light', showFirstPresentation: false } });
  pageErrors = [];
  // Attached before a test navigates, so errors thrown during the very first load are collected
  // too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // the page's time runs as usual; the tap guards are passed by moving it on
  await page.clock.install();
});

test.afterEach(async ({ page }) => {
  // the tab closes before the host: a host gone under a live page fails the page's late loads
  await page.close();
  await host.stop();
  // Checked last: a failed expectation throws, and thrown any earlier it would leave the host
  // running.
  expect(pageErrors).toEqual([]);
});

/**
 * Reads the file afresh on each call. A change made in the page reaches the disk a little later,
 * so tests mostly wrap this in expect.poll instead of reading it once.
 */
const settingsFile = () => JSON.parse(readFileSync(join(host.home, 'settings.json'), 'utf8')) as Record<string, unknown>;
/**
 * A custom property comes back as the text it was declared with, such as #000000 and not an rgb()
 * value, and may carry leading white space, hence the trim.
 */
const rootVariable = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
/**
 * Restricted to the visible settings page, so a row with the same id on a hidden page cannot
 * match. A click on a locator that matches two elements would fail.
 */
const row = (page: Page, id: string) => page.locator(`.settings-page:visible [data-row-id="${id}"]`);

/**
 * Loads the app anew, then waits for the main settings page, so callers can use row() at once.
 * Whatever page state a test had before this call is lost.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.locator('.settings-page[data-sub-settings="main"]')).toBeVisible();
}

async function pressDialogButton(page: Page, name: string): Promise<void> {
  // Takes whichever dialog is open, without checking which one it is. Callers therefore first
  // expect the dialog's text, or the press could land on the dialog before it.
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
}

test('every switch row stores its key, a row tap flips it once, and the app follows', async ({ page }) => {
  // Set before the first load, so the theme 'auto' resolves to dark and the auto_black switch has
  // a visible effect on the background.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(host.url);
  // The page's own scripts put talvoPlatform on window, so the evaluate that follows has to wait
  // until they have run.
  await page.waitForFunction(() => window.talvoPlatform !== undefined);
  await page.evaluate(() => window.talvoPlatform!.settings.set('theme', 'auto'));
  await page.reload();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('Please consider making a small donation to help fund the project')).toBeVisible();
  await expect(page.getByTestId('settings-version')).toHaveText(/^\d+\.\d+\.\d+ Build \d+$/);
  await page.screenshot({ path: '/tmp/talvo-settings-main.png' });

  // Read before the tap. The later check that it was not already #000000 proves that the switch
  // turned the background black and the starting theme did not.
  const darkBackground = await rootVariable(page, '--colorBackground');
  await row(page, 'auto_black').locator('.list-row').click();
  await expect.poll(() => settingsFile().auto_black).toBe(true);
  await expect.poll(() => rootVariable(page, '--colorBackground')).toBe('#000000');
  expect(darkBackground).not.toBe('#000000');

  // the switch itself, then a tap on the row: each flips it once
  await row(page, 'podcast_mode').locator('[data-key="podcast_mode"]').click();
  await expect.poll(() => settingsFile().podcast_mode).toBe(true);
  await row(page, 'podcast_mode').getByText('Podcast mode').click();
  // If one tap reached both the row's handler and the switch's, the value would flip twice and
  // stay true. Expecting false here rules that out.
  await expect(row(page, 'podcast_mode').locator('[role="switch"]')).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => settingsFile().podcast_mode).toBe(false);

  // Each sub-page with the keys of the switches tested on it. The remote sources page is left out
  // because it has its own test.
  const subPages: [string, string[]][] = [
    ['images', ['inverse_images', 'only_inverse_lunii_type_images']],
    ['folders', ['draw_folder_background']],
    ['notifs_buttons', ['shutdown_notif_button', 'handle_volume_buttons', 'force_long_press_volume_when_not_playing']],
  ];
  for (const [pageName, keys] of subPages) {
    // a navigation within half a second of the last one is dropped as a double tap
    await pastTapGuards(page);
    // The rows leading to sub-pages share one row id, so they are told apart by position:
    // 'folders' is at index 2 of the list, hence nth(2). The list must follow the order on screen
    // and keep remote_sources, or the later pages shift by one.
    await page.locator(`.settings-page:visible [data-row-id="sub_settings"]`).nth(['images', 'remote_sources', 'folders', 'notifs_buttons'].indexOf(pageName)).click();
    await expect(page.locator(`.settings-page[data-sub-settings="${pageName}"]`)).toBeVisible();
    for (const key of keys) {
      const toggle = page.locator(`.settings-page:visible [data-key="${key}"]`);
      const before = (await toggle.getAttribute('aria-checked')) === 'true';
      // Only only_inverse_lunii_type_images starts switched on. Its tap must therefore store
      // false, while the other keys go from false to true.
      expect(before).toBe(key === 'only_inverse_lunii_type_images');
      // Taps the label and not the switch, so it is the row's own tap handling that flips the
      // value.
      await page.locator(`.settings-page:visible [data-row-id="${key}"] .row-label`).click();
      await expect(toggle).toHaveAttribute('aria-checked', String(!before));
      await expect.poll(() => settingsFile()[key]).toBe(!before);
    }
    // The next round looks for its row on the visible page, so the main settings page has to be
    // back first.
    await page.goBack();
    await expect(page.locator('.settings-page[data-sub-settings="main"]')).toBeVisible();
  }

  // the library draws folders with their colour as background now
  await page.goBack();
  await expect.poll(() => settingsFile().draw_folder_background).toBe(true);
});

test('two taps on a switch row within 10 ms flip it once', async ({ page }) => {
  await openSettings(page);
  // Both clicks are sent within one call into the page, with no round trip between test and
  // browser to separate them. Two locator clicks could lie further apart than the guard allows
  // for.
  await row(page, 'podcast_mode').locator('.row-label').evaluate((label) => {
    (label as HTMLElement).click();
    (label as HTMLElement).click();
  });
  await expect(row(page, 'podcast_mode').locator('[role="switch"]')).toHaveAttribute('aria-checked', 'true');
  // past the delay in which a second tap would still count
  await page.clock.runFor(1000);
  // The same check as before the clock moved: a second tap that was only delayed would by now have
  // turned the switch back to false.
  await expect(row(page, 'podcast_mode').locator('[role="switch"]')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => settingsFile().podcast_mode).toBe(true);
});

test('share hands the project page to the share sheet; the source and donation buttons open their pages', async ({ page }) => {
  // Init scripts run before the page's own scripts, so the app finds the replaced share and open
  // functions from its first call on. Calls to both go into one array, which keeps their order.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    Object.assign(window, { talvoSeen: seen });
    // An own property on navigator hides the browser's share function, or supplies one where the
    // browser has none, so no real share sheet opens.
    Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void seen.push({ share: data }) });
    // Records the address and opens no tab. Returning null is what the real function does when a
    // window could not be opened.
    window.open = (url?: string | URL) => {
      seen.push({ open: String(url) });
      return null;
    };
  });
  await openSettings(page);
  await page.getByTestId('settings-button-share').click();
  await page.getByTestId('settings-button-github').click();
  await page.getByRole('button', { name: 'patreon', exact: true }).click();
  await page.getByRole('button', { name: 'Please consider making a small donation to help fund the project' }).click();
  // The list must equal the four clicks in their order, so a button that opened its page twice or
  // opened the wrong one fails here.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { talvoSeen: unknown[] }).talvoSeen))
    .toEqual([
      { share: { text: 'https://talvo.example/', url: 'https://talvo.example/' } },
      { open: 'https://code.talvo.example/talvo' },
      { open: 'https://patreon.example/talvo' },
      { open: 'https://talvo.example/donate' },
    ]);
});

test('the language and theme rows open their choices and the page follows them', async ({ page }) => {
  await openSettings(page);
  await row(page, 'language').click();
  // The choice is looked up by its English name because the page is still English at this point.
  // Once chosen, the row shows it as Français.
  await page.getByRole('dialog').getByRole('radio', { name: 'French', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(row(page, 'language')).toContainText('Langue');
  await expect(row(page, 'language')).toContainText('Français');
  await expect.poll(() => settingsFile().language).toBe('fr');

  await row(page, 'theme').click();
  // The page is French by now, so the black theme is called noir. The anchors keep a longer choice
  // name that merely contains the word from matching.
  await page.getByRole('dialog').getByRole('radio', { name: /^noir$/i }).click();
  await expect(page.locator('html')).toHaveClass(/talvo-black/);
  await expect(row(page, 'theme')).toContainText('Noir');
  await expect.poll(() => settingsFile().theme).toBe('black');
  await page.screenshot({ path: '/tmp/talvo-settings-black-fr.png' });
});

test('the remote sources row opens the sources page in the same frame, and back returns to the settings', async ({ page }) => {
  await openSettings(page);
  await pastTapGuards(page);
  // Matches only the start of the name, since a row's button may carry more text after its title.
  await page.getByRole('button', { name: /^Remote sources/ }).click();
  await expect(page.locator('#inner-frame .remote-sources')).toBeVisible();
  await expect(page.getByTestId('proposed-source')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.settings-page[data-sub-settings="main"]')).toBeVisible();
});

/**
 * Reads the host's database over a separate read-only connection while the host is running.
 * Sorting by id lets the result be compared with a fixed list, and the connection is closed even
 * when the query throws.
 */
async function packIds(): Promise<string[]> {
  const db = new Database(join(host.home, 'db.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT id FROM Pack ORDER BY id').all() as { id: string }[]).map((item) => item.id);
  } finally {
    db.close();
  }
}

/**
 * Lists files and folders as paths relative to the given folder, sorted, so the same tree in two
 * places gives equal lists. Top-level entries starting with .talvo are dropped: a moved folder
 * with its .talvo-data-folder marker still equals the list taken before the move.
 */
function filesBelow(folder: string): string[] {
  return (readdirSync(folder, { recursive: true }) as string[]).filter((name) => !name.startsWith('.talvo')).sort();
}

test('moving the data folder copies every pack into a new folder, empties the old one and finds the library after the restart', async ({ page }) => {
  const oldData = join(host.home, 'data');
  await makeLuniiPack(join(oldData, 'lunii-pack'), { title: 'The wolf pack' });
  await makeTelmiPack(join(oldData, 'telmi-pack'), { title: 'The fox pack' });
  // Taken before the move as the reference for the new folder, both right after the copy and again
  // after the restart.
  const before = filesBelow(oldData);
  await openSettings(page);
  // The start-up scan has to read both packs before their rows exist, hence a limit well above the
  // default of expect.poll.
  await expect.poll(packIds, { timeout: 20_000 }).toEqual(['lunii-pack', 'telmi-pack']);
  await expect(row(page, 'data_location')).toContainText(oldData);

  await row(page, 'data_location').click();
  const picker = page.getByTestId('folder-picker');
  // The picker starts in the current data folder, so one step to the parent leads to the host's
  // home folder.
  await expect(picker.getByTestId('folder-picker-path')).toHaveText(oldData);
  await picker.getByRole('button', { name: /Parent folder/ }).click();
  await expect(picker.getByTestId('folder-picker-path')).toHaveText(host.home);
  await picker.getByRole('button', { name: 'New folder', exact: true }).click();
  await picker.getByRole('textbox').fill('Moved stories');
  await picker.locator('form').getByRole('button').click();
  const moved = join(host.home, 'Moved stories');
  // Creating the folder also enters it, so Choose below picks the new folder and not its parent.
  await expect(picker.getByTestId('folder-picker-path')).toHaveText(moved);
  await page.screenshot({ path: '/tmp/talvo-settings-folder-picker.png' });
  await picker.getByRole('button', { name: 'Choose', exact: true }).click();

  await expect(page.getByRole('dialog')).toContainText('All your app data will be moved');
  await pressDialogButton(page, 'OK');
  await expect(page.getByRole('dialog')).toContainText('Restart the app');
  // Needs no polling: the restart dialog appears only after the files have been moved, and it was
  // awaited just above.
  expect(filesBelow(moved)).toEqual(before);
  // Uses readdirSync and not filesBelow, so a left-over .talvo entry would fail the check too. The
  // old folder itself still exists, only empty.
  expect(readdirSync(oldData)).toEqual([]);
  expect(existsSync(join(moved, '.talvo-data-folder'))).toBe(true);
  await expect.poll(() => settingsFile().data_folder).toBe(moved);

  // Starts listening before the restart is pressed, since the worker of the restarted page could
  // otherwise end unnoticed. It is awaited further down, before the pack ids are compared.
  const scanned = nextImportWorkerEnded(page);
  await pressDialogButton(page, 'Restart');
  await page.waitForLoadState('load');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(row(page, 'data_location')).toContainText(moved);
  // the start-up scan of the new folder keeps both packs
  await scanned;
  expect(await packIds()).toEqual(['lunii-pack', 'telmi-pack']);
  expect(filesBelow(moved)).toEqual(before);
});

/** Opens the settings once the start-up scan found one pack in the data folder. */
async function openWithOnePack(page: Page): Promise<{ data: string; before: string[] }> {
  const data = join(host.home, 'data');
  await makeLuniiPack(join(data, 'lunii-pack'), { title: 'The wolf pack' });
  await openSettings(page);
  await expect.poll(packIds, { timeout: 20_000 }).toEqual(['lunii-pack']);
  // The file list is taken once the pack is in the database, so later comparisons show only what
  // the test itself caused.
  return { data, before: filesBelow(data) };
}

test('choosing the same folder changes no file, and cancelling the picker changes nothing', async ({ page }) => {
  const { data, before } = await openWithOnePack(page);
  const settingsBefore = settingsFile();

  await row(page, 'data_location').click();
  await page.getByTestId('folder-picker').getByRole('button', { name: 'Cancel', exact: true }).click();
  // Neither the picker nor a follow-up question may remain, which shows that cancelling ends the
  // whole flow.
  await expect(page.getByTestId('folder-picker')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(settingsFile()).toEqual(settingsBefore);

  await row(page, 'data_location').click();
  // The picker opens in the current data folder, so pressing Choose straight away picks that same
  // folder. The app still asks for a restart, but no file may change before or after it.
  await page.getByTestId('folder-picker').getByRole('button', { name: 'Choose', exact: true }).click();
  await expect(page.getByRole('dialog')).toContainText('Restart the app');
  expect(filesBelow(data)).toEqual(before);
  await pressDialogButton(page, 'Restart');
  await page.waitForLoadState('load');
  expect(filesBelow(data)).toEqual(before);
});

/** Opens the data location's picker and chooses a folder beside the data folder. */
async function chooseDataFolderBeside(page: Page, name: RegExp): Promise<void> {
  // From the data folder the parent step leads to the host's home folder, where the wanted folder
  // is listed. It has to exist by then, so tests create it beforehand.
  await row(page, 'data_location').click();
  const picker = page.getByTestId('folder-picker');
  await picker.getByRole('button', { name: /Parent folder/ }).click();
  await picker.getByRole('button', { name }).click();
  await picker.getByRole('button', { name: 'Choose', exact: true }).click();
}

test('declining the move changes nothing: same data folder, no restart, the new folder stays empty', async ({ page }) => {
  const { data, before } = await openWithOnePack(page);
  const settingsBefore = settingsFile();
  const elsewhere = join(host.home, 'Elsewhere');
  // An empty folder leads straight to the question about moving. One with other files in it would
  // bring up a different question first.
  mkdirSync(elsewhere);
  await chooseDataFolderBeside(page, /Elsewhere/);
  await expect(page.getByRole('dialog')).toContainText('All your app data will be moved');
  await pressDialogButton(page, 'Cancel');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(row(page, 'data_location')).toContainText(data);
  expect(settingsFile()).toEqual(settingsBefore);
  expect(readdirSync(elsewhere)).toEqual([]);
  expect(filesBelow(data)).toEqual(before);
});

test('a folder inside the data folder is refused with a message and loses nothing', async ({ page }) => {
  const { data, before } = await openWithOnePack(page);
  await row(page, 'data_location').click();
  const picker = page.getByTestId('folder-picker');
  // The picker already shows the content of the data folder, so the pack's own folder can be
  // entered without a step to the parent.
  await picker.getByRole('button', { name: /lunii-pack/ }).click();
  await picker.getByRole('button', { name: 'Choose', exact: true }).click();
  await expect(page.getByRole('dialog')).toContainText('inside the current data folder');
  expect(filesBelow(data)).toEqual(before);
  // The start settings hold no data_folder, so finding none here shows that the refused choice was
  // not stored.
  expect(settingsFile().data_folder).toBeUndefined();
});

test('a folder holding other files gets a new Talvo sub-folder, and its files stay untouched', async ({ page }) => {
  const music = join(host.home, 'Music');
  mkdirSync(music);
  writeFileSync(join(music, 'song.mp3'), 'la la');
  const { data, before } = await openWithOnePack(page);
  await chooseDataFolderBeside(page, /Music/);
  await expect(page.getByRole('dialog')).toContainText('already holds other files');
  // Two questions follow each other here: first the use of a sub-folder, then the move itself.
  // Each text is awaited before OK, so that the second press does not hit the first dialog.
  await pressDialogButton(page, 'OK');
  await expect(page.getByRole('dialog')).toContainText('All your app data will be moved');
  await pressDialogButton(page, 'OK');
  await expect(page.getByRole('dialog')).toContainText('Restart the app');
  const target = join(music, 'Talvo');
  expect(filesBelow(target)).toEqual(before);
  expect(readdirSync(data)).toEqual([]);
  expect(readFileSync(join(music, 'song.mp3'), 'utf8')).toBe('la la');
  await expect.poll(() => settingsFile().data_folder).toBe(target);
});

async function importFile(page: Page, path: string): Promise<void> {
  // The wait is started before the click and awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await row(page, 'import_settings').click();
  await (await chooser).setFiles(path);
}

test('export then import restores every boolean, text and number, but no underscore key; an invalid file changes nothing', async ({ page }) => {
  await openSettings(page);
  await row(page, 'podcast_mode').locator('[role="switch"]').click();
  await page.evaluate(() => {
    const settings = window.talvoPlatform!.settings;
    // The sum is 0.30000000000000004, so rounding anywhere between page, settings file and backup
    // would show up as a different number.
    settings.set('volume_level', 0.1 + 0.2);
    settings.set('remote_sources', '[{"name":"Mine","url":"https://mine.example/store.json"}]');
  });
  await expect.poll(() => settingsFile().podcast_mode).toBe(true);
  await expect.poll(() => settingsFile().volume_level).toBe(0.1 + 0.2);
  await expect.poll(() => typeof settingsFile().remote_sources === 'string' && (settingsFile().remote_sources as string).includes('Mine')).toBe(true);
  // Taken only after the three polls have seen their values on disk, so it holds a boolean, a
  // number and a text that differ from the start settings.
  const exported = settingsFile();

  const download = page.waitForEvent('download');
  await row(page, 'export_settings').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^com\.marvek\.talvo_settings_\d{4}-\d{2}-\d{2}\.json$/);
  const backup = join(host.home, 'backup.json');
  await file.saveAs(backup);
  expect(JSON.parse(readFileSync(backup, 'utf8'))).toEqual(exported);

  // change things, and add an underscore key to the file
  await row(page, 'podcast_mode').locator('[role="switch"]').click();
  await page.evaluate(() => window.talvoPlatform!.settings.set('volume_level', 3));
  // The extra key must not come back: after the import the whole settings file has to equal the
  // exported one, and a restored _private_key would break that equality.
  writeFileSync(backup, JSON.stringify({ ...exported, _private_key: 'not restored' }));
  await importFile(page, backup);
  await expect(page.getByRole('dialog')).toContainText('Restart the app');
  await pressDialogButton(page, 'Restart');
  await page.waitForLoadState('load');
  await expect.poll(settingsFile).toEqual(exported);
  expect(Object.is(settingsFile().volume_level, 0.1 + 0.2)).toBe(true);

  mkdirSync(join(host.home, 'bad'), { recursive: true });
  // Two ways to be invalid: text that breaks off and cannot be parsed, and well-formed JSON that
  // is a list where an object of settings is expected.
  for (const [name, text] of [
    ['broken.json', '{"theme": "dark",'],
    ['list.json', '[1, 2, 3]'],
  ]) {
    // Each round starts outside the settings: the restart leads there before the first one, and
    // the step back at the end of a round before the next.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const path = join(host.home, 'bad', name);
    writeFileSync(path, text);
    await importFile(page, path);
    await expect(page.getByRole('dialog')).toBeVisible();
    await pressDialogButton(page, 'OK');
    expect(settingsFile()).toEqual(exported);
    await page.goBack();
  }
});

test('the libraries list shows the icon font, the UI framework, then the packages Talvo ships', async ({ page }) => {
  const { dependencies } = collectLicenses(ROOT);
  // The order does not matter here and further packages are allowed; these four only have to be
  // among them.
  expect(dependencies.map((entry) => entry.moduleName)).toEqual(expect.arrayContaining(['svelte', 'better-sqlite3', 'dompurify', 'yauzl']));

  await openSettings(page);
  await row(page, 'third_party').click();
  const sheet = page.getByRole('dialog', { name: 'Third party libraries' });
  const items = sheet.locator('.collection-cell');
  await expect(items.nth(0)).toContainText('Material Design Icons');
  await expect(items.nth(1)).toContainText('Svelte');
  // The two fixed entries take the first two cells, so the package at index i of the list sits in
  // cell i + 2.
  await expect(items.nth(2)).toContainText(dependencies[0].moduleName);
  await expect(items.nth(2)).toContainText(dependencies[0].moduleUrl ?? '');
  await page.screenshot({ path: '/tmp/talvo-settings-libraries.png' });
  await sheet.locator('#scrollView').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const last = dependencies.at(-1)!;
  // With 10 packages the last one has index 9 and so the cell index 11, which is the length plus
  // 1. The cell is found by its data-index after scrolling to the end, so it does not matter which
  // earlier cells are in the document at that moment.
  await expect(sheet.locator(`.collection-cell[data-index="${dependencies.length + 1}"]`)).toContainText(last.moduleName);
});
