// Layout on phone, tablet and laptop windows, in headless Chromium on a real
// host: the full-screen player keeps its controls inside any window, and the
// bar player fits a phone.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { startHost, type StartedHost } from './support/host.ts';

/**
 * Assigned as soon as a host has started, so that the hook below can stop it even when the test
 * fails later.
 */
let host: StartedHost | undefined;

// Runs after a failed test too. Clearing the variable keeps a host that is already stopped from
// being stopped again when the next test fails before it starts its own.
test.afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/**
 * A minute of audio per story leaves the size loops time to run before a story reaches its end.
 */
const STORIES = ['The wolf', 'The castle', 'The sea'].map((name) => ({ name, audioMs: 60_000 }));

/**
 * The host comes first, because the packs are written under its home folder, and the page opens
 * last. The caller's `config` is spread after the default, so it can turn the first presentation
 * back on. With `otherPacks` at 9 the library holds ten packs, `pack-0` to `pack-9`.
 */
async function openLibrary(page: Page, config: Record<string, unknown> = {}, otherPacks = 0): Promise<StartedHost> {
  const started = await startHost({ config: { showFirstPresentation: false, ...config } });
  // Stored before the packs are written: if that or the page load throws, the hook still finds the
  // host to stop.
  host = started;
  await makeLuniiPack(join(started.home, 'data', 'pack-0'), {
    title: 'The big book of tales',
    description: 'Tales <b>for bedtime</b>, read aloud by the whole family, one for every night of the week.',
    stories: STORIES,
  });
  // Counts from 1 because `pack-0` is the big book. With the default of 0 the loop makes no pass.
  for (let index = 1; index <= otherPacks; index++) await makeLuniiPack(join(started.home, 'data', `pack-${index}`), { title: `Pack ${index}` });
  await page.goto(started.url);
  // newest first, and the list builds only the rows in view: with other packs, this one may sit below them
  await expect(otherPacks ? page.locator('[data-testid="pack-card"]:visible').first() : card(page)).toBeVisible({ timeout: 20_000 });
  return started;
}

/**
 * The comma closes the title inside the label, so a longer title with the same beginning does not
 * match.
 */
const card = (page: Page): Locator => page.locator('[data-testid="pack-card"][aria-label^="The big book of tales,"]');
const player = (page: Page): Locator => page.getByTestId('fullscreen-player');

/**
 * Width first, then height. `as const` keeps each pair a tuple of two numbers, which `expectFits`
 * asks for; plain arrays would not type-check there.
 */
const SIZES = [
  [320, 480],
  [480, 320],
  [412, 900],
  [600, 1024],
  [1024, 600],
  [1280, 800],
  [800, 1280],
  [1440, 2560],
  [2560, 1440],
] as const;

/** Where the player's parts lie, and whether any part of the page scrolls. */
function playerGeometry(page: Page) {
  // Positions and window size are read in a single call inside the page, so they belong to the
  // same layout.
  return player(page).evaluate((root) => {
    // A part that is missing gives undefined instead of throwing in the page, and `expectFits`
    // then reports it by name.
    const box = (selector: string) => {
      const rect = root.querySelector(selector)?.getBoundingClientRect();
      return rect ? { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height } : undefined;
    };
    // The root is added by hand, since `querySelectorAll` returns descendants only. One pixel of
    // excess is let through as rounding: content of 301 in a box of 300 does not count, 302 does.
    // Content cut off by `overflow: hidden` is not counted either. The class names are returned so
    // that a failure tells which element scrolls.
    const scrolling = [root, ...root.querySelectorAll<HTMLElement>('*')]
      .filter((element) => element.scrollHeight > element.clientHeight + 1 && ['auto', 'scroll'].includes(getComputedStyle(element).overflowY))
      .map((element) => element.className);
    return {
      controls: box('.player-controls'),
      title: box('[data-testid="player-title"]'),
      progress: box('.progress'),
      cover: box('.media'),
      scrolling,
      window: { width: innerWidth, height: innerHeight },
    };
  });
}

/**
 * Checks one window size against the player as it stands, so the player must be open already.
 * Edges are measured from the window's top left corner, which makes 0 and the window's own width
 * and height the limits. The cover's shorter side must reach a quarter of the window's shorter
 * side: 80 pixels at 320×480.
 */
async function expectFits(page: Page, [width, height]: readonly [number, number]): Promise<void> {
  await page.setViewportSize({ width, height });
  // The page may report its new size a moment after the call above. Measuring earlier would hold
  // the old layout against the new limits.
  await expect
    .poll(async () => {
      const geometry = await playerGeometry(page);
      return geometry.window.width === width && geometry.window.height === height;
    })
    .toBe(true);
  const geometry = await playerGeometry(page);
  const size = `${width}×${height}`;
  for (const part of ['controls', 'title', 'progress', 'cover'] as const) {
    const rect = geometry[part];
    // Has to come before the edge checks, which read `rect!` without a guard.
    expect(rect, `${part} at ${size}`).toBeDefined();
    expect(rect!.top, `${part} top at ${size}`).toBeGreaterThanOrEqual(0);
    expect(rect!.left, `${part} left at ${size}`).toBeGreaterThanOrEqual(0);
    expect(rect!.bottom, `${part} bottom at ${size}`).toBeLessThanOrEqual(height);
    expect(rect!.right, `${part} right at ${size}`).toBeLessThanOrEqual(width);
  }
  // the cover stays a real picture, not a sliver
  expect(Math.min(geometry.cover!.width, geometry.cover!.height), `cover at ${size}`).toBeGreaterThanOrEqual(Math.min(width, height) * 0.25);
  expect(geometry.scrolling, `scrolling parts at ${size}`).toEqual([]);
  const buttons = player(page).locator('.player-controls [role="button"]:visible');
  // `all()` does not wait and returns an empty list when nothing matches, so without this line the
  // loop below could pass without checking a single button.
  await expect(buttons).not.toHaveCount(0);
  for (const button of await buttons.all()) await expect(button).toBeInViewport({ ratio: 1 });
}

test('the full-screen player keeps cover, title, progress and controls inside every window, portrait or landscape, without scrolling', async ({ page }) => {
  await openLibrary(page);
  await card(page).click();
  // The pack opens on a choice, not on a story, so the first round of sizes measures that kind of
  // stage.
  await expect(player(page).getByTestId('player-title')).toHaveText('Option 1');
  for (const size of SIZES) await expectFits(page, size);

  // a story chosen from the story list: its own cover, title and controls
  await player(page).getByRole('button', { name: 'Stories' }).click();
  // Searched within the sheet, so the same words elsewhere on the page cannot be hit.
  await page.locator('[data-bottom-sheet]').getByText('The castle').click();
  await expect(player(page).getByTestId('player-title')).toHaveText('The castle');
  // Waits for the story's own view, or the second round could measure the stage that is being
  // left.
  await expect(player(page).locator('.story-view')).toBeVisible();
  for (const size of SIZES) await expectFits(page, size);
});

// Ten packs are enough to fill the widest case, seven columns, with some left for a second line.
test('library cards sit side by side as many as fit their natural width, in each view style', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 900 });
  await openLibrary(page, {}, 9);
  // the cards in the top line on screen (a line the list has not measured yet is hidden, where it may overlap)
  const firstRow = () =>
    page.locator('[data-testid="pack-card"]:visible').evaluateAll((cards) => {
      // Cards whose top is within a pixel of the highest one form the row: tops of 120, 120.4 and
      // 300 give two cards. With no card on screen the result is an empty list, and the poll below
      // tries again.
      const top = Math.min(...cards.map((card) => card.getBoundingClientRect().top));
      return cards.filter((card) => Math.abs(card.getBoundingClientRect().top - top) < 1).map((card) => card.getBoundingClientRect());
    });
  // The cases run one after another on the same page, so each starts from the style and width the
  // one before left.
  for (const [style, width, columns] of [
    ['card', 412, 2],
    ['card', 1024, 5],
    ['card', 1280, 7],
    ['expanded', 412, 1],
    ['expanded', 1280, 3],
    ['condensed', 1024, 2],
  ] as const) {
    await page.getByRole('button', { name: 'Expanded / Condensed / Card' }).click();
    // A loose match ignores case, so `card` finds the row named "Card".
    await page.locator('.popover').getByRole('radio', { name: style, exact: false }).first().press('Enter');
    await page.setViewportSize({ width, height: 800 });
    // the start-up scan may still be adding packs: the first row fills as they come, and fills the width
    await expect
      .poll(async () => {
        // The last card must end within 30 pixels of the right edge, past 382 in a window of 412.
        // An empty row counts as 0 and fails, which keeps the poll going.
        const row = await firstRow();
        return { columns: row.length, fillsWidth: (row.at(-1)?.right ?? 0) > width - 30 };
      }, { message: `${style} at ${width}`, timeout: 20_000 })
      .toEqual({ columns, fillsWidth: true });
    // The poll hands back no value, so the settled row is read again.
    const row = await firstRow();
    // cards keep their shape instead of a strip of cover
    if (style === 'card') expect(row[0].height / row[0].width, `card shape at ${width}`).toBeGreaterThan(0.8);
  }
});

test('while something plays, the last settings row scrolls into view above the bar player', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 700 });
  await openLibrary(page);
  await card(page).click();
  await expect(player(page)).toBeVisible();
  await player(page).getByRole('button', { name: 'Close' }).click();
  // The player must be gone before the settings button on the page below is pressed.
  await expect(player(page)).toHaveCount(0);
  const bar = page.getByTestId('bar-player');
  await expect(bar).toBeInViewport();
  await page.getByRole('button', { name: 'Settings' }).click();
  const last = page.locator('.settings-row').last();
  // Names the row that has to be last, so the measuring below does not start on a list that is
  // still missing its end.
  await expect(last).toHaveAttribute('data-row-id', 'import_settings');
  const barTop = (await bar.boundingBox())!.y;
  // scrolled to its end (again while the rows settle), the list shows its last row whole, above the bar
  await expect
    .poll(async () => {
      // Scrolls again on each try, because rows that grow after a scroll push the end further
      // down.
      await page.locator('.settings-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      const box = (await last.boundingBox())!;
      return box.y >= 0 && box.y + box.height <= barTop;
    })
    .toBe(true);
});

test('the stage pager claims horizontal swipes, so the window never turns them into a history gesture', async ({ page }) => {
  await openLibrary(page);
  await card(page).click();
  await expect(player(page).locator('.pager')).toBeVisible();
  // Read in the order root, pager, pager's touch action, which is the order of the expected list.
  // The root matters because its overscroll setting applies to the whole window.
  const claims = () =>
    page.evaluate(() => {
      const pager = document.querySelector('.fullscreen-player .pager')!;
      return [getComputedStyle(document.documentElement).overscrollBehaviorX, getComputedStyle(pager).overscrollBehaviorX, getComputedStyle(pager).touchAction];
    });
  expect(await claims()).toEqual(['none', 'none', 'pan-x pinch-zoom']);
  // Going back closes the player, and the root must then lose the setting it had while the player
  // was open.
  await page.goBack();
  await expect(player(page)).toHaveCount(0);
  // the rest of the app keeps the browser's own gestures
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('auto');
});

test('the catalogue without any source shows its message whole, below its action bar', async ({ page }) => {
  // Needs no pack, so it starts its own host. The first presentation is off because its dialog
  // would lie over the page.
  host = await startHost({ config: { showFirstPresentation: false } });
  await page.setViewportSize({ width: 412, height: 900 });
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Download packs' }).click();
  const empty = page.getByTestId('remote-empty');
  await expect(empty).toContainText(/no remote source yet/i);
  const bar = (await page.locator('.remote-list .actionBar').boundingBox())!;
  const star = (await empty.locator('.star').boundingBox())!;
  // With a bar at 0 that is 56 high, the star may start at 56 but not at 55.
  expect(star.y).toBeGreaterThanOrEqual(bar.y + bar.height);
});

test('on a phone the bar player keeps every control inside the window and the title its whole words', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 900 });
  await openLibrary(page);
  await card(page).click();
  await player(page).getByRole('button', { name: 'Close' }).click();
  const bar = page.getByTestId('bar-player');
  const title = bar.getByTestId('bar-player-title');
  await expect(title).toHaveText('Option 1');
  // Eight names for seven buttons: Play and Pause are the two states of one. The anchors keep out
  // labels that merely contain one of these words.
  const controls = bar.getByRole('button', { name: /^(Home|Previous|Next|Play|Pause|OK|Sleep timer|Stop)$/ });
  await expect(controls).toHaveCount(7);
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 740 });
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(width);
    // each word lies on one line, and the times line fits beside the controls
    const fits = await title.evaluate((element) => {
      // Range offsets count characters only inside a text node, so the title's first child has to
      // be its text.
      const text = element.firstChild!;
      // A range has one rectangle per line it touches. "Option" covers offsets 0 to 6 and "1"
      // covers 7 to 8; a word broken over two lines would give 2 instead of 1.
      const words = [...text.textContent!.matchAll(/\S+/g)].map((match) => {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        return [match[0], range.getClientRects().length];
      });
      const times = element.parentElement!.querySelector('.times')!;
      // Above 0 when the times are wider than their box, even where the overflow is cut off from
      // view.
      return { words, timesOverflow: times.scrollWidth - times.clientWidth };
    });
    expect(fits, `at ${width}`).toEqual({ words: [['Option', 1], ['1', 1]], timesOverflow: 0 });
    const titleBox = (await title.boundingBox())!;
    for (const control of await controls.all()) {
      const name = `${await control.getAttribute('aria-label')} at ${width}`;
      await expect(control, name).toBeInViewport({ ratio: 1 });
      // beside the title, and still a target a finger can hit
      const box = (await control.boundingBox())!;
      // Measured against the title's box at this same width, so a control wrapped below the title
      // fails here.
      expect(box.x, name).toBeGreaterThanOrEqual(titleBox.x + titleBox.width);
      expect(box.width, name).toBeGreaterThanOrEqual(32);
      expect(box.height, name).toBeGreaterThanOrEqual(44);
    }
  }
});
