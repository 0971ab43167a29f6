// The full-screen player and its playlist in the real app, in headless
// Chromium against a real host: generated packs play through the browser's
// audio element, the child swipes, taps and seeks on the page, chooses from
// the story list and removes playlist entries.
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { makeLuniiPack, type LuniiPackOptions } from '../scripts/fixtures/index.ts';
import config from '../playwright.config.ts';
import { appHarnessPage, harnessLaunchOptions, type AppHarnessMembers } from './support/appHarness.ts';
import { startHost, type StartedHost } from './support/host.ts';
import { animationsFinished } from './support/pageState.ts';

const HARNESS_PATH = '/player-harness';

type Harness = typeof import('../src/app/engine/index.ts') &
  Pick<typeof import('../src/app/screens/playbackEntry.svelte.ts'), 'showFullscreenPlayer'> &
  Pick<typeof import('../src/ui/popover.ts'), 'showPopover'> &
  AppHarnessMembers & {
    /** A part of the player that reads the app's services while it is set up. */
    CoverImage: import('svelte').Component<{ path: string }>;
    /** `playing <stage uuid>` for every audio that started, oldest first. */
    heard: string[];
  };

declare global {
  interface Window {
    playerHarness?: Harness;
  }
}

/**
 * The app plus a few of its modules on one global, and a record of every
 * stage whose audio started, so the test opens the player and plays packs
 * as the library would.
 */
const HARNESS = {
  modules: ['app/engine/index.ts', 'app/screens/playbackEntry.svelte.ts', 'ui/popover.ts', 'app/screens/player/CoverImage.svelte'],
  globalName: 'playerHarness',
  script: `const heard = [];
app.followHandler((handler) => handler.on('playback', (event) => { if (event.state === 'playing') heard.push('playing ' + event.currentStage?.uuid); }), () => {});
return { heard, CoverImage: module3.default };`,
};

test.use({ launchOptions: harnessLaunchOptions(config.use?.launchOptions) });

let html: string;
let host: StartedHost;
const pageErrors: string[] = [];

test.beforeAll(async () => {
  html = await appHarnessPage(HARNESS);
});

test.afterEach(async ({ page }) => {
  // the tab closes before the host: a host gone under a live page fails the page's late loads
  await page.close();
  await host.stop();
  expect(pageErrors.splice(0)).toEqual([]);
});

async function openApp(page: Page, config: object = {}, viewport = { width: 420, height: 860 }): Promise<void> {
  // the library's welcome question would cover the player
  host = await startHost({ config: { showFirstPresentation: false, ...config } });
  await page.setViewportSize(viewport);
  // the import worker's own failures are the library's to test
  page.on('pageerror', (error) => {
    if (!error.stack?.includes('/import-worker-')) pageErrors.push(String(error));
  });
  const address = new URL(host.url);
  await page.route(`${address.origin}${HARNESS_PATH}*`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(`${address.origin}${HARNESS_PATH}${address.search}`);
  await page.waitForFunction(() => window.playerHarness?.currentStoryHandler() !== undefined, undefined, { timeout: 20_000 });
}

/** Writes a generated Lunii pack below the home and starts it as the library does, by default without the full-screen page. */
async function playPack(page: Page, id: string, options: LuniiPackOptions, showFullscreen = false): Promise<void> {
  const folder = join(host.home, 'packs', id);
  await makeLuniiPack(folder, options);
  await page.evaluate(
    async ({ id, folder, title, description, showFullscreen }) => {
      const harness = window.playerHarness!;
      const pack = harness.LuniiPack.fromJSON({ id, title, description, externalPath: folder, thumbnail: `${folder}/thumbnail.png` });
      await harness.playPack(pack, showFullscreen);
    },
    { id, folder, title: options.title ?? 'Lunii fixture', description: options.description, showFullscreen },
  );
}

function handlerValue<T>(page: Page, read: (handler: NonNullable<ReturnType<Harness['currentStoryHandler']>>) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.playerHarness.currentStoryHandler())`) as Promise<T>;
}

async function waitForStage(page: Page, uuid: string): Promise<void> {
  await page.waitForFunction((uuid) => window.playerHarness!.heard.at(-1) === `playing ${uuid}`, uuid);
}

function player(page: Page) {
  return page.getByTestId('fullscreen-player');
}

/** Opens the page as a tap on the bar player does. */
async function openPlayer(page: Page): Promise<void> {
  await page.evaluate(() => window.playerHarness!.showFullscreenPlayer());
  await expect(player(page)).toBeVisible();
}

const FIVE_STORIES = ['The wolf', 'The castle', 'The sea', 'The moon', 'The forest'];

test('a popover, shown outside the page, gives its content the services the screens get', async ({ page }) => {
  await openApp(page);
  const folder = join(host.home, 'packs', 'cover');
  await makeLuniiPack(folder, { stories: [{ name: 'The wolf' }] });
  await page.evaluate((path) => {
    const harness = window.playerHarness!;
    void harness.showPopover({ anchor: document.body, component: harness.CoverImage, props: { path } });
  }, join(folder, 'thumbnail.png'));
  // the image's address comes from the page's platform, which the content finds in its context
  const cover = page.locator('img.player-cover');
  await expect(cover).toHaveAttribute('src', /thumbnail\.png/);
  await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
});

test('opening the page while nothing plays closes it at once', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.playerHarness!.showFullscreenPlayer());
  await expect(player(page)).toHaveCount(0);
});

test('a tap on the bar player opens a pack menu with the neighbours peeking; a swipe, the arrows, Enter and a tap on the page drive the handler', async ({ page }) => {
  await openApp(page);
  await playPack(page, 'menu', { stories: ['The wolf', 'The castle', 'The sea'] });
  await waitForStage(page, 'option-1');
  await expect(page.getByTestId('bar-player')).toBeInViewport();
  // which elements are named when a view transition captures the page
  await page.evaluate(() => {
    const start = document.startViewTransition.bind(document);
    const named: string[][] = [];
    (window as unknown as { named: string[][] }).named = named;
    document.startViewTransition = ((update: () => Promise<void>) => {
      named.push([...document.querySelectorAll<HTMLElement>('*')].filter((element) => element.style.viewTransitionName).map((element) => `${element.closest('[data-testid]')?.getAttribute('data-testid')} ${element.style.viewTransitionName}`));
      return start(update);
    }) as typeof document.startViewTransition;
  });
  await page.getByTestId('bar-player-title').click();
  await expect(player(page)).toBeVisible();
  // the bar player's cover and title morph into the page's
  expect(await page.evaluate(() => (window as unknown as { named: string[][] }).named)).toEqual([['bar-player cover_0', 'bar-player-title player-title']]);

  const stages = player(page).getByRole('button', { name: /^Option \d$/ });
  await expect(stages).toHaveCount(3);
  await expect(page.getByTestId('player-title')).toHaveText('Option 1');
  // the second option peeks in at the right edge of the pager
  const pager = player(page).locator('.stage-pager');
  const pagerBox = (await pager.boundingBox())!;
  const second = (await stages.nth(1).boundingBox())!;
  expect(second.x).toBeLessThan(pagerBox.x + pagerBox.width);
  expect(second.x).toBeGreaterThan(pagerBox.x + pagerBox.width / 2);

  // a swipe to the next page selects its stage, which plays its audio
  await pager.hover();
  await page.mouse.wheel(pagerBox.width, 0);
  await waitForStage(page, 'option-2');
  await expect(page.getByTestId('player-title')).toHaveText('Option 2');
  expect(await handlerValue(page, (handler) => handler.selectedStageIndex)).toBe(1);

  // the arrow keys choose on the page too, and the pager follows
  await page.getByTestId('player-title').click();
  await page.keyboard.press('ArrowRight');
  await waitForStage(page, 'option-3');
  await expect(stages.nth(2)).toBeInViewport({ ratio: 0.9 });
  await stages.nth(2).focus(); // on the pager itself
  await page.keyboard.press('ArrowLeft');
  await waitForStage(page, 'option-2');
  await expect(stages.nth(1)).toBeInViewport({ ratio: 0.9 });

  // a tap on the page performs OK: the story behind the option plays
  await stages.nth(1).click();
  await waitForStage(page, 'story-2');
  await expect(page.getByTestId('player-title')).toHaveText('The castle');
  await expect(player(page).getByRole('button', { name: 'Home' })).toBeVisible();
  // Enter is OK: the story's OK leads back to the menu, on its own option
  await page.getByTestId('player-title').click();
  await page.keyboard.press('Enter');
  await waitForStage(page, 'option-2');
  await expect(page.getByTestId('player-title')).toHaveText('Option 2');

  // Escape goes back: the page closes, playback goes on in the bar player
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
  expect(await handlerValue(page, (handler) => handler.isPlaying)).toBe(true);
});

test('a story chosen from the story list plays with the rest of the list as the playlist, shown in the playlist sheet', async ({ page }) => {
  await openApp(page);
  await playPack(page, 'five', { description: 'Five tales <b>for bedtime</b>. <a href="https://example.org/tales">About</a>', stories: FIVE_STORIES.map((name) => ({ name, audioMs: 61_000 })) });
  await waitForStage(page, 'option-1');
  await openPlayer(page);

  // the description: a tap shows it whole, a link opens outside the app
  await player(page).getByText('for bedtime').click();
  const dialog = page.locator('.dialog-box');
  await expect(dialog).toContainText('Five tales for bedtime');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await page.context().route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: 'About' }));
  const popup = page.waitForEvent('popup');
  await player(page).getByRole('link', { name: 'About' }).click();
  expect((await popup).url()).toBe('https://example.org/tales');
  await expect(player(page)).toBeVisible();

  await player(page).getByRole('button', { name: 'Stories' }).click();
  const sheet = page.locator('[data-bottom-sheet]');
  await sheet.getByText('The castle').click();
  await expect(page.getByTestId('player-title')).toHaveText('The castle');
  expect(await handlerValue(page, (handler) => handler.playlist.toArray().map((item) => item.story?.name))).toEqual(FIVE_STORIES.slice(1));
  expect(await handlerValue(page, (handler) => handler.playingStory?.name)).toBe('The castle');
  await expect(player(page)).toBeVisible();

  await player(page).getByRole('button', { name: 'Playlist' }).click();
  const rows = page.getByTestId('playlist-view').getByRole('listitem');
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  await expect(rows.nth(1)).toContainText('The sea');
  await expect(rows.nth(1)).toContainText('1 min');
});

test('removing the first playlist entry with a swipe starts the second and marks it as playing', async ({ page }) => {
  await openApp(page);
  await playPack(page, 'three', { stories: ['The wolf', 'The castle', 'The sea'].map((name) => ({ name, audioMs: 8000 })) });
  await waitForStage(page, 'option-1');
  await page.evaluate(async () => {
    const harness = window.playerHarness!;
    const handler = harness.currentStoryHandler()!;
    const stories = await handler.findAllStories(handler.playingPack!);
    handler.setPlaylist(stories.map((story) => ({ story })));
    await harness.playStory(stories[0], false, false);
  });
  await openPlayer(page);
  await expect(page.getByTestId('player-title')).toHaveText('The wolf');
  await player(page).getByRole('button', { name: 'Playlist' }).click();
  const rows = page.getByTestId('playlist-view').getByRole('listitem');
  await expect(rows).toHaveCount(3);

  // a mouse drag slides the row left to uncover its delete button (once the sheet has come to rest)
  await rows.first().hover();
  const box = (await rows.first().boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await rows.first().getByRole('button', { name: 'Delete' }).click();

  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('The castle');
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  await expect.poll(() => handlerValue(page, (handler) => handler.playingStory?.name)).toBe('The castle');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-title')).toHaveText('The castle');
});

test('the end of a pack with a next playlist entry keeps the page open on that entry; the last entry closes it', async ({ page }) => {
  await openApp(page);
  await playPack(page, 'ends', { stories: ['The wolf', { name: 'The castle', audioMs: 1500 }] }, true);
  await waitForStage(page, 'option-1');
  await expect(player(page)).toBeVisible();
  await page.evaluate(async () => {
    const handler = window.playerHarness!.currentStoryHandler()!;
    const stories = await handler.findAllStories(handler.playingPack!);
    handler.addToPlaylist({ story: stories[1] });
    // what confirming a stage without OK transition does
    await handler.stopPlaying({ updatePlaylist: true });
  });
  await expect(page.getByTestId('player-title')).toHaveText('The castle');
  await expect(player(page)).toBeVisible();
  // the story ends with nothing after it
  await expect(player(page)).toHaveCount(0, { timeout: 10_000 });
});

test('moving the slider to 50 on a two-minute stage seeks to its first minute', async ({ page }) => {
  await openApp(page);
  await playPack(page, 'long', { stories: [{ name: 'The long road', audioMs: 120_000 }] });
  await waitForStage(page, 'option-1');
  await handlerValue(page, (handler) => void handler.handleAction('ok'));
  await waitForStage(page, 'story-1');
  await openPlayer(page);
  await expect(page.getByTestId('duration')).toHaveText('02:00');

  await player(page).getByRole('slider').fill('50');
  await expect.poll(() => handlerValue(page, (handler) => handler.playerCurrentTime), { timeout: 5000 }).toBeGreaterThanOrEqual(60_000);
  expect(await handlerValue(page, (handler) => handler.playerCurrentTime)).toBeLessThan(62_000);
  await expect(page.getByTestId('elapsed')).toHaveText(/^01:0[01]$/);

  // the close button closes the page; the story goes on in the bar player
  await player(page).getByRole('button', { name: 'Close' }).click();
  await expect(player(page)).toHaveCount(0);
  await expect(page.getByTestId('bar-player-title')).toHaveText('The long road');
  expect(await handlerValue(page, (handler) => handler.playerState)).toBe('playing');
});

for (const [name, config] of [
  ['light', { theme: 'light' }],
  ['dark', { theme: 'dark' }],
  ['eink', { theme: 'light', color_theme: 'eink', inverse_images: true }],
] as const) {
  test(`screenshots of a pack menu, a story and the playlist sheet (${name})`, async ({ page }) => {
    await openApp(page, config);
    await playPack(page, 'shots', { title: 'The big book of tales', description: 'Tales <b>for bedtime</b>, read aloud. <a href="https://example.org/">About</a>', stories: FIVE_STORIES.map((story) => ({ name: story, audioMs: 20_000 })) });
    await waitForStage(page, 'option-1');
    await openPlayer(page);
    await animationsFinished(page);
    await page.screenshot({ path: `/tmp/talvo-player-menu-${name}.png` });
    await player(page).getByRole('button', { name: 'Stories' }).click();
    await page.locator('[data-bottom-sheet]').getByText('The castle').click();
    await expect(page.getByTestId('player-title')).toHaveText('The castle');
    await animationsFinished(page);
    await page.screenshot({ path: `/tmp/talvo-player-story-${name}.png` });
    await player(page).getByRole('button', { name: 'Playlist' }).click();
    await animationsFinished(page);
    await page.screenshot({ path: `/tmp/talvo-player-playlist-${name}.png` });
  });
}

test('screenshot of a pack menu in landscape', async ({ page }) => {
  await openApp(page, { theme: 'light' }, { width: 960, height: 540 });
  await playPack(page, 'wide', { title: 'The big book of tales', stories: FIVE_STORIES });
  await waitForStage(page, 'option-1');
  await openPlayer(page);
  await animationsFinished(page);
  await page.screenshot({ path: '/tmp/talvo-player-menu-landscape.png' });
});
