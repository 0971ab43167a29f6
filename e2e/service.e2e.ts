// The playback service in a real browser against a real host: a pack resumed
// at its choice of stories shows in the notification tray, its buttons drive
// playback, a media key and the volume-key stand-ins reach the handler, and
// the browser's media session mirrors what plays.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { startHost, type StartedHost } from './support/host.ts';

const PACK_ID = 'lunii-e2e';

let home: string;
let host: StartedHost;
let pageErrors: string[];

test.beforeEach(async ({ page }) => {
  home = mkdtempSync(join(tmpdir(), 'talvo-service-e2e-'));
  await makeLuniiPack(join(home, 'data', PACK_ID), { stories: [{ name: 'The wolf', audioMs: 30000 }, { name: 'The castle', audioMs: 30000 }] });
  const resumeAtChoice = [{ type: 'pack', packId: PACK_ID, stageUuid: 'menu', selectedStageIndex: 0 }];
  host = await startHost({ home, config: { language: 'en', handle_volume_buttons: true, current_playing: JSON.stringify(resumeAtChoice) } });
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

test.afterEach(async ({ page }) => {
  // the tab closes before the host: a host gone under a live page fails the page's late loads
  await page.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
  expect(pageErrors).toEqual([]);
});

function libraryHolds(id: string): boolean {
  try {
    const db = new Database(join(home, 'db.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT id FROM Pack WHERE id = ?').get(id) !== undefined;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/** The first launch's silent scan imports the pack; the next launch resumes it. */
async function openResumedPack(page: Page): Promise<void> {
  await page.goto(host.url);
  await expect.poll(() => libraryHolds(PACK_ID), { timeout: 20_000 }).toBe(true);
  await page.reload();
  await expect(page.getByTestId('notification-tray-toggle')).toBeVisible();
  await page.getByTestId('notification-tray-toggle').click();
}

const player = (page: Page) => page.locator('[data-testid="notification"][data-notification-id="123512"]');
const buttonsOf = (page: Page) => player(page).locator('button.action').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-action')));
const mediaSession = (page: Page) =>
  page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, artist: navigator.mediaSession.metadata?.artist, state: navigator.mediaSession.playbackState }));

test('a resumed pack plays from the tray, a media key and the volume-key stand-ins', async ({ page }) => {
  await openResumedPack(page);
  await expect(player(page).locator('.title')).toHaveText('Option 1');
  await expect(player(page).locator('.text')).toHaveText('Lunii fixture');
  expect(await buttonsOf(page)).toEqual(['previous', 'next', 'ok', 'home', 'stop']);
  expect(await mediaSession(page)).toMatchObject({ title: 'Option 1', artist: 'Lunii fixture' });
  await page.screenshot({ path: '/tmp/talvo-service-tray.png' });

  // A short press on the volume-up stand-in chooses the next story.
  await page.keyboard.press('+');
  await expect(player(page).locator('.title')).toHaveText('Option 2');

  await player(page).locator('button[data-action="ok"]').click();
  await expect(player(page).locator('.title')).toHaveText('The castle');
  await expect.poll(() => buttonsOf(page)).toContain('pause');
  await expect.poll(() => mediaSession(page)).toMatchObject({ title: 'The castle', state: 'playing' });

  // During a story a short press steps the volume, without the panel.
  await page.keyboard.press('-');
  await expect(page.getByTestId('volume-panel')).toHaveAttribute('data-level', '14');
  await expect(page.getByTestId('volume-panel')).toHaveAttribute('aria-hidden', 'true');

  await page.keyboard.press('MediaPlayPause');
  await expect.poll(() => mediaSession(page)).toMatchObject({ state: 'paused' });
  await expect.poll(() => buttonsOf(page)).toContain('play');

  await player(page).locator('button[data-action="stop"]').click();
  await expect(player(page)).toHaveCount(0);
  await expect(page.getByTestId('notification-tray-toggle')).toBeHidden();
  expect(await mediaSession(page)).toMatchObject({ title: undefined, state: 'none' });

  // With nothing playing the stand-ins are the platform's volume keys: the panel shows.
  await page.keyboard.press('-');
  await expect(page.getByTestId('volume-panel')).toHaveAttribute('data-level', '13');
  await expect(page.getByTestId('volume-panel')).toHaveAttribute('aria-hidden', 'false');
});

test('the media session shows a stage image inverted for e-ink screens', async ({ page }) => {
  await host.stop();
  host = await startHost({ home, config: { language: 'en', inverse_images: true, current_playing: JSON.stringify([{ type: 'pack', packId: PACK_ID, stageUuid: 'menu' }]) } });
  await openResumedPack(page);
  await expect(player(page).locator('.title')).toHaveText('Option 1');
  const pixel = await page.evaluate(async () => {
    const src = navigator.mediaSession.metadata?.artwork[0]?.src ?? '';
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return { scheme: src.slice(0, 15), rgba: [...context.getImageData(0, 0, 1, 1).data] };
  });
  // The fixture's first option image is rgb(70, 150, 250); the host's resized copy may shift a channel slightly.
  expect(pixel.scheme).toBe('data:image/png;');
  const inverted = [185, 105, 5, 255];
  expect(pixel.rgba.map((value, channel) => Math.abs(value - inverted[channel]) <= 4)).toEqual([true, true, true, true]);
});

/** The story position the host's settings file keeps, in seconds. */
function savedAudioTime(): number | undefined {
  const settings = JSON.parse(readFileSync(join(home, 'settings.json'), 'utf8')) as { current_playing?: string };
  return (JSON.parse(settings.current_playing ?? '[]') as { currentAudioTime?: number }[])[0]?.currentAudioTime;
}

test('closing the page while a story plays keeps the position it had', async ({ page }) => {
  await openResumedPack(page);
  await expect(player(page).locator('.title')).toHaveText('Option 1');
  await page.keyboard.press('+');
  await expect(player(page).locator('.title')).toHaveText('Option 2');
  await player(page).locator('button[data-action="ok"]').click();
  await expect(player(page).locator('.title')).toHaveText('The castle');
  await expect.poll(() => mediaSession(page)).toMatchObject({ state: 'playing' });
  await expect.poll(() => savedAudioTime() !== undefined).toBe(true); // the save at the story's start
  await page.keyboard.press('Escape');
  await page.getByTestId('bar-player').click();
  const fullscreen = page.getByTestId('fullscreen-player');
  await fullscreen.getByRole('slider').fill('50');
  await expect(fullscreen.getByTestId('elapsed')).toHaveText(/^00:1[5-9]$/);

  await page.close();
  await expect.poll(savedAudioTime).toBeGreaterThanOrEqual(15);
});

test('the OS media controls reach OK (seek forward) and Home (seek backward)', async ({ page }) => {
  // what the browser hands the OS: the app's handlers, kept so the test can press them
  await page.addInitScript(() => {
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    const register = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      handlers.set(action, handler);
      register(action, handler);
    };
    (window as unknown as { pressMediaAction(action: MediaSessionAction): boolean }).pressMediaAction = (action) => {
      const handler = handlers.get(action);
      handler?.({ action });
      return !!handler;
    };
  });
  const press = (action: MediaSessionAction) => page.evaluate((name) => (window as unknown as { pressMediaAction(action: MediaSessionAction): boolean }).pressMediaAction(name), action);
  await openResumedPack(page);
  await expect(player(page).locator('.title')).toHaveText('Option 1');
  await page.keyboard.press('+');
  await expect.poll(() => mediaSession(page)).toMatchObject({ title: 'Option 2' });

  expect(await press('seekforward')).toBe(true);
  await expect.poll(() => mediaSession(page)).toMatchObject({ title: 'The castle' });
  expect(await press('seekbackward')).toBe(true);
  await expect.poll(() => mediaSession(page)).toMatchObject({ title: 'Option 2' });
});
