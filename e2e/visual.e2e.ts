// How screens look, in a real browser against a real host: glyphs from the
// icon font where a system glyph may be missing, buttons that stay buttons in
// e-ink, images that fall back to a glyph, and pages that show at once. Each
// test leaves screenshots at the three window sizes for a look.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { startHost, type StartedHost } from './support/host.ts';

const SIZES = [
  { width: 412, height: 900 },
  { width: 1024, height: 600 },
  { width: 1280, height: 800 },
];
const LOOKS: Record<string, object> = {
  light: { theme: 'light' },
  dark: { theme: 'dark' },
  eink: { theme: 'light', color_theme: 'eink' },
};

let host: StartedHost;
let pageErrors: string[];

async function openApp(page: Page, look: object, more: Parameters<typeof startHost>[0] = {}): Promise<void> {
  host = await startHost({ ...more, config: { language: 'en', showFirstPresentation: false, ...look } });
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(host.url);
  await page.waitForFunction(() => window.talvoPlatform !== undefined);
}

test.afterEach(async () => {
  await host?.stop();
  expect(pageErrors).toEqual([]);
});

async function screenshots(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `/tmp/talvo-visual-${name}-${size.width}x${size.height}.png` });
  }
}

/** True once the icon font has loaded and draws the glyph of this element. */
const drawnByIconFont = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate(async (element) => {
    await document.fonts.ready;
    const family = getComputedStyle(element).fontFamily;
    return family.includes('Material Design Icons') && document.fonts.check(`20px ${family}`, element.textContent ?? '');
  });

for (const [lookName, look] of Object.entries(LOOKS)) {
  test(`the folder picker draws its folders with the icon font (${lookName})`, async ({ page }) => {
    await openApp(page, look);
    mkdirSync(join(host.home, 'Stories'));
    page.evaluate(() => window.talvoPlatform!.folderPicker.pickFolder({})).catch(() => {});
    const picker = page.getByTestId('folder-picker');
    const folder = picker.getByRole('button', { name: 'Stories', exact: true });
    await expect(folder).toBeVisible();
    expect(await folder.textContent()).not.toMatch(/\p{Extended_Pictographic}/u);
    expect(await drawnByIconFont(page, '[data-testid="folder-picker"] .folder .icon')).toBe(true);
    await screenshots(page, `folder-picker-${lookName}`);
  });
}
