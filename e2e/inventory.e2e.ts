// A pack with inventory items in the real app, in headless Chromium against a
// real host: the items show over the stage as the child's choices change
// them, hidden options stay out of the pager, and a reload in the middle of
// the playthrough brings back the counts and the selection.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTelmiInventoryPack } from '../scripts/fixtures/index.ts';
import { startHost, type StartedHost } from './support/host.ts';

let host: StartedHost;
const pageErrors: string[] = [];

test.afterEach(async ({ page }) => {
  // the tab closes before the host: a host gone under a live page fails the page's late loads
  await page.close();
  await host.stop();
  expect(pageErrors.splice(0)).toEqual([]);
});

async function openTown(page: Page, config: object = {}, viewport = { width: 412, height: 900 }): Promise<void> {
  host = await startHost({ config: { showFirstPresentation: false, language: 'en', ...config } });
  await makeTelmiInventoryPack(join(host.home, 'data', 'town'));
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.setViewportSize(viewport);
  await page.goto(host.url);
  await page.locator('[data-testid="pack-card"][aria-label^="The town,"]').click({ timeout: 20_000 });
  await expect(player(page)).toBeVisible();
}

const player = (page: Page) => page.getByTestId('fullscreen-player');
const title = (page: Page) => page.getByTestId('player-title');
const stagePages = (page: Page) => player(page).locator('.stage-pager').getByRole('button');
const itemNames = (page: Page) => player(page).getByTestId('inventory-item').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
const savedPlaythrough = () => {
  const settings = JSON.parse(readFileSync(join(host.home, 'settings.json'), 'utf8')) as { current_playing?: string };
  return settings.current_playing && (JSON.parse(settings.current_playing) as { inventory?: unknown }[])[0].inventory;
};

/** From the market, to the well and back: two more coins and a star. */
async function visitTheWell(page: Page): Promise<void> {
  await expect(title(page)).toHaveText('Market');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(title(page)).toHaveText('To the well');
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Market');
  await expect.poll(() => itemNames(page)).toEqual(['Coins: 4', 'Stars: 1/3']);
}

test('the items follow the choices, and a reload mid-playthrough restores the counts and the choice', async ({ page }) => {
  await openTown(page);
  await expect.poll(() => itemNames(page)).toEqual(['Coins: 2']);
  // one coin more than one: its count is drawn on the image
  await expect(player(page).getByRole('img', { name: 'Coins: 2' })).toHaveText('2');

  // two coins: the market offers no lamp, and next goes round without it
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Bread');
  await expect(stagePages(page)).toHaveCount(2);
  await page.keyboard.press('ArrowRight');
  await expect(title(page)).toHaveText('Cheese');
  await page.keyboard.press('ArrowRight');
  await expect(title(page)).toHaveText('Bread');
  await page.keyboard.press('Enter');
  await visitTheWell(page);

  // starting the pack over starts the counts over
  await page.evaluate(() => window.history.back());
  await expect(player(page)).toHaveCount(0);
  await page.locator('[data-testid="pack-card"][aria-label^="The town,"]').click();
  await expect(player(page)).toBeVisible();
  await expect.poll(() => itemNames(page)).toEqual(['Coins: 2']);
  await visitTheWell(page);

  // four coins: the lamp is on offer
  await page.keyboard.press('Enter');
  await expect(stagePages(page)).toHaveCount(3);
  await page.keyboard.press('ArrowLeft');
  await expect(title(page)).toHaveText('Lamp');
  await expect.poll(savedPlaythrough).toMatchObject({ counts: [4, 0, 1], option: 2 });

  await page.reload();
  await page.locator('[data-testid="bar-player"] .times').click({ timeout: 20_000 });
  await expect(player(page)).toBeVisible();
  await expect(title(page)).toHaveText('Lamp');
  await expect(stagePages(page)).toHaveCount(3);
  await expect.poll(() => itemNames(page)).toEqual(['Coins: 4', 'Stars: 1/3']);

  // buying the lamp leaves one coin (no count drawn) and a hidden lamp, then leads to the cellar, now lit
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Cellar');
  await expect.poll(() => itemNames(page)).toEqual(['Coins: 1', 'Stars: 1/3']);
  await expect(player(page).getByRole('img', { name: 'Coins: 1' })).toHaveText('');
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Gate');
  await expect.poll(() => itemNames(page)).toEqual(['Coins: 1', 'Stars: 3/3']);
});

for (const [name, config] of [
  ['light', { theme: 'light' }],
  ['dark', { theme: 'dark' }],
  ['eink', { theme: 'light', color_theme: 'eink', inverse_images: true }],
] as const) {
  test(`screenshot of the items over a stage (${name})`, async ({ page }) => {
    await openTown(page, config);
    await visitTheWell(page);
    await page.screenshot({ path: `/tmp/talvo-inventory-${name}.png` });
  });
}

test('screenshot of the items over a stage in landscape', async ({ page }) => {
  await openTown(page, { theme: 'light' }, { width: 1024, height: 600 });
  await visitTheWell(page);
  await page.screenshot({ path: '/tmp/talvo-inventory-landscape.png' });
});
