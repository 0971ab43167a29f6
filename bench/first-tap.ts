// The first tap on a card after a browser start, to the sound: ms from the
// tap (pointer down) to the audio element's `playing`, each time in a new
// browser on a new profile; then taps again in the same page (the player
// closed in between). In headless Chromium on a real host, on a library of
// generated packs with real audio files.
// Run: npx vite build && npx tsx bench/first-tap.ts   (BENCH_STARTS, BENCH_TAPS)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { startHost } from '../e2e/support/host.ts';

const STARTS = Number(process.env.BENCH_STARTS ?? 10);
const TAPS = Number(process.env.BENCH_TAPS ?? 5);
const PACKS = 6;

interface TapClock {
  /** The tapped pack: a sound of another pack (the one before, going on) is not the answer to the tap. */
  packId?: string;
  tapAt?: number;
  playingAt?: number;
}

const home = mkdtempSync(join(tmpdir(), 'talvo-bench-tap-'));
// pack folders in the data folder: the start-up scan imports them
for (let i = 0; i < PACKS; i++) await makeLuniiPack(join(home, 'data', `pack-${i}`), { title: `Tap ${i}`, stories: ['The fox', 'The owl'] });
const host = await startHost({ home, config: { showFirstPresentation: false } });

/** Taps the card at `index`; ms from the pointer going down to the audio playing, undefined with no sound in 30 s. */
async function tapToSound(page: Page, index = 0): Promise<number | undefined> {
  await page.evaluate(() => {
    const clock: TapClock = {};
    (window as unknown as { tapClock: TapClock }).tapClock = clock;
    // the pack is the one under the pointer: the list may have moved since the card was found (focus coming back to the card that opened the player)
    document.addEventListener(
      'pointerdown',
      (event) => {
        clock.tapAt ??= performance.now();
        clock.packId ??= (event.target as Element | null)?.closest('[data-pack-id]')?.getAttribute('data-pack-id') ?? undefined;
      },
      { capture: true, once: true },
    );
  });
  await page.locator('[data-testid="pack-card"]').nth(index).click();
  const heard = await page
    .waitForFunction(() => (window as unknown as { tapClock: TapClock }).tapClock.playingAt !== undefined, undefined, { timeout: 30_000 })
    .then(() => true, () => false);
  if (!heard) {
    silentTaps++;
    return undefined;
  }
  return page.evaluate(() => {
    const clock = (window as unknown as { tapClock: Required<TapClock> }).tapClock;
    return clock.playingAt - clock.tapAt;
  });
}

let playerMissing = 0;
let silentTaps = 0;

/** Back to the library: the full-screen player closed (counted when it did not open). */
async function backToLibrary(page: Page): Promise<void> {
  const player = page.getByTestId('fullscreen-player');
  const opened = await player.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false);
  if (!opened) playerMissing++;
  await page.keyboard.press('Escape');
  await player.waitFor({ state: 'detached' });
  await page.locator('[data-testid="pack-card"]').first().waitFor({ state: 'visible' });
}

const firstTaps: number[] = [];
const laterTaps: number[] = [];
try {
  for (let start = 0; start < STARTS; start++) {
    const profile = mkdtempSync(join(tmpdir(), 'talvo-bench-profile-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu'],
      viewport: { width: 412, height: 860 },
    });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      // the app's audio element is not in the document: its `playing` is heard where it is played
      await page.addInitScript(() => {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          this.addEventListener('playing', () => {
            const clock = (window as unknown as { tapClock?: TapClock }).tapClock;
            const ofTappedPack = clock?.packId !== undefined && decodeURIComponent(this.src).includes(`/${clock.packId}/`);
            if (clock?.tapAt !== undefined && ofTappedPack) clock.playingAt ??= performance.now();
          });
          return play.call(this);
        };
      });
      await page.goto(host.url);
      await page.locator('[data-testid="pack-card"]').nth(PACKS - 1).waitFor({ state: 'visible', timeout: 60_000 });
      const first = await tapToSound(page);
      if (first !== undefined) firstTaps.push(first);
      if (start === 0) {
        for (let tap = 0; tap < TAPS; tap++) {
          await backToLibrary(page);
          // another pack each time, as a child choosing the next story
          const later = await tapToSound(page, (tap + 1) % PACKS);
          if (later !== undefined) laterTaps.push(later);
        }
      }
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const figures = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `min ${sorted[0].toFixed(0)}  median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)}  max ${sorted.at(-1)!.toFixed(0)} ms over ${sorted.length}`;
  };
  console.log(`tap on a card to the audio playing, first tap after a browser start: ${figures(firstTaps)}`);
  console.log(`tap on a card to the audio playing, later taps in the same page:     ${figures(laterTaps)}`);
  if (playerMissing) console.log(`the full-screen player did not open after ${playerMissing} of the taps`);
  if (silentTaps) console.log(`no sound within 30 s after ${silentTaps} of the taps`);
} finally {
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
