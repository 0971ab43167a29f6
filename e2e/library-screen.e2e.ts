// The library screen in headless Chromium on a real host: packs imported
// from generated folders and zips, cards and tiles, selection, deletion,
// moves, search, the view styles, podcast mode and the bar player.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeLuniiPack, zipFolder, type FixtureStory } from '../scripts/fixtures/index.ts';
import { startHost, type StartedHost } from './support/host.ts';
import { pastTapGuards, pausePageClock } from './support/pageState.ts';
import { writeLibraryRowsInChild } from './support/libraryRows.ts';

/**
 * Set by `openLibrary` and by the two tests that start a host themselves; the hook below reads it.
 */
let host: StartedHost | undefined;

// A test that failed before its host started leaves undefined here, which the optional call passes
// over.
test.afterEach(async () => {
  await host?.stop();
  host = undefined;
});

interface LibraryOptions {
  /** Packs in the data folder before the page opens: the start-up scan imports them. */
  packs?: { title: string; description?: string; podcast?: boolean; stories?: FixtureStory[] }[];
  /**
   * Laid over the default that turns the first presentation off, so a key given here wins.
   */
  config?: Record<string, unknown>;
}

/**
 * The packs must be in the data folder before the page opens, and the clock has to be installed
 * before the page loads so that its scripts get the controlled timers from the start. It returns
 * once each pack has a card on screen, so it suits a handful of packs: the list builds only the
 * rows near the view, and the test with thirty packs therefore does without this helper.
 */
async function openLibrary(page: Page, { packs = [], config = {} }: LibraryOptions = {}): Promise<StartedHost> {
  const started = await startHost({ config: { showFirstPresentation: false, ...config } });
  host = started;
  for (const [index, pack] of packs.entries()) {
    // Folders are named by position, so a title never has to serve as a file name.
    await makeLuniiPack(join(started.home, 'data', `pack-${index}`), { title: pack.title, description: pack.description, podcast: pack.podcast, stories: pack.stories });
  }
  // the page's time runs as usual; the tap guards are passed by moving it on
  await page.clock.install();
  await page.goto(started.url);
  await expect(page.locator('#packList')).toBeVisible();
  for (const pack of packs) await expect(card(page, pack.title)).toBeVisible({ timeout: 20000 });
  return started;
}

/**
 * The title goes into the selector as it is, so it must not contain a double quote. The comma ends
 * it: "One" does not match a pack called "One more".
 */
const card = (page: Page, title: string): Locator => page.locator(`[data-testid="pack-card"][aria-label^="${title},"]`);
/**
 * Tile labels carry the pack count after the comma, as in "Tales, 1 pack", so this finds a folder
 * whatever its count.
 */
const tile = (page: Page, name: string): Locator => page.locator(`[data-testid="folder-tile"][aria-label^="${name},"]`);
/**
 * The last dialog in the document is taken as the one on top. The locator is looked up anew at
 * each use, so after one dialog closes the same call finds the next.
 */
const dialog = (page: Page): Locator => page.getByRole('dialog').last();

/**
 * Uses the secondary button, which needs no holding time and so does not depend on the page's
 * clock.
 */
async function longPress(target: Locator): Promise<void> {
  await target.click({ button: 'right' });
}

/**
 * Needs a selection to be there already, since the menu button sits in the selection bar.
 */
async function chooseInSelectionMenu(page: Page, label: 'Move to folder' | 'Delete'): Promise<void> {
  await page.getByTestId('selection-bar').getByRole('button', { name: 'Move to folder / Delete' }).click();
  // the menu's rows answer the keyboard like a tap
  await dialog(page).getByRole('button', { name: label, exact: true }).press('Enter');
}

/** Selects the packs and moves them into a folder through the selection menu (an empty name: out of any folder). */
async function moveToFolder(page: Page, titles: string[], folderName: string): Promise<void> {
  // The first press starts the selection and the later ones add to it, so the packs must have
  // their cards on the current page. Waiting for the bar to go at the end lets the next call begin
  // without leftovers.
  for (const title of titles) await longPress(card(page, title));
  await chooseInSelectionMenu(page, 'Move to folder');
  await dialog(page).getByRole('textbox').first().fill(folderName);
  await dialog(page).getByRole('button', { name: 'Move', exact: true }).click();
  await expect(page.getByTestId('selection-bar')).toBeHidden();
}

/**
 * The packs must be selected beforehand; `count` only picks the wording to expect, "delete this
 * pack" for 1 and "delete those 4 packs" for 4. It returns right after the confirming click
 * without waiting for the packs to go, so callers wait for that themselves.
 */
async function deleteSelection(page: Page, count: number): Promise<void> {
  await chooseInSelectionMenu(page, 'Delete');
  await expect(dialog(page)).toContainText(count === 1 ? 'delete this pack' : `delete those ${count} packs`);
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
}

// the import closes its confirmation, then opens and closes the loading dialog in one go:
// the history must stay within the app
test('an empty library shows its block; a picked zip is imported and its card replaces the block', async ({ page }) => {
  const started = await openLibrary(page);
  await expect(page.getByTestId('empty-library')).toContainText('No pack yet');
  await expect(page.getByTestId('folder-tile')).toHaveCount(0);

  // Built outside the data folder, so the pack can reach the library only through the picked zip.
  await makeLuniiPack(join(started.home, 'sources', 'first'), { title: 'First pack', description: 'Salt & pepper' });
  mkdirSync(join(started.home, 'outside'), { recursive: true });
  const zip = await zipFolder(join(started.home, 'sources', 'first'), join(started.home, 'outside', 'first.zip'));
  // The wait starts before the click that triggers it, or the event could pass unheard. It is
  // awaited only after the click, since awaiting it here would block for ever.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  await (await chooser).setFiles(zip);
  await expect(dialog(page)).toContainText('Imported zip files will be copied');
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  // stored as "Salt &amp; pepper", shown (and named) as plain text
  await expect(page.locator('[data-testid="pack-card"][aria-label="First pack, Salt & pepper"]')).toBeVisible({ timeout: 20000 });
  await expect(page.getByTestId('empty-library')).toBeHidden();
});

test('folders: a tile per folder with packs, removed with the last pack of its folder, then the whole row', async ({ page }) => {
  await openLibrary(page, { packs: [{ title: 'Alpha' }, { title: 'Beta' }, { title: 'Gamma' }] });
  // Each move leaves the selection empty, so the second one takes Beta alone.
  await moveToFolder(page, ['Alpha'], 'Tales');
  await moveToFolder(page, ['Beta'], 'Songs');
  await expect(tile(page, 'Tales')).toContainText('');
  await expect(page.getByTestId('folder-tile')).toHaveCount(2);
  await expect(tile(page, 'Tales')).toHaveAttribute('aria-label', 'Tales, 1 pack');
  // A pack in a folder has no card on the library page, only a share in its folder's tile.
  await expect(card(page, 'Alpha')).toBeHidden();

  // the last pack of "Songs" goes: its tile goes, "Tales" stays
  await longPress(tile(page, 'Songs'));
  // The bar counts packs, not tiles: this tile stands for one pack.
  await expect(page.getByTestId('selection-bar')).toContainText('1 selected');
  await deleteSelection(page, 1);
  // Deleting goes on after the dialog is confirmed, hence the longer wait.
  await expect(tile(page, 'Songs')).toHaveCount(0, { timeout: 20000 });
  await expect(tile(page, 'Tales')).toBeVisible();

  await longPress(tile(page, 'Tales'));
  await deleteSelection(page, 1);
  await expect(page.getByTestId('folder-tile')).toHaveCount(0, { timeout: 20000 });
  // The row's own element must leave the page too, not stay behind empty.
  await expect(page.locator('.folders-row')).toHaveCount(0);
  await expect(card(page, 'Gamma')).toBeVisible();
});

test('a tile of 3 packs and one card make "4 selected", and deleting asks about and deletes all four', async ({ page }) => {
  await openLibrary(page, { packs: ['One', 'Two', 'Three', 'Four', 'Five'].map((title) => ({ title })) });
  // Leaves Four and Five as loose cards beside the tile.
  await moveToFolder(page, ['One', 'Two', 'Three'], 'Box');
  await expect(tile(page, 'Box')).toHaveAttribute('aria-label', 'Box, 3 packs');
  await longPress(tile(page, 'Box'));
  await longPress(card(page, 'Four'));
  // Three packs through the tile and one through its card: 3 + 1 = 4.
  await expect(page.getByTestId('selection-bar')).toContainText('4 selected');
  await deleteSelection(page, 4);
  // Of five packs, one is left. A deletion that took the tile for a single pack would leave more.
  await expect(page.getByTestId('pack-card')).toHaveCount(1, { timeout: 20000 });
  await expect(card(page, 'Five')).toBeVisible();
  await expect(page.getByTestId('folder-tile')).toHaveCount(0);
});

test('playing a pack shows the full-screen player and the bar player; deleting the playing pack stops it, deleting another does not', async ({ page }) => {
  await openLibrary(page, { packs: [{ title: 'Playing' }, { title: 'Other' }] });
  await card(page, 'Playing').click();
  await expect(page.getByTestId('fullscreen-player')).toBeVisible();
  // Going back closes the full-screen player while the pack plays on, which is what brings the bar
  // into use.
  await page.goBack();
  await expect(page.getByTestId('fullscreen-player')).toBeHidden();
  const bar = page.getByTestId('bar-player');
  // Asks for the viewport rather than for visibility, because Playwright also calls an element
  // visible when it has been moved outside the window.
  await expect(bar.getByRole('button', { name: 'Stop' })).toBeInViewport();
  // the floating buttons make room for the bar player
  const buttons = page.locator('.floating-buttons');
  // The last number of the matrix is the vertical shift: 79 pixels up while the bar shows, and 0
  // again once playing has stopped.
  await expect(buttons).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, -79)');
  // a tap on the strip opens the full-screen player again
  await bar.locator('.times').click();
  await expect(page.getByTestId('fullscreen-player')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);

  await longPress(card(page, 'Other'));
  // The other pack goes first, while Playing is still there to prove that its sound was left
  // alone.
  await deleteSelection(page, 1);
  await expect(card(page, 'Other')).toBeHidden({ timeout: 20000 });
  await expect(bar.getByRole('button', { name: 'Stop' })).toBeInViewport();

  await longPress(card(page, 'Playing'));
  await deleteSelection(page, 1);
  // The bar must leave the window with the deletion itself; nothing in the test presses Stop.
  await expect(bar.getByRole('button', { name: 'Stop' })).not.toBeInViewport();
  await expect(buttons).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(page.getByTestId('empty-library')).toBeVisible({ timeout: 20000 });
});

test('a card tapped as soon as the full-screen player closed opens the player again', async ({ page }) => {
  await openLibrary(page, { packs: [{ title: 'First' }, { title: 'Second' }] });
  // with the page's clock standing, the second tap comes within the double-tap guard of the first
  await pausePageClock(page);
  const player = page.getByTestId('fullscreen-player');
  await card(page, 'First').click();
  await expect(player).toBeVisible();
  await page.goBack();
  await expect(player).toHaveCount(0);
  // Since no time passes, a guard that swallowed this tap would never run out, and the check below
  // would fail instead of passing after a short wait.
  await card(page, 'Second').click();
  await expect(player).toBeVisible();
});

test('the full-screen player comes on screen once the sound has begun, not before', async ({ page }) => {
  // the app's audio element is not in the document: its `playing` is heard where it is played
  await page.addInitScript(() => {
    // Two flags on the window carry what the page saw over to the check at the end.
    const seen = window as unknown as { soundBegun?: boolean; playerBeforeSound?: boolean };
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, so that `this` is the element being played. The listener is
    // attached before the real `play` is called, so the event cannot slip past it.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => (seen.soundBegun = true));
      return play.call(this);
    };
    // Looks for the player after each change to the document. `??=` keeps the first answer: if the
    // player shows up before the sound, true is stored and stays, though `soundBegun` is set a
    // moment later.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="fullscreen-player"]')) seen.playerBeforeSound ??= !seen.soundBegun;
    }).observe(document, { childList: true, subtree: true });
  });
  await openLibrary(page, { packs: [{ title: 'Sound first' }] });
  // with the page's clock standing, the player waits for the sound however long it takes
  await pausePageClock(page);
  await card(page, 'Sound first').click();
  await expect(page.getByTestId('fullscreen-player')).toBeVisible();
  // Strictly false: undefined would mean that the observer never saw the player, and that fails as
  // well.
  expect(await page.evaluate(() => (window as unknown as { playerBeforeSound?: boolean }).playerBeforeSound)).toBe(false);
});

test('keys go to the full-screen player, not to the card that opened it, and focus comes back to the card', async ({ page }) => {
  await openLibrary(page, { packs: [{ title: 'Focused' }] });
  await card(page, 'Focused').click();
  const player = page.getByTestId('fullscreen-player');
  await expect(player).toBeVisible();
  // Enter on the card behind would start the pack over instead of confirming in the player
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  // An inert page takes neither focus nor clicks, so keys cannot reach the card underneath. With
  // one argument the check is for the attribute's presence, whatever its value.
  await expect(page.locator('.root-page')).toHaveAttribute('inert');
  await page.goBack();
  await expect(player).toHaveCount(0);
  // The focus can return only after the page has stopped being inert, so this waits for both.
  await expect(card(page, 'Focused')).toBeFocused();
});

test('moving packs with an empty folder name takes them out of any folder: they are cards again', async ({ page }) => {
  await openLibrary(page, { packs: [{ title: 'Wanderer' }, { title: 'Stay' }] });
  await moveToFolder(page, ['Wanderer'], 'Far');
  await expect(card(page, 'Wanderer')).toBeHidden();
  await tile(page, 'Far').click();
  await expect(card(page, 'Wanderer')).toBeVisible();
  await moveToFolder(page, ['Wanderer'], '');
  // Still on the page of "Far": the card leaves it here, and appears on the library page after
  // going back.
  await expect(card(page, 'Wanderer')).toBeHidden();
  await page.goBack();
  await expect(card(page, 'Wanderer')).toBeVisible();
  // The folder has lost its only pack, and a folder without packs has no tile.
  await expect(page.getByTestId('folder-tile')).toHaveCount(0);
});

test('search: one letter shows the whole library, two letters match titles and descriptions from all folders without the folders row', async ({ page }) => {
  await openLibrary(page, { packs: [{ title: 'Ocean', description: 'waves' }, { title: 'Desert', description: 'dunes' }, { title: 'Forest', description: 'oak trees' }] });
  await moveToFolder(page, ['Forest'], 'Woods');
  await page.getByRole('button', { name: 'Search' }).click();
  // The field may carry either role, depending on its input type; `first()` settles it if both
  // should match.
  const field = page.getByRole('searchbox', { name: 'Search' }).or(page.getByRole('textbox', { name: 'Search' })).first();
  // Types key by key and adds to what is there, so the "a" further down makes "oa". `fill` would
  // replace the "o".
  await field.pressSequentially('o');
  // Ocean and Desert, the two packs outside folders. Desert has no "o" in its title or in "dunes",
  // so its card shows that one letter does not filter.
  await expect(page.getByTestId('pack-card')).toHaveCount(2);
  await expect(tile(page, 'Woods')).toBeVisible();
  await field.pressSequentially('a');
  // "oa": "oak trees" (Forest, in a folder); "Ocean" has no "oa"
  await expect(page.getByTestId('pack-card')).toHaveCount(1);
  await expect(card(page, 'Forest')).toBeVisible();
  await expect(page.getByTestId('folder-tile')).toHaveCount(0);
  // Closing the search must bring back both the loose cards and the folders row.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('pack-card')).toHaveCount(2);
  await expect(tile(page, 'Woods')).toBeVisible();
});

test('the card style lays out two packs per row, half the portrait width high, with the title under the thumbnail', async ({ page }) => {
  // Two columns in a width of 400 give 200 each, the number the checks below rely on.
  await page.setViewportSize({ width: 400, height: 800 });
  await openLibrary(page, { packs: [{ title: 'Left' }, { title: 'Right' }] });
  await page.getByRole('button', { name: 'Expanded / Condensed / Card' }).click();
  await dialog(page).getByRole('radio', { name: 'Card', exact: true }).press('Enter');
  await expect(card(page, 'Left').locator('.cardLabel')).toHaveText('Left');
  // the host hands a copy resized to the decode width, not the full image
  await expect(card(page, 'Left').locator('img')).toHaveAttribute('src', /\/media\/thumb\?.*w=200\b/);
  // Both boxes are read with the card style already showing, as the label check above made sure.
  const left = (await card(page, 'Left').boundingBox())!;
  const right = (await card(page, 'Right').boundingBox())!;
  expect(Math.abs(left.y - right.y)).toBeLessThan(1);
  expect(left.width).toBeLessThan(200);
  // Zero decimals means within half a pixel of 200. The width stays below 200 because space is
  // left around the card.
  expect(left.height).toBeCloseTo(200, 0);
  // The chosen style has to outlive the page: after a reload the label is still there without a
  // new choice.
  await page.reload();
  await expect(card(page, 'Left').locator('.cardLabel')).toHaveText('Left', { timeout: 20000 });
});

test('the view style menu at the right edge is as wide as its rows, stays so when the window narrows, and takes a mouse click', async ({ page }) => {
  await openLibrary(page, { packs: [{ title: 'Left' }] });
  await page.getByRole('button', { name: 'Expanded / Condensed / Card' }).click();
  const menu = page.locator('.popover');
  const row = menu.getByRole('radio', { name: 'Card', exact: true });
  // layout sizes: the opening animation scales the box a moment
  const menuWidth = () => menu.evaluate((element: HTMLElement) => element.offsetWidth);
  const menuRight = () => menu.evaluate((element: HTMLElement) => element.offsetLeft + element.offsetWidth);
  // A row of 200 with a margin of 4 on either side: 208.
  const rowsAndMargins = 200 + 2 * 4;
  expect(await row.evaluate((element: HTMLElement) => element.offsetWidth)).toBe(200);
  expect(await menuWidth()).toBe(rowsAndMargins);
  // the window narrows under the open menu (a rotation, a resized window): the menu moves inside
  // it at once, as wide as before, instead of being squeezed against the edge and widening bit by bit
  await page.setViewportSize({ width: 400, height: 720 });
  // Read at once, without polling, so a menu that is squeezed first and widens later fails.
  expect(await menuWidth()).toBe(rowsAndMargins);
  // Keeps 8 pixels free at the right edge: in a window of 400 the menu may reach 392. The position
  // may take a moment to follow, so it is polled.
  await expect.poll(menuRight).toBeLessThanOrEqual(400 - 8);
  await row.click();
  await expect(menu).toHaveCount(0);
  await expect(card(page, 'Left').locator('.cardLabel')).toHaveText('Left');
});

test('podcast mode: a tap on a podcast opens its episodes; its podcast button plays it', async ({ page }) => {
  // episodes long enough to be still playing when the test looks
  const stories = ['The wolf', 'The castle'].map((name) => ({ name, audioMs: 20000 }));
  // Takes both the pack's podcast flag and the setting for a tap to open the episodes sheet.
  await openLibrary(page, { packs: [{ title: 'Radio', podcast: true, stories }], config: { podcast_mode: true } });
  await card(page, 'Radio').click();
  const sheet = page.getByRole('dialog').last();
  await expect(sheet).toContainText('The wolf');
  await expect(sheet).toContainText('The castle');
  // The second episode is picked, so the title check shows that the sheet plays the chosen one and
  // not simply the first.
  await sheet.getByText('The castle').click();
  await expect(page.getByTestId('fullscreen-player')).toBeVisible();
  await expect(page.getByTestId('bar-player-title')).toContainText('The castle');
  await page.goBack();
  // taps on the library within half a second of the last one are ignored
  await pastTapGuards(page);
  // The button lies beside the card within the same cell, not inside the card, so it is reached
  // through the cell that holds this pack's card.
  await page.locator('.pack-cell', { has: card(page, 'Radio') }).getByRole('button', { name: /episodes/ }).click();
  await expect(page.getByTestId('fullscreen-player')).toBeVisible();
});

test('the episodes sheet opens at its peek height, showing the title and the first episodes', async ({ page }) => {
  // The height decides the expected number: 0.7 × 800 is 560, so the peek of 500 is the smaller
  // and the sheet's top lies at 300.
  await page.setViewportSize({ width: 400, height: 800 });
  // Eight episodes make the list taller than the peek; with a few, the sheet could be as low as
  // its content.
  const stories = ['The wolf', 'The castle', 'The sea', 'The moon', 'The bear', 'The fox', 'The owl', 'The cat'].map((name) => ({ name }));
  await openLibrary(page, { packs: [{ title: 'Radio', podcast: true, stories }], config: { podcast_mode: true } });
  await card(page, 'Radio').click();
  const sheet = page.locator('[data-bottom-sheet]');
  // the peek: 500, less than 0.7 of the window and less than the whole list
  await expect.poll(() => sheet.evaluate((element) => Math.round(element.getBoundingClientRect().top))).toBe(800 - 500);
  await expect(sheet.getByText('Radio', { exact: true })).toBeInViewport({ ratio: 1 });
  // Matched by their beginning, since a row's name may hold more than the title. The full ratio
  // rejects a row cut by the window's edge.
  for (const name of [/^The wolf/, /^The castle/]) await expect(sheet.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
});

test('the back button with packs selected clears the selection and stays on the page', async ({ page }) => {
  await openLibrary(page, { packs: [{ title: 'Kept' }, { title: 'Inner' }] });
  await moveToFolder(page, ['Inner'], 'Shelf');
  await tile(page, 'Shelf').click();
  await expect(card(page, 'Inner')).toBeVisible();
  // Done inside a folder, so that going back has two things it could undo: the selection and the
  // folder page.
  await longPress(card(page, 'Inner'));
  await expect(page.getByTestId('selection-bar')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('selection-bar')).toBeHidden();
  await expect(card(page, 'Inner')).toBeVisible();
  // The second step back leaves the folder, which shows that the first was spent on the selection
  // alone.
  await page.goBack();
  await expect(card(page, 'Kept')).toBeVisible();
});

test('renaming a folder with the keyboard updates its title and the tile on the library page below', async ({ page }) => {
  await openLibrary(page, { packs: [{ title: 'Book' }, { title: 'Loose' }] });
  await moveToFolder(page, ['Book'], 'Old name');
  await tile(page, 'Old name').click();
  // The folder's title is itself the button that opens the name field.
  await page.getByRole('button', { name: /Old name/ }).click();
  const field = page.getByRole('textbox', { name: 'Name' });
  await field.fill('New name');
  await field.press('Enter');
  await expect(page.getByRole('button', { name: /New name/ })).toBeVisible();
  await page.goBack();
  // The library page lay below during the change, so its tile has to pick up the new name without
  // a reload.
  await expect(tile(page, 'New name')).toBeVisible();
});

test('the first visit welcomes with the offer to add a source, once', async ({ page }) => {
  // Started without settings, unlike in `openLibrary`, so the first presentation is left on.
  host = await startHost();
  await page.goto(host.url);
  await expect(dialog(page)).toContainText('you don\'t have any remote source configured');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('empty-library')).toBeVisible();
  await page.reload();
  // Waits for the library to be drawn before looking for dialogs. Right after the reload the page
  // is empty, and a check for no dialog would pass too early.
  await expect(page.getByTestId('empty-library')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a colour picked on a folder page colours its title and, below, its tile', async ({ page }) => {
  await openLibrary(page, { packs: [{ title: 'Painted' }, { title: 'Plain' }] });
  await moveToFolder(page, ['Painted'], 'Colours');
  await tile(page, 'Colours').click();
  // Exact, so that a button whose name merely contains the word is not taken.
  await page.getByRole('button', { name: 'Folder', exact: true }).click();
  const swatch = page.locator('.color-picker button').nth(2);
  // The colour is read from the swatch rather than written down here, in the computed form that
  // `toHaveCSS` compares, so the palette can change without touching the test.
  const color = await swatch.evaluate((button) => getComputedStyle(button).backgroundColor);
  await swatch.click();
  await expect(page.locator('.folder-title .mdi')).toHaveCSS('color', color);
  await page.goBack();
  await expect(tile(page, 'Colours')).toBeVisible();
  // Asks the database through the page's own platform object, so the check covers what was stored
  // and not just what is drawn.
  const stored = await page.evaluate(async () => {
    const { sql } = window.talvoPlatform!;
    const handle = await sql.open(`${(await window.talvoPlatform!.fs.knownFolders()).rootData}/db.sqlite`);
    return sql.query(handle, 'SELECT color FROM Folder');
  });
  // kept on the folder's row
  expect(stored).toEqual([{ color: expect.stringMatching(/^#[0-9a-f]{6}$/i) }]);
});

test('zip files dropped on a folder page are imported into that folder; other files are named in a message', async ({ page }) => {
  const { readFile } = await import('node:fs/promises');
  const started = await openLibrary(page, { packs: [{ title: 'Kept' }, { title: 'Loose' }] });
  // Fills the folder with one pack first, because a folder needs a pack to have a tile to open.
  await moveToFolder(page, ['Kept'], 'Shelf');
  await tile(page, 'Shelf').click();
  await expect(card(page, 'Kept')).toBeVisible();

  await makeLuniiPack(join(started.home, 'sources', 'dropped'), { title: 'Dropped pack' });
  mkdirSync(join(started.home, 'outside'), { recursive: true });
  const zip = await zipFolder(join(started.home, 'sources', 'dropped'), join(started.home, 'outside', 'dropped.zip'));
  // Bytes travel to the page as plain arrays of numbers, and are built into files again there.
  const files = [
    { name: 'dropped.zip', bytes: [...(await readFile(zip))] },
    { name: 'notes.txt', bytes: [...Buffer.from('not a pack')] },
  ];
  // what a drop from the desktop delivers: a DataTransfer holding the files
  await page.locator('#packList:visible .layout').evaluate((target, dropped) => {
    const transfer = new DataTransfer();
    for (const { name, bytes } of dropped) transfer.items.add(new File([new Uint8Array(bytes)], name));
    // Sent in the order a real drag has, all with the same transfer. The events bubble, so a
    // handler on an element further out hears them, and they are cancelable, as a page must cancel
    // `dragover` to accept a drop.
    for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
  }, files);

  // The refused file is named first, and the zip's confirmation follows once that message is
  // closed. One bad file does not stop the rest.
  await expect(dialog(page)).toContainText('Only zip files can be imported, not: notes.txt');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('Imported zip files will be copied');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(card(page, 'Dropped pack')).toBeVisible({ timeout: 20000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  // One pack was there and one was dropped: 2. The pack must have gone into the folder and not, as
  // checked next, onto the library page.
  await expect(tile(page, 'Shelf')).toHaveAttribute('aria-label', 'Shelf, 2 packs');
  await expect(card(page, 'Dropped pack')).toBeHidden();
});

test('cards handed to other packs as the list scrolls show their own pack: drawing, selection and focus', async ({ page }) => {
  // The rows are written into a home of the test's own before the host starts on it, so thirty
  // packs are there without an import.
  const home = mkdtempSync(join(tmpdir(), 'talvo-e2e-rows-'));
  // Two digits each, "Shelf 00" to "Shelf 29", so that the titles sort by name in the order of
  // their numbers.
  const titles = Array.from({ length: 30 }, (_, index) => `Shelf ${String(index).padStart(2, '0')}`);
  writeLibraryRowsInChild(home, titles.map((title) => ({ title, description: `The ${title.toLowerCase()} story` })));
  host = await startHost({ home, config: { showFirstPresentation: false } });
  await page.goto(host.url);
  const list = page.locator('.packs-collection');
  const cards = page.getByTestId('pack-card');
  const firstTitle = titles[0];
  await expect(card(page, firstTitle)).toBeVisible();
  // The canvas's picture as a string: equal pixels give equal strings, so two drawings can be
  // compared directly.
  const drawing = (target: Locator) => target.locator(':scope > canvas').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
  // its drawing once it is done (the icon font arrives late and redraws)
  await page.evaluate(() => document.fonts.ready);
  // Taken before the card is selected, yet compared at the end while it is selected. A selection
  // mark drawn into this canvas would therefore break the last check.
  const firstDrawing = await drawing(card(page, firstTitle));
  await longPress(card(page, firstTitle));
  await expect(page.getByTestId('selection-bar')).toContainText('1 selected');
  // Gives the first card the focus, so that a card reused further down could wrongly keep it.
  await card(page, firstTitle).focus();

  // Setting more than the list can scroll stops at its end, which brings up the last pack, number
  // 29.
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  const last = card(page, titles[29]);
  await expect(last).toBeVisible();
  // every card down there is another pack's, unselected, and none keeps the focus of the first
  await expect(page.locator('[data-testid="pack-card"][aria-pressed="true"]')).toHaveCount(0);
  // Null when the focus is outside the cards. If a reused card had kept it, its label would be
  // returned instead.
  expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="pack-card"]')?.getAttribute('aria-label') ?? null)).toBeNull();
  expect(await drawing(last)).not.toBe(firstDrawing);
  // Fewer than 20 card elements for 30 packs: the rest have none until they are scrolled into
  // view.
  expect(await cards.count()).toBeLessThan(20);
  // the cards down there are handed on: marked here, they come back to show the first packs
  await cards.evaluateAll((elements) => elements.forEach((element) => element.setAttribute('data-seen-below', '')));

  await list.evaluate((element) => (element.scrollTop = 0));
  // The selection belongs to the pack and comes back with it, though the element showing it may be
  // another one.
  await expect(card(page, firstTitle)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-testid="pack-card"][data-seen-below]').first()).toBeVisible();
  await expect(page.locator('[data-testid="pack-card"][aria-pressed="true"]')).toHaveCount(1);
  // A reused card is drawn anew, perhaps a moment after its label has changed, so the comparison
  // is repeated until it matches.
  await expect.poll(() => drawing(card(page, firstTitle))).toBe(firstDrawing);
});
