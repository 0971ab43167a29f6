// The data folder's lock in the real browser: the import worker of a second
// tab waits while the first tab holds the folder, then scans it.
import { expect, test, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { startHost, type StartedHost } from './support/host.ts';
import { nextImportWorkerEnded } from './support/pageState.ts';

let host: StartedHost;

test.beforeEach(async () => {
  host = await startHost({ config: { language: 'en', showFirstPresentation: false } });
});

test.afterEach(async () => {
  await host.stop();
});

const card = (page: Page, title: string) => page.locator(`[data-testid="pack-card"][aria-label^="${title},"]`);

/** The Web Locks of this origin that wait, by name. */
const pendingLocks = (page: Page) => page.evaluate(async () => ((await navigator.locks.query()).pending ?? []).map((lock) => lock.name));

test('a second tab scans the data folder only once the first lets it go', async ({ page, context }) => {
  const data = join(host.home, 'data');
  const lockName = `talvo-folder:${data}`;
  const scanned = nextImportWorkerEnded(page);
  await page.goto(host.url);
  await expect(page.locator('#packList')).toBeVisible();
  await scanned;

  // The first tab holds the folder until told to let go.
  await page.evaluate((name) => {
    const scope = window as unknown as { letGo?: () => void };
    void navigator.locks.request(name, () => new Promise<void>((resolve) => (scope.letGo = resolve)));
  }, lockName);
  await makeLuniiPack(join(data, 'waiting'), { title: 'Waiting pack' });
  const second = await context.newPage();
  const secondScanned = nextImportWorkerEnded(second);
  await second.goto(host.url);
  await expect(second.locator('#packList')).toBeVisible();

  await expect.poll(() => pendingLocks(page)).toContain(lockName);
  // Its worker waits for the folder: nothing imported, not even the host's lock taken.
  expect(existsSync(join(data, '.talvo-lock'))).toBe(false);
  await expect(card(second, 'Waiting pack')).toHaveCount(0);

  await page.evaluate(() => (window as unknown as { letGo: () => void }).letGo());
  await expect(card(second, 'Waiting pack')).toBeVisible();
  await secondScanned;
  expect(existsSync(join(data, '.talvo-lock'))).toBe(false);
});
