// The library screen on a library of 10,000 packs, in headless Chromium on a
// real host: time from navigation to the first cards drawn (the first launch
// on a new browser profile, and the browser started again on it, as a user
// opens Talvo again), and the frames while the whole list is scrolled (gaps
// between animation frames). The reference: a one-line page drawn in the
// same browser right after, whose time the library's is divided by.
// Run: npx vite build && npx tsx bench/library-screen.ts (BENCH_PACKS, BENCH_STARTS, BENCH_VIEW_STYLE)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { PACKS, VIEW_STYLE, firstCardsTime, launchBenchBrowser, startLibraryHost, watchFirstCards } from './support/libraryScreen.ts';

/** Start-ups measured: each a first launch on a new profile, then a launch again on it. */
const STARTS = Number(process.env.BENCH_STARTS ?? 5);

const { host, stop } = await startLibraryHost();

/** Opens the library in a new browser on `profile`: ms from navigation to the first cards drawn. */
async function openLibrary(profile: string) {
  const browser = await launchBenchBrowser(profile);
  const page = browser.pages()[0] ?? (await browser.newPage());
  await watchFirstCards(page);
  await page.goto(host.url);
  const firstCards = await firstCardsTime(page);
  // the rest of the list goes on loading: let it finish before the browser closes
  await page.waitForTimeout(1500);
  return { browser, page, firstCards, reference: await referenceDrawing(browser) };
}

/** The reference, in the same browser: ms from navigation to the first drawing of a page of one line of text. */
async function referenceDrawing(browser: BrowserContext): Promise<number> {
  const page = await browser.newPage();
  await page.goto('data:text/html,<p>Reference</p><script>requestAnimationFrame(() => requestAnimationFrame(() => (window.drawn = performance.now())))</script>');
  await page.waitForFunction(() => (window as unknown as { drawn?: number }).drawn !== undefined);
  const drawn = await page.evaluate(() => (window as unknown as { drawn: number }).drawn);
  await page.close();
  return drawn;
}

const firstLaunches: number[] = [];
const laterLaunches: number[] = [];
const references: number[] = [];
const firstRatios: number[] = [];
const laterRatios: number[] = [];
for (let run = 0; run < STARTS; run++) {
  const profile = mkdtempSync(join(tmpdir(), 'talvo-bench-profile-'));
  const first = await openLibrary(profile);
  firstLaunches.push(first.firstCards);
  firstRatios.push(first.firstCards / first.reference);
  references.push(first.reference);
  await first.browser.close();
  const again = await openLibrary(profile);
  laterLaunches.push(again.firstCards);
  laterRatios.push(again.firstCards / again.reference);
  references.push(again.reference);
  await again.browser.close();
  rmSync(profile, { recursive: true, force: true });
}
const profile = mkdtempSync(join(tmpdir(), 'talvo-bench-profile-'));
const { browser, page } = await openLibrary(profile);
try {
  /** From the top, scrolls by `step` pixels a frame (0: nine tenths of the view) until the end or `maxFrames`. */
  const scrollBy = (step: number, maxFrames: number) =>
    page.evaluate(async ({ step, maxFrames }) => {
      const list = document.querySelector<HTMLElement>('.packs-collection')!;
      list.scrollTop = 0;
      await new Promise(requestAnimationFrame);
      const gaps: number[] = [];
      let last = performance.now();
      const distance = step || list.clientHeight * 0.9;
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 2 && gaps.length < maxFrames) {
        list.scrollTop += distance;
        await new Promise(requestAnimationFrame);
        const now = performance.now();
        gaps.push(now - last);
        last = now;
      }
      gaps.sort((a, b) => a - b);
      return {
        frames: gaps.length,
        rendered: document.querySelectorAll('[data-testid="pack-card"]').length,
        // a list shorter than the view has no frames to measure
        p50: gaps[Math.floor(gaps.length * 0.5)] ?? 0,
        p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
        max: gaps.at(-1) ?? 0,
        over50: gaps.filter((gap) => gap > 50).length,
      };
    }, { step, maxFrames });
  // a finger's fling first (about 3,000 px a second), then the whole list as fast as frames come
  const fling = await scrollBy(50, 600);
  const scroll = await scrollBy(0, Number.POSITIVE_INFINITY);
  console.log(`packs: ${PACKS}, view style: ${VIEW_STYLE}`);
  const figures = (values: number[], unit = ' ms', digits = 0) => {
    const sorted = [...values].sort((a, b) => a - b);
    const at = (value: number) => `${value.toFixed(digits)}${unit}`;
    return `median ${at(sorted[Math.floor(sorted.length / 2)])} (${at(sorted[0])}–${at(sorted.at(-1)!)} over ${sorted.length})`;
  };
  console.log(`navigation to first cards drawn, first launch on a new browser profile: ${figures(firstLaunches)}; ratio to the reference ${figures(firstRatios, 'x', 2)}`);
  console.log(`navigation to first cards drawn, browser started again on that profile: ${figures(laterLaunches)}; ratio to the reference ${figures(laterRatios, 'x', 2)}`);
  console.log(`reference, a one-line page drawn in the same browser: ${figures(references)}`);
  console.log(`fling (50 px a frame): ${fling.frames} frames, p50 ${fling.p50.toFixed(1)} ms, p95 ${fling.p95.toFixed(1)} ms, max ${fling.max.toFixed(1)} ms, ${fling.over50} frames over 50 ms`);
  console.log(`scroll of the whole list: ${scroll.frames} frames, p50 ${scroll.p50.toFixed(1)} ms, p95 ${scroll.p95.toFixed(1)} ms, max ${scroll.max.toFixed(1)} ms, ${scroll.over50} frames over 50 ms; cards in the document at the end: ${scroll.rendered}`);
} finally {
  await browser.close();
  rmSync(profile, { recursive: true, force: true });
  await stop();
}
