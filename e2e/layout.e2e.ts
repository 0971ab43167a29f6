// Layout on phone, tablet and laptop windows, in headless Chromium on a real
// host: the full-screen player keeps its controls inside any window.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { startHost, type StartedHost } from './support/host.ts';

let host: StartedHost | undefined;

test.afterEach(async () => {
  await host?.stop();
  host = undefined;
});

const STORIES = ['The wolf', 'The castle', 'The sea'].map((name) => ({ name, audioMs: 60_000 }));

async function openLibrary(page: Page, config: Record<string, unknown> = {}): Promise<StartedHost> {
  const started = await startHost({ config: { showFirstPresentation: false, ...config } });
  host = started;
  await makeLuniiPack(join(started.home, 'data', 'pack-0'), {
    title: 'The big book of tales',
    description: 'Tales <b>for bedtime</b>, read aloud by the whole family, one for every night of the week.',
    stories: STORIES,
  });
  await page.goto(started.url);
  await expect(card(page)).toBeVisible({ timeout: 20_000 });
  return started;
}

const card = (page: Page): Locator => page.locator('[data-testid="pack-card"][aria-label^="The big book of tales,"]');
const player = (page: Page): Locator => page.getByTestId('fullscreen-player');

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
  return player(page).evaluate((root) => {
    const box = (selector: string) => {
      const rect = root.querySelector(selector)?.getBoundingClientRect();
      return rect ? { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height } : undefined;
    };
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

async function expectFits(page: Page, [width, height]: readonly [number, number]): Promise<void> {
  await page.setViewportSize({ width, height });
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
  await expect(buttons).not.toHaveCount(0);
  for (const button of await buttons.all()) await expect(button).toBeInViewport({ ratio: 1 });
}

test('the full-screen player keeps cover, title, progress and controls inside every window, portrait or landscape, without scrolling', async ({ page }) => {
  await openLibrary(page);
  await card(page).click();
  await expect(player(page).getByTestId('player-title')).toHaveText('Option 1');
  for (const size of SIZES) await expectFits(page, size);

  // a story chosen from the story list: its own cover, title and controls
  await player(page).getByRole('button', { name: 'Stories' }).click();
  await page.locator('[data-bottom-sheet]').getByText('The castle').click();
  await expect(player(page).getByTestId('player-title')).toHaveText('The castle');
  await expect(player(page).locator('.story-view')).toBeVisible();
  for (const size of SIZES) await expectFits(page, size);
});
