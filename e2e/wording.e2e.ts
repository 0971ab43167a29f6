// Texts as the user reads them, in headless Chromium on a real host: counts in
// their plural form, theme names, nothing cut in English, Czech and French,
// and a language change that reaches the library at once.
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { startHost, type StartedHost } from './support/host.ts';

/**
 * Held at module level because open() starts the host while the afterEach hook stops it, whether
 * the test passed or failed.
 */
let host: StartedHost | undefined;

// The optional call covers a test that failed before open() had assigned a host.
test.afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/**
 * Starts a host and leaves the page on its library. A key in config overrides the defaults set
 * here, as language does in the tests below. Packs are written into the running host's data folder
 * before the page loads, and waiting for each card keeps a test from acting on a half-filled
 * library. The comma in the selector ends the title, so "Only one" does not match a card labelled
 * "Only one more, …".
 */
async function open(page: Page, config: Record<string, unknown> = {}, packs: string[] = []): Promise<void> {
  host = await startHost({ config: { showFirstPresentation: false, theme: 'light', ...config } });
  for (const [index, title] of packs.entries()) await makeLuniiPack(join(host.home, 'data', `pack-${index}`), { title });
  await page.setViewportSize({ width: 412, height: 900 });
  await page.goto(host.url);
  await expect(page.locator('.packs-action-bar')).toBeVisible();
  for (const title of packs) await expect(page.locator(`[data-testid="pack-card"][aria-label^="${title},"]`)).toBeVisible({ timeout: 20_000 });
}

/**
 * The locator is resolved again on each use, so the same call finds the menu first and then the
 * confirmation that follows it; last() takes the later one in document order if both are present.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();
const settingsButton = (page: Page) => page.locator('.packs-action-bar [role="button"]').last();

test('one selected pack is asked about as "this pack", and the library title sits 16 px from the edge', async ({ page }) => {
  await open(page, {}, ['Only one']);
  const title = page.locator('.packs-action-bar .title');
  await expect(title).toHaveText('Packs');
  // boundingBox() measures from the left edge of the viewport, and does not wait for a given
  // position as the text check above does.
  expect((await title.boundingBox())!.x).toBe(16);
  await page.locator('[data-testid="pack-card"]').click({ button: 'right' });
  await expect(page.getByTestId('selection-bar')).toContainText('1 selected');
  await page.getByTestId('selection-bar').getByRole('button', { name: 'Move to folder / Delete' }).click();
  await dialog(page).getByRole('button', { name: 'Delete', exact: true }).press('Enter');
  await expect(dialog(page)).toContainText('Are you sure you want to delete this pack?');
});

test('theme and colour theme choices are named, not shown as their keys', async ({ page }) => {
  await open(page);
  await settingsButton(page).click();
  await page.locator('[data-row-id="theme"]').click();
  // A function, not a value, so that each poll reads the rows afresh, and the same reader serves
  // the second dialog.
  const names = () => dialog(page).locator('.list-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
  await expect.poll(names).toEqual(['As the system', 'Light', 'Dark', 'Black']);
  await page.keyboard.press('Escape');
  await page.locator('[data-row-id="color_theme"]').click();
  // the system's own colours are offered only where the browser has an accent colour
  await expect.poll(async () => (await names()).slice(0, 3)).toEqual(['Default', 'Lunii', 'E-ink']);
  // With four rows the rest must be exactly the system colours, with three it must be empty; a
  // fifth row fails in either case.
  expect((await names()).slice(3)).toEqual((await names()).length > 3 ? ['The system colours'] : []);
});

// Rows are found by data-row-id, not by their text, so the same steps work in all three languages.
for (const language of ['en', 'cs', 'fr']) {
  test(`language names and the notifications and buttons row are read in full (${language})`, async ({ page }) => {
    await open(page, { language });
    await settingsButton(page).click();
    // the row's description wraps instead of ending in an ellipsis
    const notifications = page.locator('[data-row-id="sub_settings"]').nth(3).locator('.row-label');
    await notifications.scrollIntoViewIfNeeded();
    // Content larger than its box means text is cut off, in height or in width; the clamped class
    // is checked as well because the label must not be shortened on purpose either.
    expect(await notifications.evaluate((label) => label.scrollHeight <= label.clientHeight && label.scrollWidth <= label.clientWidth && !label.classList.contains('clamped'))).toBe(true);

    await page.locator('[data-row-id="language"]').click();
    // This count and the array length below go together: a language added to the list changes
    // both.
    await expect(dialog(page).locator('.list-row')).toHaveCount(7);
    // each name drawn on its row is drawn whole, on one or two lines
    const truncated = () => dialog(page).locator('.list-row .label-slot').evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-truncated')));
    // The attribute holds text, so the comparison is with the string 'false'; a slot that has no
    // such attribute yet gives null and the poll goes on.
    await expect.poll(truncated).toEqual(Array(7).fill('false'));
  });
}

test('a language chosen in the settings names the library and its search field at once', async ({ page }) => {
  await open(page, { language: 'en' });
  await settingsButton(page).click();
  await page.locator('[data-row-id="language"]').click();
  // The row is looked up by its English name because the interface is still in English at this
  // point.
  await dialog(page).locator('.list-row[aria-label="Czech"]').click();
  await expect(page.locator('[data-row-id="language"]')).toContainText('Čeština');
  // Going back, with no reload by the test, is what shows that the running page took up the new
  // language.
  await page.goBack();
  await expect(page.locator('.packs-action-bar .title')).toHaveText('Balíčky');
  await page.locator('.packs-action-bar').getByRole('button', { name: 'Hledat' }).click();
  await expect(page.locator('.packs-action-bar input')).toHaveAttribute('aria-label', 'Hledat');
  await expect(page.locator('.packs-action-bar .text-field label')).toHaveText('Hledat');
});
