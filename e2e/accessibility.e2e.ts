// Every main screen and dialog checked by axe-core in headless Chromium on a
// real host, in the light, dark and e-ink themes: no critical and no serious
// violation. Each screen is also saved as a screenshot for a look.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appendFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { pastTapGuards } from './support/pageState.ts';
import { startHost, type StartedHost } from './support/host.ts';

/**
 * Set by each test once its host is up and cleared by the hook below, so a test that fails before
 * starting one neither stops the previous host again nor trips over a missing one.
 */
let host: StartedHost | undefined;

test.afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/**
 * Each value is spread into the host's config, and each key ends up in the test's title, the
 * figures and the screenshot names. E-ink is the light theme with two more settings on top.
 */
const THEMES = {
  light: { theme: 'light' },
  dark: { theme: 'dark' },
  eink: { theme: 'light', color_theme: 'eink', inverse_images: true },
} as const;

/**
 * Folder for the screenshots; when the variable is unset or empty, none are taken.
 */
const SHOTS = process.env.TALVO_AXE_SHOTS;
/**
 * Lines are appended and nothing here empties the file, so figures from earlier runs stay above
 * the new ones.
 */
const FIGURES = join(tmpdir(), 'talvo-axe-figures.txt');

/** The serious and critical violations on the page as it stands, one line each. */
async function audit(page: Page, theme: string, screen: string): Promise<void> {
  // no animation half-way: what axe measures is what stays on screen
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  // One line per element, not per rule: a serious rule broken by 3 elements gives 3 lines. The
  // figures therefore mix units: with two moderate rules besides, the row reads 3, then "2
  // minor/moderate".
  const lines = serious.flatMap((violation) => violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')}`));
  appendFileSync(FIGURES, `${theme}\t${screen}\t${lines.length}\t${results.violations.length - serious.length} minor/moderate\n`);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `${theme}-${screen}.png`) });
  }
  // A soft expectation records the failure and lets the walk go on, so one run reports on every
  // screen it reaches.
  expect.soft(lines, `${screen} (${theme})`).toEqual([]);
}

/**
 * The full-screen player has the dialog role too, so the last match is taken to get the one opened
 * on top. Several settings rows share one id, hence `nth`, counted within the visible settings
 * page only.
 */
const dialog = (page: Page): Locator => page.getByRole('dialog').last();
const settingsRow = (page: Page, id: string, nth = 0): Locator => page.locator(`.settings-page:visible [data-row-id="${id}"]`).nth(nth);

/**
 * Expects exactly one dialog to go, whatever lies beneath: with 2 open, 1 must remain. The count
 * is read without waiting, so the dialog must already be showing when this is called.
 */
async function closeDialog(page: Page): Promise<void> {
  const count = await page.getByRole('dialog').count();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(count - 1);
}

for (const [theme, config] of Object.entries(THEMES)) {
  test(`axe finds nothing serious on the main screens and dialogs (${theme})`, async ({ page }) => {
    // One page walks through all the screens, with an axe run on each, so the test gets three
    // minutes.
    test.setTimeout(180_000);
    host = await startHost({ config: { language: 'en', ...config } });
    await makeLuniiPack(join(host.home, 'data', 'pack-0'), {
      title: 'The big book of tales',
      description: 'Tales <b>for bedtime</b>, read aloud.',
      stories: ['The wolf', 'The castle'].map((name) => ({ name, audioMs: 120_000 })),
    });
    await makeLuniiPack(join(host.home, 'data', 'pack-1'), { title: 'Podcast of the sea', podcast: true, stories: ['One', 'Two', 'Three'] });
    await page.setViewportSize({ width: 412, height: 900 });
    // the page's time runs as usual; the guard against double taps is passed by moving it on
    await page.clock.install();
    // The packs are in the data folder and the clock is installed before this first load, so the
    // page's own timers run on the clock that is moved on later.
    await page.goto(host.url);

    // the first visit's welcome question
    await expect(dialog(page)).toBeVisible({ timeout: 20_000 });
    await audit(page, theme, 'welcome-dialog');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    const card = page.locator('[data-testid="pack-card"][aria-label^="The big book of tales,"]');
    await expect(card).toBeVisible({ timeout: 20_000 });
    // Both cards must be there before the audit, or axe could measure a half-filled list.
    await expect(page.locator('[data-testid="pack-card"][aria-label^="Podcast of the sea,"]')).toBeVisible({ timeout: 20_000 });
    await audit(page, theme, 'library');

    await card.click();
    const player = page.getByTestId('fullscreen-player');
    // With two stories the pack opens on its menu, so the title is the first option's and not a
    // story's.
    await expect(player.getByTestId('player-title')).toHaveText('Option 1');
    await audit(page, theme, 'fullscreen-player');
    await player.getByRole('button', { name: 'Close' }).click();
    await expect(player).toHaveCount(0);
    await expect(page.getByTestId('bar-player')).toBeInViewport();
    await audit(page, theme, 'library-with-bar-player');

    await page.getByRole('button', { name: 'Expanded / Condensed / Card' }).click();
    await expect(page.locator('.popover')).toBeVisible();
    await audit(page, theme, 'view-style-menu');
    await page.keyboard.press('Escape');
    await expect(page.locator('.popover')).toHaveCount(0);

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(page.locator('.settings-page[data-sub-settings="main"]')).toBeVisible();
    await audit(page, theme, 'settings');
    for (const [row, name] of [
      ['language', 'language-dialog'],
      ['theme', 'theme-dialog'],
      ['color_theme', 'color-theme-dialog'],
    ] as const) {
      await settingsRow(page, row).click();
      await expect(dialog(page)).toBeVisible();
      await audit(page, theme, name);
      await closeDialog(page);
    }
    // The numbers are positions among the rows sharing the id `sub_settings`. Position 1 is
    // handled after the loop because it waits for its own button, not just for the page.
    for (const [nth, name] of [
      [0, 'images-settings'],
      [2, 'folders-settings'],
      [3, 'notifications-settings'],
    ] as const) {
      // Needed in every round: the click follows closely on the previous step, and the double-tap
      // guard could swallow it.
      await pastTapGuards(page);
      await settingsRow(page, 'sub_settings', nth).click();
      await expect(page.locator('.settings-page[data-sub-settings]:not([data-sub-settings="main"])')).toBeVisible();
      await audit(page, theme, name);
      await page.goBack();
      await expect(page.locator('.settings-page[data-sub-settings="main"]')).toBeVisible();
    }
    await pastTapGuards(page);
    await settingsRow(page, 'sub_settings', 1).click();
    await expect(page.getByRole('button', { name: 'Add source' }).last()).toBeVisible();
    await audit(page, theme, 'remote-sources-settings');
    await page.goBack();

    await settingsRow(page, 'third_party').click();
    await expect(page.locator('[data-bottom-sheet]')).toBeVisible();
    await audit(page, theme, 'licences-sheet');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-bottom-sheet]')).toHaveCount(0);

    await settingsRow(page, 'data_location').click();
    await expect(page.getByTestId('folder-picker')).toBeVisible();
    await audit(page, theme, 'folder-picker');
    await closeDialog(page);

    await page.goBack();
    await pastTapGuards(page);
    await page.getByRole('button', { name: 'Download packs' }).click();
    // Either element shows that the catalogue is up; `first()` keeps the locator to one element
    // should both be present.
    await expect(page.locator('.remote-list, [data-testid="source-field"]').first()).toBeVisible();
    await audit(page, theme, 'catalogue');
    // Soft failures gather in the test's errors, so this stops the test here if any audit above
    // found something.
    expect(test.info().errors).toEqual([]);
  });
}

test('a dialog over the playing player takes the focus and keeps it while the player ticks, then gives it back', async ({ page }) => {
  // Without the first presentation no welcome question covers the library, so the card can be
  // clicked straight away.
  host = await startHost({ config: { language: 'en', theme: 'light', showFirstPresentation: false } });
  await makeLuniiPack(join(host.home, 'data', 'pack-0'), {
    title: 'Long tales',
    description: 'Tales read aloud, <b>slowly</b>.',
    stories: [{ name: 'The long night', audioMs: 120_000 }],
  });
  await page.goto(host.url);
  await page.locator('[data-testid="pack-card"][aria-label^="Long tales,"]').click({ timeout: 20_000 });
  const player = page.getByTestId('fullscreen-player');
  // a pack of one story plays it at once
  await expect(player.getByTestId('player-title')).toHaveText('The long night');
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await player.locator('.description').click();
  const description = page.getByRole('dialog', { name: 'Long tales' }).last();
  await expect(description).toContainText('Tales read aloud');
  // Runs in the page and is true when the focused element is the dialog or lies inside it. The
  // first check polls, as focus may arrive a little after the dialog shows.
  const focusInDialog = () => description.evaluate((dialog) => dialog.contains(document.activeElement));
  await expect.poll(focusInDialog).toBe(true);
  // the player goes on ticking below
  const elapsed = await player.getByTestId('elapsed').innerText();
  // Waiting for a different time proves that the player has updated since the dialog took the
  // focus. The check after it does not poll: focus that had left and come back later would be
  // missed otherwise.
  await expect(player.getByTestId('elapsed')).not.toHaveText(elapsed);
  expect(await focusInDialog()).toBe(true);
  // Focus is checked after each Tab, so a single step out into the player below fails the test.
  for (let press = 0; press < 4; press++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog()).toBe(true);
  }
  await description.getByRole('button', { name: 'OK' }).press('Enter');
  // only the player's own page is left
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // The count above leaves one dialog, which `evaluate` needs as it accepts a single match. It
  // polls because focus may return only after the closed dialog has gone.
  await expect.poll(() => page.getByRole('dialog').evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
});
