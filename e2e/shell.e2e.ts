// The application shell in a real browser against a real host: live theme
// and language switches, the browser's back button on a modal, the error
// alert and the snack messages.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type StartedHost } from './support/host.ts';

let host: StartedHost;
let pageErrors: string[];

test.beforeEach(async ({ page }) => {
  host = await startHost({ config: { language: 'en', theme: 'light' } });
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

test.afterEach(async () => {
  await host.stop();
  expect(pageErrors).toEqual([]);
});

async function openApp(page: Page): Promise<void> {
  await page.goto(host.url);
  await expect(page.locator('#inner-frame-holder #inner-frame h1')).toHaveText('Talvo');
}

const rootVariable = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

test('theme and language switch live and are kept in the settings file', async ({ page }) => {
  await openApp(page);
  const lightBackground = await rootVariable(page, '--colorBackground');
  expect(lightBackground).toMatch(/^#[0-9a-f]{6}$/);
  await page.screenshot({ path: '/tmp/talvo-shell-light.png' });

  await page.getByTestId('theme').selectOption('black');
  await expect.poll(() => rootVariable(page, '--colorBackground')).toBe('#000000');
  await expect(page.locator('html')).toHaveClass(/talvo-black/);

  await page.getByTestId('language').selectOption('fr');
  await expect(page.getByText('Thème', { exact: true })).toBeVisible();
  await expect(page.getByTestId('theme').locator('option:checked')).toHaveText('Noir');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await page.screenshot({ path: '/tmp/talvo-shell-black-fr.png' });

  await page.getByTestId('theme').selectOption('dark');
  await expect.poll(() => rootVariable(page, '--colorBackground')).not.toBe('#000000');
  await expect.poll(() => JSON.parse(readFileSync(join(host.home, 'settings.json'), 'utf8'))).toMatchObject({ theme: 'dark', language: 'fr' });

  await page.reload();
  await expect(page.getByText('Thème', { exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/talvo-dark/);
});

test('auto follows the system appearance live', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await page.getByTestId('theme').selectOption('auto');
  const light = await rootVariable(page, '--colorBackground');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => rootVariable(page, '--colorBackground')).not.toBe(light);
  await expect(page.locator('html')).toHaveClass(/talvo-dark/);
});

test('the browser back button pops a page of the main frame and closes a modal', async ({ page }) => {
  await openApp(page);
  const address = page.url();
  await page.getByTestId('open-page').click();
  await expect(page.getByTestId('pushed-page')).toBeVisible();
  await expect(page.locator('#inner-frame h1')).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('pushed-page')).toHaveCount(0);
  await expect(page.locator('#inner-frame h1')).toBeVisible();

  await page.getByTestId('open-modal').click();
  await expect(page.getByTestId('modal-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('modal-page')).toHaveCount(0);
  await expect(page.locator('#inner-frame h1')).toHaveText('Talvo');
  expect(page.url()).toBe(address);

  // closed by the app itself, the modal takes its history entry along
  await page.getByTestId('open-modal').click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('modal-page')).toHaveCount(0);
  await page.getByTestId('open-modal').click();
  await page.goBack();
  await expect(page.getByTestId('modal-page')).toHaveCount(0);
  await expect(page.locator('#inner-frame h1')).toHaveText('Talvo');
});

test('an error shows as an alert, a network failure as a snack bar, progress as the snack message', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('show-error').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Error');
  await expect(dialog).toContainText('This pack does not seem supported. Please report the issue and mention the pack used');
  await page.screenshot({ path: '/tmp/talvo-shell-error.png' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByTestId('show-snack').click();
  await expect(page.locator('.snack-bar')).toHaveText('No network');

  await page.getByTestId('snack-message').click();
  const snack = page.locator('#inner-frame-holder .snack-message');
  await expect(snack).toContainText(/Downloading story \d+%/);
  await expect(snack.locator('.bar')).toBeVisible();
  await page.screenshot({ path: '/tmp/talvo-shell-snack.png' });
  await page.getByTestId('snack-message').click();
  await expect(snack).toHaveCount(0);
});

test('a colour theme change asks for a restart, and the restarted page paints the new scheme', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('color-theme').selectOption('eink');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Restart the app');
  await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: 'Restart' }).click()]);
  await expect(page.locator('html')).toHaveClass(/talvo-eink/);
  expect(await rootVariable(page, '--colorBackground')).toBe('#ffffff');
  expect(JSON.parse(readFileSync(join(host.home, 'settings.json'), 'utf8'))).toMatchObject({ color_theme: 'eink', SET_THEME_ON_LAUNCH: 1 });
  const paint = await page.evaluate(() => JSON.parse(localStorage.getItem('talvo:launch-paint') ?? 'null'));
  expect(paint).toMatchObject({ classes: ['talvo-eink', 'talvo-light'], background: '#ffffff' });
});
