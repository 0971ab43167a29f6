// Where the page's main thread goes from navigation to the first cards drawn,
// on a library of 10,000 packs: a Chromium performance trace of one first
// launch, summed by task kind and by the functions that ran (self time).
// Run: npx vite build && npx tsx bench/first-cards-profile.ts (BENCH_PACKS, BENCH_TOP;
// BENCH_RELAUNCH=1 traces the launch after one on the same profile, as a browser started again)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { firstCardsTime, launchBenchBrowser, startLibraryHost, watchFirstCards } from './support/libraryScreen.ts';

/**
 * Caps the rows of the tables by kind, file and function; the total-time table prints twice as
 * many.
 */
const TOP = Number(process.env.BENCH_TOP ?? 25);
const RELAUNCH = process.env.BENCH_RELAUNCH === '1';

/**
 * The fields of a Chromium trace event used here. `ts` and `dur` are in microseconds, and `ph` is
 * 'X' for a slice that carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { cpuProfile?: CpuProfileChunk; timeDeltas?: number[]; startTime?: number } };
}
interface CallFrame {
  functionName: string;
  url?: string;
  lineNumber: number;
  columnNumber: number;
}
/**
 * A profile arrives in pieces: a chunk's samples are node ids that may have been declared in an
 * earlier chunk, so the chunks must be read in order.
 */
interface CpuProfileChunk {
  nodes?: { id: number; callFrame: CallFrame; parent?: number }[];
  samples?: number[];
}

/** The built file's source maps, to name the sources the samples fell in. */
const maps = new Map<string, TraceMap | undefined>();
/**
 * Names a sampled frame by its source through the built file's source map, and falls back to the
 * built file and function name when there is no map or no match.
 */
function sourceOf(frame: CallFrame): { file: string; name: string } {
  // Keeps what follows `/assets/`. A frame without a URL counts as native, while any other URL
  // stays whole and normally finds no map.
  const built = frame.url?.replace(/^.*\/assets\//, '') ?? '';
  if (!built) return { file: '(native)', name: frame.functionName || '(anonymous)' };
  if (!maps.has(built)) {
    const path = join('dist/assets', `${built}.map`);
    // A missing map is stored as undefined, so the disk is asked once per file and not once per
    // sample.
    maps.set(built, existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : undefined);
  }
  const map = maps.get(built);
  // The profiler counts lines from 0 and the source map lookup from 1, while both count columns
  // from 0. Hence only the line is shifted.
  const position = map && originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
  if (!position?.source) return { file: built, name: frame.functionName || '(anonymous)' };
  // Turns `../../src/app/x.ts` into `src/app/x.ts`. The grouping by package and the test for the
  // app's own functions below rely on this form.
  const file = position.source.replace(/^(\.\.\/)+/, '');
  // The file and line are part of the name, so functions that share a name in different places are
  // summed apart.
  return { file, name: `${position.name ?? frame.functionName ?? '(anonymous)'} ${file}:${position.line}` };
}

const { host, stop } = await startLibraryHost();
const profile = mkdtempSync(join(tmpdir(), 'talvo-bench-profile-'));
// Fills the profile with one complete launch first. That browser must be closed before the traced
// one starts, since Chromium does not share a profile folder between two instances.
if (RELAUNCH) {
  const before = await launchBenchBrowser(profile);
  const page = before.pages()[0] ?? (await before.newPage());
  await watchFirstCards(page);
  await page.goto(host.url);
  await firstCardsTime(page);
  // what the page keeps for its next launch is written once it is idle
  await page.waitForTimeout(1500);
  await before.close();
}
const browser = await launchBenchBrowser(profile);
try {
  const page = browser.pages()[0] ?? (await browser.newPage());
  // Installed before the navigation, so that it is in place when the page draws its first cards.
  await watchFirstCards(page);
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // With ReportEvents the trace comes back as these events, so the listener has to be there before
  // tracing starts.
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  // Subscribed well before `Tracing.end` is sent, so that the completion event cannot be missed.
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'],
    },
  });
  const start = Date.now();
  await page.goto(host.url);
  const firstCards = await firstCardsTime(page);
  // These page queries are traced too, but they run after the first cards and so fall outside the
  // window summed below.
  const drawn = await page.evaluate(() => ({
    cards: document.querySelectorAll('[data-testid="pack-card"]').length,
    canvases: document.querySelectorAll('canvas').length,
    elements: document.querySelectorAll('*').length,
  }));
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((mark) => `${mark.startTime.toFixed(0)} ${mark.name}`));
  await cdp.send('Tracing.end');
  // The last batches of events may arrive after the reply to `Tracing.end`; reading `events`
  // earlier could lose the end of the trace.
  await complete;
  console.log(`first cards drawn at ${firstCards.toFixed(0)} ms after navigation (wall ${Date.now() - start} ms with tracing)`);

  console.log(`then in the document: ${drawn.cards} cards, ${drawn.canvases} canvases, ${drawn.elements} elements`);
  if (marks.length > 0) console.log(`marks: ${marks.join(', ')}`);
  // The browser can have several renderer processes, each with its own main thread. The one wanted
  // also has profile chunks under its process id.
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && events.some((e) => e.pid === event.pid && e.name === 'ProfileChunk'));
  if (!main) throw new Error('No renderer main thread in the trace');
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
  // The zero point of the window, on the trace's own clock. Without the navigation event, the
  // earliest event on the thread stands in for it.
  const navigationStart = onMain.find((event) => event.name === 'navigationStart')?.ts ?? Math.min(...onMain.map((event) => event.ts));
  // Milliseconds to microseconds: first cards at 800 ms end the window 800000 after the
  // navigation.
  const end = navigationStart + firstCards * 1000;
  const inWindow = onMain.filter((event) => event.ts >= navigationStart && event.ts <= end);

  // busy time: the top-level tasks of the main thread
  const tasks = inWindow.filter((event) => event.ph === 'X' && event.name === 'RunTask');
  // A task still running at the end counts only up to there: one starting 10 ms before the end and
  // lasting 30 ms adds 10. The longest task printed below is not cut this way.
  const busy = tasks.reduce((sum, task) => sum + Math.min(task.dur ?? 0, end - task.ts), 0) / 1000;
  console.log(`main thread busy ${busy.toFixed(0)} ms of the first ${firstCards.toFixed(0)} ms, in ${tasks.length} tasks (longest ${(Math.max(...tasks.map((t) => t.dur ?? 0)) / 1000).toFixed(0)} ms)`);

  // by kind: total duration of each named slice nested in the tasks (these overlap: a function call holds its layout)
  const byKind = new Map<string, number>();
  // A slice belongs to the window by its start and adds its full duration, even where it ends
  // later.
  for (const event of inWindow) if (event.ph === 'X' && event.name !== 'RunTask') byKind.set(event.name, (byKind.get(event.name) ?? 0) + (event.dur ?? 0));
  console.log('\nslices by kind (inclusive ms, nested ones overlap):');
  for (const [name, dur] of [...byKind].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${(dur / 1000).toFixed(1).padStart(7)}  ${name}`);

  // by function: self time from the sampling profiler
  const nodes = new Map<number, CallFrame>();
  // Child id to parent id, kept apart from the frames so that a sample's stack can be walked from
  // its leaf to the root.
  const parents = new Map<number, number>();
  const totalTime = new Map<string, number>();
  const selfTime = new Map<string, number>();
  const byFile = new Map<string, number>();
  const byGroup = new Map<string, number>();
  // The samples inside the window with their time and stack, kept so that they can be divided
  // among the long tasks afterwards.
  const timed: { at: number; name: string; delta: number; stack: Set<string> }[] = [];
  // sample times count from the profile's own start
  let sampleTime = events.find((event) => event.name === 'Profile' && event.pid === main.pid)?.args?.data?.startTime ?? navigationStart;
  for (const chunk of events.filter((event) => event.name === 'ProfileChunk' && event.pid === main.pid)) {
    const data = chunk.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) {
      nodes.set(node.id, node.callFrame);
      if (node.parent !== undefined) parents.set(node.id, node.parent);
    }
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const delta = deltas[i] ?? 0;
      // Each delta is the time since the sample before, so it is added before any `continue`;
      // skipping one would shift all later samples. From a start of 1000, deltas of 100 and 150
      // place samples at 1100 and 1250.
      sampleTime += delta;
      if (sampleTime < navigationStart || sampleTime > end) continue;
      const frame = nodes.get(samples[i]!);
      // Idle and unattributed time is left out, so the sums below can be well under the length of
      // the window.
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      const { file, name: key } = sourceOf(frame);
      // total time: every function on the sample's stack, once
      const onStack = new Set<string>();
      timed.push({ at: sampleTime, name: key, delta, stack: onStack });
      // Climbs from the sampled function to the root. The set keeps recursion from counting
      // double: in f, g, f a sample of 200 adds 200 to f, not 400. Frames from outside the built
      // assets are passed over.
      for (let id: number | undefined = samples[i]; id !== undefined; id = parents.get(id)) {
        const caller = nodes.get(id);
        if (caller?.url?.includes('/assets/')) onStack.add(sourceOf(caller).name);
      }
      for (const name of onStack) totalTime.set(name, (totalTime.get(name) ?? 0) + delta);
      // Self time goes to the sampled function alone, and the same delta goes to its file and
      // group, so these three tables add up to the same total.
      selfTime.set(key, (selfTime.get(key) ?? 0) + delta);
      byFile.set(file, (byFile.get(file) ?? 0) + delta);
      // a package, or a folder of the app's own sources
      const group = /^node_modules\/(@[^/]+\/)?[^/]+/.exec(file)?.[0] ?? file.replace(/\/[^/]*$/, '');
      byGroup.set(group, (byGroup.get(group) ?? 0) + delta);
    }
  }
  console.log('\ntasks over 4 ms (start ms after navigation, length, what ran most):');
  for (const task of tasks.filter((t) => (t.dur ?? 0) > 4000)) {
    const inTask = new Map<string, number>();
    // Picks names such as `load src/app/x.ts:12`: the test looks for the space that `sourceOf`
    // puts before the file, so changing that format would empty this list.
    const ownInTask = new Map<string, number>();
    for (const sample of timed) {
      // Samples are matched to a task by time alone. None lies past the window, so a task running
      // over its end shows only what ran before the first cards.
      if (sample.at < task.ts || sample.at > task.ts + task.dur!) continue;
      inTask.set(sample.name, (inTask.get(sample.name) ?? 0) + sample.delta);
      // the app's own functions (not its packages), callees included
      for (const name of sample.stack) if (/ src\//.test(name)) ownInTask.set(name, (ownInTask.get(name) ?? 0) + sample.delta);
    }
    // The entries with the most time, largest first, with microseconds turned into ms: 12300
    // prints as 12.3.
    const top = (times: Map<string, number>, count: number) => [...times].sort((a, b) => b[1] - a[1]).slice(0, count).map(([name, time]) => `${name} ${(time / 1000).toFixed(1)}`);
    console.log(`  ${((task.ts - navigationStart) / 1000).toFixed(0).padStart(5)} +${(task.dur! / 1000).toFixed(1).padStart(5)}  ${top(inTask, 3).join('; ')}`);
    if (ownInTask.size > 0) console.log(`                 app: ${top(ownInTask, 6).join('; ')}`);
  }
  console.log('\nself time by package or source folder (ms):');
  for (const [group, time] of [...byGroup].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${(time / 1000).toFixed(1).padStart(7)}  ${group}`);
  console.log('\nself time by file (ms):');
  for (const [file, time] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${(time / 1000).toFixed(1).padStart(7)}  ${file}`);
  console.log('\ntotal time by function of the app and its packages, callees included (ms):');
  for (const [name, time] of [...totalTime].sort((a, b) => b[1] - a[1]).slice(0, TOP * 2)) console.log(`  ${(time / 1000).toFixed(1).padStart(7)}  ${name}`);
  console.log('\nself time by function (ms):');
  for (const [name, time] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${(time / 1000).toFixed(1).padStart(7)}  ${name}`);
} finally {
  // The browser goes first, as it still uses the profile folder and the host. Both are cleaned up
  // even when the trace could not be read.
  await browser.close();
  rmSync(profile, { recursive: true, force: true });
  await stop();
}
