// How screens look, in a real browser against a real host: glyphs from the
// icon font where a system glyph may be missing, buttons that stay buttons in
// e-ink, images that fall back to a glyph, and pages that show at once. Each
// test leaves screenshots at the three window sizes for a look.
import { expect, test, type Page } from '@playwright/test';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { startHost, type StartedHost } from './support/host.ts';
import { pastTapGuards } from './support/pageState.ts';

/**
 * The order matters: the notification tab test starts at the first entry, and a loop over all of
 * them leaves the viewport at the last one, 1280 by 800, for whatever the test does next.
 */
const SIZES = [
  { width: 412, height: 900 },
  { width: 1024, height: 600 },
  { width: 1280, height: 800 },
];
/**
 * Each value is spread into the host's settings by openApp, and each key ends up in test titles
 * and screenshot names. The e-ink look is the light theme plus a separate `color_theme` setting.
 */
const LOOKS: Record<string, object> = {
  light: { theme: 'light' },
  dark: { theme: 'dark' },
  eink: { theme: 'light', color_theme: 'eink' },
};

/**
 * The demo test copies everything in this folder and expects exactly three covers, so adding or
 * removing a pack here means changing that test.
 */
const DEMO_PACKS = fileURLToPath(new URL('../scripts/demo/packs', import.meta.url));

/**
 * Set by openApp and read by the afterEach hook, so a test has to start its host through openApp
 * to have it stopped and its page errors checked.
 */
let host: StartedHost;
let pageErrors: string[];
/** Homes a test filled before the host started: the host leaves them, the test removes them. */
const filledHomes: string[] = [];

/**
 * The folder is put on the list before anything is written to it, so it is still removed when
 * filling it fails.
 */
function filledHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'talvo-visual-'));
  filledHomes.push(home);
  return home;
}

/**
 * Starts the host and waits until the page has its platform. `look` is spread last and wins over
 * the defaults here; a `config` inside `more` is replaced as a whole, so settings belong in
 * `look`.
 */
async function openApp(page: Page, look: object, more: Parameters<typeof startHost>[0] = {}): Promise<void> {
  host = await startHost({ ...more, config: { language: 'en', showFirstPresentation: false, ...look } });
  pageErrors = [];
  // Registered before the navigation, so errors thrown while the page starts are collected too.
  // They do not stop the test; the afterEach hook compares the list with an empty one.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(host.url);
  await page.waitForFunction(() => window.talvoPlatform !== undefined);
}

test.afterEach(async ({ page }) => {
  // the tab closes before the host: a host gone under a live page fails the page's late loads
  await page.close();
  await host?.stop();
  // stop() has waited for the host process to exit, so nothing is writing to these folders any
  // more. `splice(0)` empties the list as it hands it over, leaving none for the next test's hook.
  for (const home of filledHomes.splice(0)) rmSync(home, { recursive: true, force: true });
  // Checked last, so that a page error fails the test only after the host is stopped and the
  // folders are gone.
  expect(pageErrors).toEqual([]);
});

/**
 * The paths are fixed, so a later run overwrites the pictures, and two tests using the same name
 * would overwrite each other's.
 */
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
    // `fonts.check` takes a CSS font shorthand, which needs a size; 20px only completes it. The
    // family name is tested as well because `check` can also answer true for a family that has no
    // font face on the page.
    return family.includes('Material Design Icons') && document.fonts.check(`20px ${family}`, element.textContent ?? '');
  });

// One test per look is registered while the module loads. The look's name in the title keeps the
// titles distinct, which Playwright requires within a file.
for (const [lookName, look] of Object.entries(LOOKS)) {
  test(`the folder picker draws its folders with the icon font (${lookName})`, async ({ page }) => {
    await openApp(page, look);
    // The home is a temporary one that startHost makes, so its path is known only now. The folder
    // must exist before the picker opens and lists it.
    mkdirSync(join(host.home, 'Stories'));
    // Not awaited, because the test has to go on while the picker is open. If the call is still
    // pending when the page closes it rejects, and the empty catch keeps that from surfacing as an
    // unhandled rejection.
    page.evaluate(() => window.talvoPlatform!.folderPicker.pickFolder({})).catch(() => {});
    const picker = page.getByTestId('folder-picker');
    const folder = picker.getByRole('button', { name: 'Stories', exact: true });
    await expect(folder).toBeVisible();
    // An emoji would be drawn by whatever system font is there. Icon font glyphs sit at
    // private-use code points, which this pattern does not match.
    expect(await folder.textContent()).not.toMatch(/\p{Extended_Pictographic}/u);
    expect(await drawnByIconFont(page, '[data-testid="folder-picker"] .folder .icon')).toBe(true);
    await screenshots(page, `folder-picker-${lookName}`);
  });
}

/** Relative luminance contrast of two computed rgb() colours. */
function contrast(first: string, second: string): number {
  const luminance = (colour: string) => {
    // Takes the first three numbers of the colour and drops an alpha value, so a translucent
    // colour counts as opaque. Each channel is scaled to 0..1 and converted from sRGB to linear
    // light before weighting.
    const [r, g, b] = colour.match(/[\d.]+/g)!.slice(0, 3).map((value) => {
      const channel = Number(value) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is at
  // least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** Fills the library with packs, the last without a cover, and waits for their cards. */
async function openLibraryWithPacks(page: Page, look: object): Promise<void> {
  const home = filledHome();
  for (let index = 0; index < 6; index++) {
    // Written before the host starts. The folder name comes back as the card's `data-pack-id`,
    // which is how tests find `pack-0` and the coverless `pack-5`.
    await makeLuniiPack(join(home, 'data', `pack-${index}`), { title: `The long story of the wolf number ${index}`, thumbnail: index !== 5 });
  }
  await openApp(page, look, { home });
  await expect(page.getByTestId('pack-card')).toHaveCount(6, { timeout: 20_000 });
}

/**
 * The property name is passed as an argument because the callback runs in the browser and cannot
 * see this function's variables.
 */
const colourOf = (page: Page, selector: string, property: 'backgroundColor' | 'color') =>
  page.locator(selector).first().evaluate((element, name) => getComputedStyle(element)[name], property);

test('in e-ink the floating buttons keep a border and a solid face, and a coverless card shows a book', async ({ page }) => {
  await openLibraryWithPacks(page, LOOKS.eink);
  const pageBackground = await colourOf(page, 'body', 'backgroundColor');
  for (const button of ['Import files', 'Download packs']) {
    const fab = page.getByRole('button', { name: button, exact: true });
    const [background, border, borderWidth] = await fab.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.backgroundColor, style.borderTopColor, style.borderTopWidth];
    });
    expect(background).toBe(pageBackground); // a solid face: the card text below does not show through
    expect(parseFloat(borderWidth)).toBeGreaterThanOrEqual(2);
    expect(contrast(border, background)).toBeGreaterThanOrEqual(3);
  }
  const coverless = page.locator('[data-testid="pack-card"][data-pack-id="pack-5"] .not-found');
  // A private-use code point has no agreed shape outside the icon font, so the text alone proves
  // little; the next check makes sure that font is the one in use.
  await expect(coverless).toHaveText('\u{F05DA}');
  expect(await drawnByIconFont(page, '[data-testid="pack-card"][data-pack-id="pack-5"] .not-found')).toBe(true);
  await screenshots(page, 'library-eink');
});

for (const [lookName, look] of Object.entries(LOOKS)) {
  test(`a proposed source whose image cannot load shows a glyph (${lookName})`, async ({ page }) => {
    // `remote_sources` is a setting holding JSON text, here an empty list. The image address goes
    // another way: startHost writes it to a file and passes that with `--config`.
    await openApp(page, { ...look, remote_sources: '[]' }, { remoteConfig: { proposedSourceImage: 'http://127.0.0.1:9/missing.png' } });
    await page.waitForFunction(() => window.talvoRemote !== undefined);
    page.evaluate(() => window.talvoRemote!.showRemoteList()).catch(() => {});
    await page.getByRole('button', { name: 'Add source' }).click();
    const proposed = page.getByTestId('proposed-source');
    await expect(proposed.locator('.source-glyph')).toBeVisible();
    // The failed image has to be gone from the page, not merely hidden behind the glyph.
    await expect(proposed.locator('img')).toHaveCount(0);
    expect(await drawnByIconFont(page, '[data-testid="proposed-source"] .source-glyph')).toBe(true);
    await screenshots(page, `remote-sources-${lookName}`);
  });
}

test('sub-settings pages show their bar and rows at once, without a fade of their own', async ({ page }) => {
  // Must come before openApp loads the page, or pastTapGuards could not move the page's clock
  // further down.
  await page.clock.install();
  await openApp(page, LOOKS.light);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.locator('.settings-page[data-sub-settings="main"]')).toBeVisible();
  // every animation that starts from here on inside a sub-page (the library beneath may fade its own panels)
  await page.evaluate(() => {
    const started: string[] = [];
    // The window and the closures below share this one array, so a later evaluate can read what
    // was recorded in between.
    (window as { startedAnimations?: string[] }).startedAnimations = started;
    const note = (element: Element) => {
      // `closest` also matches the element itself, so an animation on the sub-page's own root
      // would be recorded as well as those inside it.
      if (element.closest('.settings-page:not([data-sub-settings="main"])')) started.push(element.className);
    };
    document.addEventListener('animationstart', (event) => note(event.target as Element), true);
    const animate = Element.prototype.animate;
    // Scripted animations are caught by wrapping `animate`, CSS ones by the event listener above.
    // The original is still called with the same element and arguments, so the page behaves as
    // before.
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      note(this);
      return animate.apply(this, args);
    };
  });
  // Without this the next click could fall within half a second of the one that opened the
  // settings, and the app would drop it.
  await pastTapGuards(page);
  await page.locator('.settings-page:visible [data-row-id="sub_settings"]').first().click();
  const subPage = page.locator('.settings-page[data-sub-settings="images"]');
  await expect(subPage.getByRole('heading', { name: 'Images' })).toBeVisible();
  await expect(subPage.locator('[data-row-id="inverse_images"]')).toBeVisible();
  await screenshots(page, 'settings-images');
  // the page slides in as a whole; nothing inside it waits on a fade of its own
  const started = await page.evaluate(() => (window as { startedAnimations?: string[] }).startedAnimations!);
  expect(started).toEqual([]);
});

type Box = { left: number; top: number; right: number; bottom: number };
async function boxOf(page: Page, selector: string): Promise<Box> {
  // Playwright waits up to five seconds for the element to exist, but gives null for one that is
  // not visible; the error then names the selector.
  const box = await page.locator(selector).first().boundingBox({ timeout: 5000 });
  if (!box) throw new Error(`${selector} is not shown`);
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}
/**
 * The comparisons are strict, so boxes that only touch do not overlap: a tab ending at x = 100 is
 * clear of a part starting at 100.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** At every window size, the notification tab covers none of these parts. */
async function expectTabClearOf(page: Page, parts: string[]): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Measured again after each resize, since the layout may place the tab elsewhere; the failure
    // message names the part and the width.
    const tab = await boxOf(page, '[data-testid="notification-tray-toggle"]');
    for (const part of parts) expect(overlaps(tab, await boxOf(page, part)), `${part} at ${size.width}`).toBe(false);
  }
}

for (const [lookName, look] of Object.entries({ ...LOOKS, black: { theme: 'black' } })) {
  test(`the notification tab keeps clear of the player's title and the catalogue's source field, shows on the page, and closes its tray (${lookName})`, async ({ page }) => {
    await page.setViewportSize(SIZES[0]);
    await openLibraryWithPacks(page, { ...look, remote_sources: JSON.stringify([{ name: 'Store', url: 'http://127.0.0.1:9/store.json' }]) });
    await page.locator('[data-testid="pack-card"][data-pack-id="pack-0"]').click();
    const toggle = page.getByTestId('notification-tray-toggle');
    await expect(page.getByTestId('player-title')).toBeVisible();
    await expect(toggle).toBeVisible();
    await expectTabClearOf(page, ['[data-testid="player-title"]', '.fullscreen-player .actionBar']);
    await screenshots(page, `tray-tab-player-${lookName}`);
    // its edge stands out from the page in every theme, the black one too
    const edge = await toggle.evaluate((element) => getComputedStyle(element).borderBottomColor);
    expect(contrast(edge, await colourOf(page, 'body', 'backgroundColor'))).toBeGreaterThanOrEqual(3);

    await page.getByTestId('fullscreen-player').getByRole('button', { name: 'Close' }).click();
    // The player has to be gone before the catalogue opens, so that the next measurements are
    // taken without it.
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    page.evaluate(() => window.talvoRemote!.showRemoteList()).catch(() => {});
    await expect(page.getByTestId('source-field')).toBeVisible();
    await expectTabClearOf(page, ['[data-testid="source-field"]', '.remote-list .actionBar']);
    await screenshots(page, `tray-tab-catalogue-${lookName}`);

    // the open tray leaves its tab on top: a second press closes it
    await toggle.click();
    await expect(page.getByTestId('notification-tray')).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await screenshots(page, `tray-open-${lookName}`);
    // Playwright clicks only where the element itself would receive the press, so this fails if
    // the open tray covers its tab.
    await toggle.click();
    await expect(page.getByTestId('notification-tray')).toHaveCount(0);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  });
}

for (const [lookName, look] of Object.entries(LOOKS)) {
  test(`the demo packs show their drawn covers (${lookName})`, async ({ page }) => {
    const home = filledHome();
    mkdirSync(join(home, 'data'));
    // The host gets copies, so nothing it does to its library touches the demo files themselves.
    for (const name of readdirSync(DEMO_PACKS)) copyFileSync(join(DEMO_PACKS, name), join(home, 'data', name));
    await openApp(page, look, { home });
    const covers = page.locator('[data-testid="pack-card"] .thumbnail img');
    await expect(covers).toHaveCount(3, { timeout: 20_000 });
    // An image element exists before its picture has loaded, and `naturalWidth` stays 0 until then
    // or when loading fails. Polling gives all three covers time to load.
    await expect.poll(() => covers.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);
    await screenshots(page, `demo-library-${lookName}`);
  });
}
