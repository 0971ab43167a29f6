// Bedtime in the real app, in headless Chromium against a real host, with
// generated packs whose WAV stories the browser really plays: the child
// lock, the sleep timer (on Playwright's clock), night mode's chain on the
// dark screen and the volume limits.
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { makeLuniiPack, type LuniiPackOptions } from '../scripts/fixtures/index.ts';
import config from '../playwright.config.ts';
import { appHarnessPage, harnessLaunchOptions, type AppHarnessMembers } from './support/appHarness.ts';
import { startHost, type StartedHost } from './support/host.ts';
import { animationsFinished, pastTapGuards } from './support/pageState.ts';

const HARNESS_PATH = '/bedtime-harness';
const MINUTE = 60_000;
const PACK_ID = 'bedtime';

type Harness = typeof import('../src/app/engine/index.ts') & AppHarnessMembers;
type Handler = NonNullable<ReturnType<Harness['currentStoryHandler']>>;

declare global {
  interface Window {
    appHarness?: Harness;
    /** Every audio element that was asked to play. */
    audioElements?: Set<HTMLAudioElement>;
  }
}

test.use({ launchOptions: harnessLaunchOptions(config.use?.launchOptions) });

let html: string;
let host: StartedHost;
const pageErrors: string[] = [];

test.beforeAll(async () => {
  html = await appHarnessPage({ modules: ['app/engine/index.ts'] });
});

test.afterEach(async ({ page }) => {
  // the tab closes before the host: a host gone under a live page fails the page's late loads
  await page.close();
  await host.stop();
  expect(pageErrors.splice(0)).toEqual([]);
});

/** Starts the app on a fresh home whose data folder holds the pack, which the launch's scan brings into the library. */
async function openApp(page: Page, pack: LuniiPackOptions, settings: object = {}, { fakeClock = false } = {}): Promise<void> {
  host = await startHost({ config: { showFirstPresentation: false, ...settings } });
  await makeLuniiPack(join(host.home, 'data', PACK_ID), pack);
  await page.setViewportSize({ width: 412, height: 900 });
  page.on('pageerror', (error) => {
    if (!error.stack?.includes('/import-worker-')) pageErrors.push(String(error));
  });
  if (fakeClock) await page.clock.install();
  await page.addInitScript(() => {
    const elements = new Set<HTMLAudioElement>();
    window.audioElements = elements;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLAudioElement) {
      elements.add(this);
      return play.call(this);
    };
  });
  const address = new URL(host.url);
  await page.route(`${address.origin}${HARNESS_PATH}*`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(`${address.origin}${HARNESS_PATH}${address.search}`);
  await waitForHandler(page);
}

async function waitForHandler(page: Page): Promise<void> {
  await page.waitForFunction(() => window.appHarness?.currentStoryHandler() !== undefined, undefined, { timeout: 20_000 });
}

/** Plays the pack the library imported at launch, with the full-screen player open. */
async function playPack(page: Page): Promise<void> {
  const inLibrary = () => page.evaluate((id) => window.appHarness!.sharedDocumentsService().packRepository.get(id).then(() => true, () => false), PACK_ID);
  await expect.poll(inLibrary, { timeout: 20_000 }).toBe(true);
  await page.evaluate(async (id) => {
    const harness = window.appHarness!;
    await harness.playPack(await harness.sharedDocumentsService().packRepository.get(id), true);
  }, PACK_ID);
}

function handlerValue<T>(page: Page, read: (handler: Handler) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.appHarness.currentStoryHandler())`) as Promise<T>;
}

async function waitUntil(page: Page, check: (handler: Handler) => boolean): Promise<void> {
  await page.waitForFunction(`(${check.toString()})(window.appHarness.currentStoryHandler())`);
}

/** The volume of the audio element that sounds now. */
function heardVolume(page: Page): Promise<number | undefined> {
  return page.evaluate(() => [...(window.audioElements ?? [])].find((element) => !element.paused)?.volume);
}

/** Reloads once what plays is saved and every setting is on the host's disk. */
async function reload(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.talvoPlatform!.settings.all().current_playing !== undefined)).toBe(true);
  await page.evaluate(() => window.talvoPlatform!.settings.flush());
  await page.reload();
  await waitForHandler(page);
}

/** Milliseconds the bar player's sleep timer shows as left. */
async function timeLeft(page: Page): Promise<number> {
  const [minutes, seconds] = (await page.getByTestId('bar-player').getByTestId('sleep-timer-left').innerText()).split(':').map(Number);
  return (minutes * 60 + seconds) * 1000;
}

/** Plays the pack and, once its menu offers the stories, goes into the first one. */
async function intoFirstStory(page: Page): Promise<void> {
  await playPack(page);
  await waitUntil(page, (handler) => handler.currentStageSelected?.uuid === 'option-1');
  await page.evaluate(() => window.appHarness!.currentStoryHandler()!.handleAction('ok'));
  await waitUntil(page, (handler) => handler.currentStageSelected?.uuid === 'story-1' && handler.playerState === 'playing');
}

/** A tap beside the open tray closes it. */
async function closeTray(page: Page): Promise<void> {
  await page.mouse.click(4, 896);
  await expect(page.getByTestId('notification-tray')).toHaveCount(0);
}

const player = (page: Page) => page.getByTestId('fullscreen-player');
// the first story lasts longer than any test runs, so it still plays wherever a test looks
const LONG_STORIES: LuniiPackOptions = { title: 'Bedtime pack', stories: [{ name: 'The wolf', audioMs: 300_000 }, { name: 'The castle', audioMs: 20_000 }] };

test('the child lock lets only play/pause through, survives a reload and opens after a 3-second hold', async ({ page }) => {
  await openApp(page, LONG_STORIES, {}, { fakeClock: true });
  await intoFirstStory(page);
  await expect(player(page)).toBeVisible();

  await page.getByTestId('child-lock-button').click();
  await expect(page.getByTestId('child-lock-shield')).toBeVisible();
  await expect(page.getByTestId('child-lock-announcement')).toHaveText('Player locked');
  await page.screenshot({ path: test.info().outputPath('child-lock.png') });

  // taps, keys, back and the tray's buttons do nothing
  await page.getByTestId('player-title').click({ force: true });
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.getByTestId('notification-tray-toggle').click();
  await page.getByTestId('notification').filter({ hasText: 'The wolf' }).locator('[data-action="stop"]').click();
  await closeTray(page);
  await expect(player(page)).toBeVisible();
  expect(await handlerValue(page, (handler) => [handler.isPlaying, handler.currentStageSelected?.uuid])).toEqual([true, 'story-1']);

  // pause and resume do work
  await page.getByTestId('locked-play-pause').click();
  await waitUntil(page, (handler) => handler.playerState === 'paused');
  await page.keyboard.press(' ');
  await waitUntil(page, (handler) => handler.playerState === 'playing');

  // a reload finds the player locked in front
  await reload(page);
  await expect(page.getByTestId('child-lock-shield')).toBeVisible();
  await expect(player(page)).toBeVisible();

  // a press shorter than 3 s keeps the lock; a full one opens it
  const unlock = page.getByTestId('child-unlock-button');
  await unlock.hover();
  await page.mouse.down();
  await page.clock.runFor(2000);
  await page.mouse.up();
  await page.clock.runFor(2000);
  await expect(page.getByTestId('child-lock-shield')).toBeVisible();
  await page.mouse.down();
  await page.clock.runFor(3000);
  await page.mouse.up();
  await expect(page.getByTestId('child-lock-shield')).toHaveCount(0);
  await expect(page.getByTestId('child-lock-announcement')).toHaveText('Player unlocked');
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
});

test('the sleep timer shows its time in the players and the tray, survives a reload, fades and stops keeping the position', async ({ page }) => {
  await openApp(page, LONG_STORIES, {}, { fakeClock: true });
  await intoFirstStory(page);

  await player(page).getByTestId('sleep-timer-button').click();
  await page.getByTestId('sleep-timer-sheet').locator('[data-minutes="10"]').click();
  await expect(player(page).getByTestId('sleep-timer-left')).toHaveText('10:00');
  await page.getByTestId('notification-tray-toggle').click();
  await expect(page.getByTestId('notification').filter({ hasText: 'Sleep timer' })).toContainText(/\d+:\d\d left/);
  await closeTray(page);

  await page.clock.runFor(4 * MINUTE);
  await reload(page);
  await expect(page.getByTestId('bar-player').getByTestId('sleep-timer-left')).toHaveText(/^[56]:\d\d$/);
  // the reload brings the story back, paused
  await waitUntil(page, (handler) => handler.playerState === 'paused');
  await page.evaluate(() => window.appHarness!.currentStoryHandler()!.resumePlayback());
  await waitUntil(page, (handler) => handler.playerState === 'playing');

  // the page's clock also flows between the steps: each step reads the time left first
  await page.clock.runFor(5 * MINUTE);
  expect(await heardVolume(page)).toBe(1);
  await page.clock.runFor((await timeLeft(page)) - 15_000);
  expect(await heardVolume(page)).toBeCloseTo(0.5, 1);
  await page.clock.runFor((await timeLeft(page)) + 1000);
  await waitUntil(page, (handler) => !handler.isPlaying);
  await expect(page.getByTestId('bar-player')).not.toBeInViewport();
  const saved = await page.evaluate(() => window.talvoPlatform!.settings.all().current_playing);
  // kept, not cleared as a stop would: the entry names the stage whose OK leads back into the story
  expect(JSON.parse(String(saved))).toEqual([expect.objectContaining({ type: 'pack', packId: 'bedtime', stageUuid: 'option-1' })]);
});

test('the bar player offers the timer too, and a cancel there stops it', async ({ page }) => {
  await openApp(page, LONG_STORIES, {}, { fakeClock: true });
  await intoFirstStory(page);
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
  const bar = page.getByTestId('bar-player');
  await bar.getByTestId('sleep-timer-button').click();
  await page.getByTestId('sleep-timer-sheet').locator('[data-minutes="story"]').click();
  await expect(bar.getByTestId('sleep-timer-button')).toHaveAccessibleName(/Sleep timer: \d+:\d\d/);
  await bar.getByTestId('sleep-timer-button').click();
  await page.getByTestId('sleep-timer-cancel').click();
  await expect(bar.getByTestId('sleep-timer-left')).toHaveCount(0);
  await expect(player(page)).toHaveCount(0);
});

test('night mode chains the next stories on the dark screen at the night volume, then stops', async ({ page }) => {
  const story = (name: string) => ({ name, audioMs: 1500 });
  const pack = { title: 'Night pack', stories: [story('The wolf'), story('The castle'), story('The sea'), story('The moon')] };
  await openApp(page, pack, { bedtime_night_mode: true, bedtime_night_count: 2, bedtime_night_volume: 50 });
  await intoFirstStory(page);
  await expect(page.getByTestId('night-view')).toHaveCount(0);

  await expect(page.getByTestId('night-title')).toHaveText('The castle', { timeout: 10_000 });
  await page.evaluate(() => window.appHarness!.currentStoryHandler()!.pausePlayback());
  await expect(page.getByTestId('night-view')).toBeVisible();
  await expect(page.getByTestId('night-clock')).toHaveText(/\d\d.\d\d/);
  await page.screenshot({ path: test.info().outputPath('night-view.png') });
  await page.evaluate(() => window.appHarness!.currentStoryHandler()!.resumePlayback());
  expect(await heardVolume(page)).toBeCloseTo(0.5);

  await expect(page.getByTestId('night-title')).toHaveText('The sea', { timeout: 10_000 });
  await waitUntil(page, (handler) => !handler.isPlaying);
  await expect(page.getByTestId('night-view')).toHaveCount(0);
  expect(await handlerValue(page, (handler) => handler.playingStory)).toBeUndefined();
});

test('the volume starts at the start-up step and never goes above the maximum', async ({ page }) => {
  await openApp(page, LONG_STORIES, { bedtime_max_volume: 6, bedtime_start_volume: 10 }, { fakeClock: true });
  await intoFirstStory(page);
  expect(await heardVolume(page)).toBeCloseTo(6 / 15);

  const panel = page.getByTestId('volume-panel');
  await page.keyboard.press('-');
  await expect(panel).toHaveAttribute('data-level', '5');
  for (let i = 0; i < 3; i++) await page.keyboard.press('+');
  await expect(panel).toHaveAttribute('data-level', '6');
  expect(await heardVolume(page)).toBeCloseTo(6 / 15);

  // the Bedtime page, from the settings: the start-up slider ends at the maximum
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Settings' }).click();
  await animationsFinished(page);
  await pastTapGuards(page);
  await page.locator('.settings-page [data-row-id="bedtime"]').click();
  const settings = page.getByTestId('bedtime-settings');
  await expect(settings.locator('[data-key="bedtime_start_volume"] input[type="range"]')).toHaveAttribute('max', '6');
  await expect(settings.locator('[data-key="bedtime_max_volume"] input[type="range"]')).toHaveValue('6');
});
