// Damaged packs in the real app: generated from seeds into the data folder of
// a real host, imported by the start-up scan in headless Chromium, then each
// card tapped to play. Whatever the packs hold, no dialog shows a JavaScript
// fault or an image failure: the scan names its failing files once, a pack
// that cannot play says so in Talvo's words.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { writeMalformedPack, type MalformedPack } from '../scripts/fixtures/malformed.ts';
import { FAILED_IMPORTS_FOLDER } from '../src/app/library/dataFolderLayout.ts';
import { startHost, type StartedHost } from './support/host.ts';

const FIRST_SEED = 19;
const PACKS = 24;
/** What a JavaScript fault or a failing image says, never a message Talvo words itself. */
const RAW_ERROR = /is not a function|Cannot read propert|is not iterable|Maximum call stack|TypeError|RangeError|could not be loaded/;

let host: StartedHost | undefined;

test.afterEach(async () => {
  await host?.stop();
  host = undefined;
});

declare global {
  interface Window {
    dialogTexts?: string[];
    /** How many times the full-screen player opened. */
    playerShown?: number;
  }
}

/** Every message dialog that opens, as its text, in the order they open, and each opening of the player. */
async function recordDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    window.dialogTexts = texts;
    const seen = new WeakSet<Element>();
    window.playerShown = 0;
    new MutationObserver(() => {
      for (const player of document.querySelectorAll('[data-testid="fullscreen-player"]')) {
        if (seen.has(player)) continue;
        seen.add(player);
        window.playerShown! += 1;
      }
      for (const dialog of document.querySelectorAll('.dialog-box')) {
        if (seen.has(dialog) || !dialog.textContent?.trim()) continue;
        seen.add(dialog);
        texts.push(dialog.textContent.trim().slice(0, 500));
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** Row ids of the library file. */
function packIds(home: string): Set<string> {
  const path = join(home, 'db.sqlite');
  if (!existsSync(path)) return new Set();
  const file = new Database(path, { readonly: true });
  try {
    return new Set((file.prepare('SELECT id FROM Pack').all() as { id: string }[]).map((row) => row.id));
  } catch {
    return new Set();
  } finally {
    file.close();
  }
}

/** Entries the scan has not dealt with yet: still in the data folder under their own name, without a row. */
function unsettled(home: string, packs: readonly MalformedPack[]): string[] {
  const ids = packIds(home);
  const present = new Set(readdirSync(join(home, 'data')));
  return packs.map((pack) => basename(pack.path)).filter((name) => present.has(name) && !ids.has(name));
}

/** The bar player is on screen while a pack plays, and slides away once it stops. */
function barPlayerShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="bar-player"]');
    return !!bar && bar.getBoundingClientRect().top < window.innerHeight;
  });
}

/**
 * Stops what plays with the bar player's stop. The player or a message may
 * lie over the bar, so the tap goes to the button itself; a start that was
 * still on its way may show the bar again, so each round looks again.
 */
async function stopPlayback(page: Page): Promise<void> {
  await expect(async () => {
    if (await barPlayerShown(page)) await page.getByTestId('bar-player').getByRole('button', { name: 'Stop' }).dispatchEvent('click');
    expect(await barPlayerShown(page), 'the bar player has slid away').toBe(false);
  }, 'nothing playing').toPass({ timeout: 20_000 });
}

/** What the host keeps for the next start to resume, or "unreadable" while the file is half written. */
function resumable(home: string): unknown {
  const path = join(home, 'settings.json');
  if (!existsSync(path)) return undefined;
  try {
    return (JSON.parse(readFileSync(path, 'utf8')) as { current_playing?: unknown }).current_playing;
  } catch {
    return 'unreadable';
  }
}

test('a sample of damaged packs is imported and played with no dialog showing a JavaScript fault or an image failure', async ({ page }) => {
  test.setTimeout(300_000);
  host = await startHost({ config: { showFirstPresentation: false } });
  const packs: MalformedPack[] = [];
  for (let seed = FIRST_SEED; seed < FIRST_SEED + PACKS; seed++) packs.push(await writeMalformedPack(join(host.home, 'data'), seed));
  // every card laid out at once: the list recycles rows out of view
  await page.setViewportSize({ width: 1280, height: 4000 });
  await recordDialogs(page);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  await page.goto(host.url);
  await expect(page.locator('#packList')).toBeVisible();
  await expect.poll(() => unsettled(host!.home, packs), { timeout: 60_000 }).toEqual([]);
  const imported = packIds(host.home).size;
  expect(imported).toBeGreaterThan(PACKS / 2);
  await expect(page.getByTestId('pack-card')).toHaveCount(imported, { timeout: 20_000 });
  // the scan ends with one message naming what it set aside
  const failedFolder = join(host.home, 'data', FAILED_IMPORTS_FOLDER);
  if (existsSync(failedFolder) && readdirSync(failedFolder).length > 0) {
    const summary = page.locator('.dialog-box').filter({ hasText: 'could not be imported' });
    await summary.getByRole('button', { name: 'OK' }).click();
    await expect(summary).toHaveCount(0);
  }

  const recorded: string[] = [];
  for (let index = 0; index < imported; index++) {
    const seen = () => page.evaluate(() => (window.dialogTexts?.length ?? 0) + (window.playerShown ?? 0));
    if (index > 0) {
      // a fresh page for each pack: the library takes no second tap in a row (its double-tap guard)
      recorded.push(...((await page.evaluate(() => window.dialogTexts)) ?? []));
      await page.reload();
      await expect(page.getByTestId('pack-card')).toHaveCount(imported, { timeout: 20_000 });
    }
    // a message left over would take the tap and the click would wait for ever
    await expect(page.locator('.modal-layer'), 'nothing covers the cards').toHaveCount(0);
    const before = await seen();
    await page.getByTestId('pack-card').nth(index).click();
    // the player opens, or a dialog says why the pack cannot play
    await expect.poll(seen).toBeGreaterThan(before);
    const messages = page.locator('.dialog-box');
    // one message per failure: never a stream of them
    for (let closed = 0; (await messages.count()) > 0; closed++) {
      expect(closed, `dialogs so far: ${JSON.stringify(await page.evaluate(() => window.dialogTexts?.slice(-6)))}`).toBeLessThan(3);
      await messages.last().locator('.dialog-button').last().click();
    }
    // Stopped before the page goes: the next page would resume this pack, and
    // a failure that reaches it only then would open a message over the cards.
    await stopPlayback(page);
    await expect.poll(() => resumable(host!.home), { message: 'nothing left to resume', timeout: 20_000 }).toBeUndefined();
  }

  const dialogs = [...recorded, ...((await page.evaluate(() => window.dialogTexts)) ?? [])];
  const failures = dialogs.filter((text) => text.includes('could not be imported'));
  console.log(`${PACKS} damaged packs from seed ${FIRST_SEED}: ${imported} imported and played, ${dialogs.length} dialogs (${failures.length} naming failed imports)`);
  expect(dialogs.filter((text) => RAW_ERROR.test(text))).toEqual([]);
  expect(failures.length).toBeLessThanOrEqual(1);
  expect(pageErrors).toEqual([]);
});
