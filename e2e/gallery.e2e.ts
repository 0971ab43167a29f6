// Screenshots of the gallery in every theme, for a person to look at, and a
// check that the page runs without errors in each.
import { expect, test } from '@playwright/test';
import { useGalleryServer } from './galleryServer.ts';
import { animationsFinished } from './support/pageState.ts';

/**
 * Called at file level because it registers the hooks that start and stop the server; the returned
 * function throws until the start hook has run.
 */
const galleryUrl = useGalleryServer();

/**
 * The first value names the test and its screenshots, the second is the query given to the
 * gallery's address.
 */
const THEMES = [
  ['light', 'theme=light'],
  ['dark', 'theme=dark'],
  ['black', 'theme=black'],
  ['eink', 'theme=light&colorTheme=eink'],
] as const;

for (const [name, query] of THEMES) {
  test(`gallery in ${name}`, async ({ page }) => {
    const errors: string[] = [];
    // Attached before the page is opened, so errors thrown while it loads are collected too.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.setViewportSize({ width: 900, height: 1300 });
    await page.goto(galleryUrl(query));
    await expect(page.getByTestId('gallery')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await animationsFinished(page);
    const scroller = page.getByTestId('gallery');
    const total = await scroller.evaluate((element) => element.scrollHeight);
    // Steps of 1200 in a window 1300 high let neighbouring shots overlap. A height of 3000 gives
    // tops 0, 1200 and 2400, so parts 0 to 2; the browser stops the last scroll at the end of the
    // content.
    for (let part = 0, top = 0; top < total; part++, top += 1200) {
      await scroller.evaluate((element, y) => element.scrollTo(0, y), top);
      await animationsFinished(page);
      await page.screenshot({ path: `/tmp/talvo-gallery-${name}-${part}.png` });
    }
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Popover menu' }).click();
    await expect(page.locator('.popover')).toBeVisible();
    await animationsFinished(page);
    await page.screenshot({ path: `/tmp/talvo-gallery-${name}-popover.png` });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Bottom sheet' }).click();
    await expect(page.locator('[data-bottom-sheet]')).toBeVisible();
    await animationsFinished(page);
    await page.screenshot({ path: `/tmp/talvo-gallery-${name}-sheet.png` });
    expect(errors).toEqual([]);
  });
}
