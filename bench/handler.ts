// The story handler's own costs: one save of a long story playlist (what the
// 10-second timer writes while a podcast plays with every later episode
// queued), and menu moves per second on a pack with many options.
// Run: npx tsx bench/handler.ts   (BENCH_EPISODES, BENCH_MOVES to change the sizes)
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { appHandlerSettings } from '../src/app/engine/appHandlerSettings.ts';
import { LuniiPack, libraryFreeDocuments, setPackModelContext } from '../src/app/engine/index.ts';
import { savedEntriesOf, writeSavedEntries } from '../src/app/engine/savedState.ts';
import { StoryHandler } from '../src/app/engine/StoryHandler.ts';
import { flushSettings, initSettings } from '../src/app/shell/settings.ts';
import { createNodePlatform, optionsForHome } from '../src/platform/node/index.ts';

/**
 * Runs both measurements in a temporary home folder, with the app's settings and handler on the
 * node platform. A generated podcast pack supplies the stories whose saved form is timed, then the
 * same pack is opened through the handler for the selection moves. Settings and pack model context
 * are installed first, because the later calls take neither as an argument. The home folder is
 * removed at the end, even when a step throws.
 */
const EPISODES = Number(process.env.BENCH_EPISODES ?? 500);
const MOVES = Number(process.env.BENCH_MOVES ?? 20000);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: for the 20 saves below,
  // index 10, the eleventh smallest.
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'talvo-bench-handler-'));
  try {
    const platform = createNodePlatform(optionsForHome(home), { audioMetadata: { durationMs: async () => 60000 } });
    initSettings(platform.settings);
    setPackModelContext({ platform, documents: libraryFreeDocuments(join(home, 'data'), 'not in this benchmark') });
    await makeLuniiPack(join(home, 'data', 'podcast'), { podcast: true, stories: Array.from({ length: EPISODES }, (_, i) => `Episode ${i + 1}`) });
    const pack = LuniiPack.fromJSON({ id: 'podcast', title: 'Podcast', extra: { podcast: true } });
    const stories = await pack.findAllStories(true);

    const playlist = stories.map((story) => ({ story }));
    const saveTimes: number[] = [];
    for (let round = 0; round < 20; round++) {
      const start = performance.now();
      // The entries are built anew inside the timed span, and the flush is awaited before the
      // clock is read again, so each round covers the whole save.
      writeSavedEntries(appHandlerSettings().savedPlayback, savedEntriesOf({ playingStory: stories[0], playlist, selectedStageIndex: 0, positionMs: 12345, storyAudioIndex: 0 }));
      await flushSettings();
      saveTimes.push(performance.now() - start);
    }
    const settingsBytes = statSync(join(home, 'settings.json')).size;
    console.log(`save of a playlist of ${EPISODES} stories: median ${median(saveTimes).toFixed(2)} ms (built, written, on disk), settings file ${(settingsBytes / 1024).toFixed(0)} KiB`);

    const handler = new StoryHandler(null, {
      createAudioPlayer: () => platform.createAudioPlayer(),
      clock: platform.clock,
      text: (key) => key,
      showError: (error) => console.error(error),
      loadPack: () => Promise.reject(new Error('not in this benchmark')),
      settings: appHandlerSettings(),
    });
    let events = 0;
    handler.on('stagesChange', () => (events += 1));
    // The same id as the pack above, but without the podcast flag.
    const menu = LuniiPack.fromJSON({ id: 'podcast', title: 'Podcast' });
    await handler.playPack({ pack: menu });
    platform.audio.finishCurrent();
    // setImmediate lets pending I/O run between checks; looping on resolved promises alone would
    // starve it. The moves need at least two options to go between.
    while (handler.currentStages.length < 2) await new Promise((resolve) => setImmediate(resolve));
    const start = performance.now();
    for (let i = 0; i < MOVES; i++) handler.selectNextStage();
    const elapsed = performance.now() - start;
    // 20,000 moves in 500 ms would print 40,000 per second. The listener is attached before
    // playPack, so the count also takes in any stage changes from opening the pack.
    console.log(`selection moves in a menu of ${handler.currentStages.length} options: ${Math.round((MOVES * 1000) / elapsed)} per second (${events} stage events)`);
    await handler.stopPlaying();
    await platform.close();
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

await main();
