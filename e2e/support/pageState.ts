// Waits on what the page shows instead of on time, and moves the page's clock
// where a rule of the app counts time (the guards against double taps).
import type { Page } from '@playwright/test';

/** Resolves once no finite CSS transition or animation is running (endless ones, such as spinners, aside). */
export async function animationsFinished(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Taps and navigations within half a second of the last one are dropped; this
 * moves the page's clock past that (the clock must be installed before the page loads).
 */
export async function pastTapGuards(page: Page): Promise<void> {
  await page.clock.fastForward(600);
}

/**
 * Resolves once the next import worker the page starts has ended: the worker
 * ends itself when its last job is done (the start-up scan, an import).
 */
export function nextImportWorkerEnded(page: Page): Promise<void> {
  return new Promise((resolve) => page.once('worker', (worker) => worker.once('close', () => resolve())));
}

/**
 * Stops the page's clock (installed before the page loaded) a moment ahead,
 * so that only `page.clock.runFor` moves it: a rule that counts time (a delay
 * after the last key, the speed of a drag) then sees the same time on every run.
 */
export async function pausePageClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}
