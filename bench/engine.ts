// Story search and story list on large and hostile graphs, in memory (the
// graph is built by the fixtures; durations are in the graph, so no audio is
// read). Prints figures; asserts nothing.
// Run: npx tsx bench/engine.ts
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { luniiAction, luniiPackFiles, luniiStage } from '../scripts/fixtures/index.ts';
import { LuniiPack, libraryFreeDocuments, setPackModelContext, type LuniiAction, type LuniiStage } from '../src/app/engine/index.ts';
import { searchStoryPaths } from '../src/app/engine/storyPaths.ts';
import { createTestHome } from '../src/platform/node/testing/testHome.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const home = await createTestHome('bench-engine');
// Set before the first pack is built, so that the engine has a platform and documents to work with
// in a throwaway home.
setPackModelContext({ platform: home.platform, documents: libraryFreeDocuments(join(home.dir, 'data'), 'not used by the benchmark') });

function packOf(stages: LuniiStage[], actions: LuniiAction[]): LuniiPack {
  return LuniiPack.fromJSON({ id: 'bench', stages, actions });
}

/**
 * Takes the nodes out of the generated story.json in memory, without writing a pack to disk. The
 * durations differ by 1 from story to story, so no two are equal.
 */
function menuPack(stories: number): LuniiPack {
  const files = luniiPackFiles({ stories: Array.from({ length: stories }, (_, i) => ({ name: `Story ${i}`, duration: 1000 + i })) });
  const json = files.json['story.json'] as { stageNodes: LuniiStage[]; actionNodes: LuniiAction[] };
  return packOf(json.stageNodes, json.actionNodes);
}

/** Stages in one line, the last a story leading back to the first. */
function chainPack(length: number): LuniiPack {
  // Stage i leads through action i + 1 to stage i + 1, and the modulo closes the ring. With length
  // 3: c0, a1, c1, a2, c2, a0, and c0 again.
  const stages = Array.from({ length }, (_, i) =>
    luniiStage(`c${i}`, { squareOne: i === 0, okTransition: { actionNode: `a${(i + 1) % length}`, optionIndex: 0 } }),
  );
  // Only the type and sound change; the stage keeps its transition, so the story still leads back
  // to c0.
  Object.assign(stages[length - 1], { type: 'story', audio: 'end.mp3', duration: 5000 });
  return packOf(stages, stages.map((_, i) => luniiAction(`a${i}`, [`c${i}`])));
}

/** Levels of two stages, each leading to both stages of the next level: 2^levels paths. */
function fanOutPack(levels: number): LuniiPack {
  // Stages 2n and 2n + 1 form level n: f4 and f5 are level 2 and both lead to action l3. On the
  // last level `next` equals `levels`, so the transition is null.
  const stages = Array.from({ length: levels * 2 }, (_, i) => {
    const next = Math.floor(i / 2) + 1;
    return luniiStage(`f${i}`, { squareOne: i === 0, okTransition: next < levels ? { actionNode: `l${next}`, optionIndex: 0 } : null });
  });
  // Only the second stage of the last level is a story. With 14 levels, starting at f0, levels 1
  // to 12 offer two choices each and the last step must be f27, so 2^12 = 4,096 paths reach it.
  Object.assign(stages[stages.length - 1], { type: 'story', audio: 'end.mp3', duration: 5000 });
  // Leads back to level 1 and not to f0, so the graph also holds a loop that the search has to
  // end.
  stages[stages.length - 1].okTransition = { actionNode: 'l1', optionIndex: 0 };
  return packOf(stages, Array.from({ length: levels }, (_, level) => luniiAction(`l${level}`, [`f${2 * level}`, `f${2 * level + 1}`])));
}

/**
 * Builds a new pack for each run, outside the clock, so that nothing a pack worked out in one run
 * helps the next. The outcome shown is that of the last run.
 */
async function measure(label: string, make: () => LuniiPack, work: (pack: LuniiPack) => Promise<string>): Promise<void> {
  const times: number[] = [];
  let outcome = '';
  for (let run = 0; run < RUNS; run++) {
    const pack = make();
    const start = performance.now();
    outcome = await work(pack);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: index 10 of 20 runs.
  const median = times[Math.floor(times.length / 2)];
  console.log(`${label.padEnd(48)} median ${median.toFixed(2).padStart(8)} ms   max ${times[times.length - 1].toFixed(2).padStart(8)} ms   ${outcome}`);
}

const stories = async (pack: LuniiPack, asEpisodes = false) => `${(await pack.findAllStories(asEpisodes)).length} stories`;

console.log(`Story engine, ${RUNS} runs each (graph index built inside each run)`);
await measure('findAllStories, menu of 500 stories', () => menuPack(500), (pack) => stories(pack));
await measure('findAllStories (as episodes), menu of 500', () => menuPack(500), (pack) => stories(pack, true));
await measure('findAllStories, chain of 20,000 stages', () => chainPack(20_000), (pack) => stories(pack));
await measure('findAllStories, fan-out of 4,096 paths', () => fanOutPack(14), (pack) => stories(pack));
await measure('story search, fan-out of 4,096 paths', () => fanOutPack(14), async (pack) => {
  const search = searchStoryPaths(pack, pack.startData().stages[0], []);
  return `${search.paths.length} paths, complete: ${search.complete}`;
});
// Far too many paths to walk one by one, so this run ends in reasonable time only if the search
// stops itself.
await measure('findAllStories, fan-out of 2^40 paths (budget)', () => fanOutPack(40), (pack) => stories(pack));
await measure('story search, fan-out of 2^40 paths (budget)', () => fanOutPack(40), async (pack) => {
  const search = searchStoryPaths(pack, pack.startData().stages[0], []);
  return `${search.paths.length} paths, complete: ${search.complete}`;
});
// Comes last, because the context set at the top uses this home's platform and folder.
await home.dispose();
