// What the library-screen benchmarks share: a real host on a library of
// BENCH_PACKS packs (10,000 by default), and the moment the first cards are drawn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { startHost, type StartedHost } from '../../e2e/support/host.ts';
import { writeLibraryRows } from '../../e2e/support/writeLibraryRows.ts';

export const PACKS = Number(process.env.BENCH_PACKS ?? 10_000);
/** The library's view style: expanded (the default), condensed or card. */
export const VIEW_STYLE = process.env.BENCH_VIEW_STYLE ?? 'expanded';
const WORDS = ['fox', 'owl', 'bear', 'moon', 'star', 'river', 'dragon', 'garden', 'pirate', 'castle', 'forest', 'wolf'];

/** A browser on its own profile folder, kept between launches as a user's browser keeps its caches; a phone's view. */
export function launchBenchBrowser(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, args: ['--disable-gpu'], viewport: { width: 412, height: 860 } });
}

/** A host on a new home holding PACKS packs; `stop` ends it and removes the home. */
export async function startLibraryHost(): Promise<{ host: StartedHost; stop: () => Promise<void> }> {
  const home = mkdtempSync(join(tmpdir(), 'talvo-bench-screen-'));
  await writeLibraryRows(
    home,
    Array.from({ length: PACKS }, (_, i) => {
      const name = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`;
      return { title: `The ${name}`, description: `A story of a ${name} &amp; friends, told at bedtime.` };
    }),
  );
  const host = await startHost({ home, config: { showFirstPresentation: false, packs_list_view_style: VIEW_STYLE } });
  return {
    host,
    stop: async () => {
      await host.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

interface FirstCardsWindow {
  firstCards: Promise<number>;
}

/**
 * Makes the page note when its first cards are drawn (the frame after they
 * are in the document); call before navigating. Nothing polls the page meanwhile:
 * polling would take main-thread time from what is measured.
 */
export async function watchFirstCards(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as FirstCardsWindow).firstCards = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="pack-card"]')) return;
        seen.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      });
      seen.observe(document, { childList: true, subtree: true });
    });
  });
}

/** Ms from navigation to the first cards drawn, once they are. */
export function firstCardsTime(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as FirstCardsWindow).firstCards);
}
