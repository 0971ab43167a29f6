// The story handler in the page, playing a generated Lunii pack through the
// browser's real audio element over the host's media addresses: the menu
// question ends by itself, OK on the first option plays its story, and the
// story's end brings the menu back with that option preselected.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { makeLuniiPack } from '../scripts/fixtures/index.ts';
import { startHost, type StartedHost } from './support/host.ts';

/**
 * The folder above e2e/, from which the bundle's module paths are built.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The entry file writes this name into the page and openHandlerPage reads it back there, so both
 * must use the same constant.
 */
const GLOBAL = 'talvoHandlerUnderTest';
/**
 * Length of the generated story in milliseconds, also the middle of the range its reported
 * duration is checked against.
 */
const STORY_MS = 1500;

/**
 * Types only: they let the callbacks that run in the page be checked, while the code itself comes
 * from the bundle.
 */
type Modules = typeof import('../src/app/engine/index.ts') &
  typeof import('../src/app/engine/StoryHandler.ts') &
  typeof import('../src/app/shell/settings.ts');

/**
 * Lives on the page's global object between evaluate calls. The handler and the pack are live
 * class instances that would not survive being passed to Node, so callbacks pick them up there and
 * return plain values.
 */
interface PageRun {
  handler: InstanceType<Modules['StoryHandler']>;
  pack: InstanceType<Modules['LuniiPack']>;
  seen: string[];
  errors: string[];
}

/** The handler and the pack model bundled for the page, exposed on one global. */
async function handlerBundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-handler-bundle-'));
  try {
    const entry = join(dir, 'entry.ts');
    const modules = ['app/engine/index.ts', 'app/engine/StoryHandler.ts', 'app/shell/settings.ts'];
    // Each module becomes a namespace m0, m1, m2, and their exports are spread into one object, so
    // for a name exported twice the later module would win. JSON.stringify quotes the paths and
    // escapes backslashes in them.
    writeFileSync(entry, `${modules.map((path, i) => `import * as m${i} from ${JSON.stringify(join(ROOT, 'src', path))};`).join('\n')}\nObject.assign(globalThis, { ${GLOBAL}: { ${modules.map((_, i) => `...m${i}`).join(', ')} } });\n`);
    // The result stays in memory, and the iife format lets the code run as an ordinary script tag,
    // without module loading.
    const result = (await build({ configFile: false, root: ROOT, logLevel: 'silent', build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'handlerBundle' } } })) as Rollup.RollupOutput[];
    const chunk = result.flatMap((output) => output.output).find((item): item is Rollup.OutputChunk => item.type === 'chunk');
    if (!chunk) throw new Error('The handler bundle was not built');
    return chunk.code;
  } finally {
    // Runs after a failed build as well; the code has already been returned as a string, so
    // nothing needs the folder any longer.
    rmSync(dir, { recursive: true, force: true });
  }
}

let bundle: string;
let host: StartedHost;

// The bundle does not change between tests and is built once, while each test gets a host of its
// own.
test.beforeAll(async () => {
  bundle = await handlerBundle();
});

test.beforeEach(async () => {
  host = await startHost();
});

test.afterEach(async () => {
  await host.stop();
});

/** Opens the page with the handler bundle and a handler whose events are written down in `handlerRun`. */
async function openHandlerPage(page: Page, packFolder: string): Promise<void> {
  await page.goto(host.url);
  // The address having loaded does not mean the app has set its platform yet, and the code below
  // uses it without a check.
  await page.waitForFunction(() => window.talvoPlatform !== undefined);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(
    ({ globalName, folder }) => {
      // This callback is sent to the page as source and cannot see GLOBAL or packFolder, hence the
      // argument object.
      const modules = (globalThis as unknown as Record<string, Modules>)[globalName];
      const platform = window.talvoPlatform!;
      modules.initSettings(platform.settings);
      modules.setPackModelContext({ platform, documents: modules.libraryFreeDocuments('/', 'no library in this test') });
      const errors: string[] = [];
      const seen: string[] = [];
      const handler = new modules.StoryHandler(null, {
        createAudioPlayer: () => platform.createAudioPlayer(),
        clock: platform.clock,
        // Joins the key and its arguments instead of translating, so a message can be compared
        // exactly: the key audio_player_error with 4 gives "audio_player_error 4".
        text: (key, ...args) => [key, ...args].join(' '),
        showError: (error) => errors.push(String(error)),
        // Loading by id is refused, so a test that came to need the library would get an error
        // that names the id.
        loadPack: (id) => Promise.reject(new Error(`no library in this test (${id})`)),
      });
      // Both listeners write to one list, which keeps the order between selections and playback
      // changes. Its lines read like "select menu" and "playing menu".
      handler.on('stagesChange', (event) => seen.push(`select ${event.currentStage?.uuid}`));
      handler.on('playback', (event) => seen.push(`${event.state} ${event.currentStage?.uuid}`));
      const pack = modules.LuniiPack.fromJSON({ id: 'lunii', title: 'Lunii fixture', externalPath: folder });
      const run: PageRun = { handler, pack, seen, errors };
      (globalThis as unknown as { handlerRun: PageRun }).handlerRun = run;
    },
    { globalName: GLOBAL, folder: packFolder },
  );
}

test('a generated pack plays through the real audio element from its start to the end of its first story', async ({ page }) => {
  const packFolder = join(host.home, 'data', 'lunii');
  // The first story has a fixed length so that it can be measured; the second only needs a name.
  await makeLuniiPack(packFolder, { stories: [{ name: 'The wolf', audioMs: STORY_MS }, 'The castle'] });
  await openHandlerPage(page, packFolder);
  await page.evaluate(() => {
    const run = (globalThis as unknown as { handlerRun: PageRun }).handlerRun;
    return run.handler.playPack({ pack: run.pack });
  });

  // The menu question ends in the element and the choice of options follows.
  await page.waitForFunction(() => (globalThis as unknown as { handlerRun: PageRun }).handlerRun.seen.includes('playing option-1'));
  // Pressing OK and measuring happen in a single call inside the page: the story lasts 1.5
  // seconds, and separate round trips from Node could miss it playing.
  const story = await page.evaluate(async () => {
    const run = () => (globalThis as unknown as { handlerRun: PageRun }).handlerRun;
    await run().handler.handleAction('ok');
    const waitFor = async (test: () => boolean) => {
      while (!test()) await new Promise((resolve) => setTimeout(resolve, 20));
    };
    await waitFor(() => run().handler.playerState === 'playing' && run().handler.currentStageSelected?.uuid === 'story-1');
    // A position past 200 ms shows that the audio is moving, not merely reported as playing.
    await waitFor(() => run().handler.playerCurrentTime > 200);
    return { duration: run().handler.currentPlayingInfo?.duration, position: run().handler.playerCurrentTime };
  });
  // The measured duration may differ by 100 ms either way, so between 1400 and 1600 passes.
  expect(story.duration).toBeGreaterThan(STORY_MS - 100);
  expect(story.duration).toBeLessThan(STORY_MS + 100);
  expect(story.position).toBeGreaterThan(200);

  // "playing option-1" is already in the list from before the story, so its presence proves
  // nothing. It has to be the last line, with the story's stop recorded as well.
  await page.waitForFunction(() => {
    const { seen } = (globalThis as unknown as { handlerRun: PageRun }).handlerRun;
    return seen.includes('stopped story-1') && seen.at(-1) === 'playing option-1';
  });
  const { seen, errors } = await page.evaluate(() => {
    const { seen, errors } = (globalThis as unknown as { handlerRun: PageRun }).handlerRun;
    return { seen, errors };
  });
  expect(errors).toEqual([]);
  // The option's short prompt may end before OK is pressed; that changes nothing.
  const firstOption = seen.indexOf('playing option-1');
  // Drops "stopped option-1" only between the first "playing option-1" and "select story-1". With
  // the prompt ending early the list has "playing option-1" at 4, the stop at 5 and "select
  // story-1" at 6, so entry 5 goes; the same line anywhere else stays and fails the comparison.
  expect(seen.filter((line, index) => !(line === 'stopped option-1' && index > firstOption && index < seen.indexOf('select story-1')))).toEqual([
    'select menu',
    'playing menu',
    'stopped menu',
    'select option-1',
    'playing option-1',
    'select story-1',
    'playing story-1',
    'stopped story-1',
    'select option-1',
    'playing option-1',
  ]);
});

test('a long story loads paused at a saved second, seeks far into the file and plays to its end', async ({ page }) => {
  const packFolder = join(host.home, 'data', 'lunii');
  await makeLuniiPack(packFolder, { stories: [{ name: 'The long road', audioMs: 60000 }] });
  await openHandlerPage(page, packFolder);
  const loaded = await page.evaluate(async () => {
    const { handler, pack } = (globalThis as unknown as { handlerRun: PageRun }).handlerRun;
    // The pack's data is loaded first because the start data below looks up one of its stages.
    await pack.initData();
    // What a restore does: OK from the saved stage, audio loaded paused at the saved second.
    await handler.playPack({ pack, startData: { index: 0, stages: [pack.findStage('option-1')] }, seek: 40, autoPlay: false });
    while (handler.playerState !== 'paused') await new Promise((resolve) => setTimeout(resolve, 20));
    return { stage: handler.currentStageSelected?.uuid, position: handler.playerCurrentTime, isStory: handler.currentPlayingInfo?.isStory };
  });
  expect(loaded.stage).toBe('story-1');
  expect(loaded.isStory).toBe(true);
  // The seek above is given in seconds and the position is read in milliseconds, so 40 becomes
  // 40000, with half a second of tolerance.
  expect(Math.abs(loaded.position - 40000)).toBeLessThan(500);

  await page.evaluate(() => {
    const { handler } = (globalThis as unknown as { handlerRun: PageRun }).handlerRun;
    // In milliseconds: 58500 of 60000 leaves about 1.5 seconds to play, so the end is reached
    // quickly.
    handler.setPlayerTimestamp(58500);
    handler.resumePlayback();
  });
  // it plays on from the sought place
  await page.waitForFunction(() => (globalThis as unknown as { handlerRun: PageRun }).handlerRun.handler.playerCurrentTime > 58500);

  // With the story over, the last event is the option playing again, as after the short story.
  await page.waitForFunction(() => (globalThis as unknown as { handlerRun: PageRun }).handlerRun.seen.at(-1) === 'playing option-1');
  expect(await page.evaluate(() => (globalThis as unknown as { handlerRun: PageRun }).handlerRun.errors)).toEqual([]);
});

test('an audio file the element cannot decode stops playback with the player error and its media code', async ({ page }) => {
  const packFolder = join(host.home, 'data', 'lunii');
  await makeLuniiPack(packFolder);
  // Overwritten after the pack is made and before it is played: the file is still found under its
  // name, but its bytes are no audio.
  writeFileSync(join(packFolder, 'assets', 'menu.wav'), 'this is not audio');
  await openHandlerPage(page, packFolder);
  await page.evaluate(() => {
    const run = (globalThis as unknown as { handlerRun: PageRun }).handlerRun;
    return run.handler.playPack({ pack: run.pack });
  });
  // The failure arrives through showError, some time after playback was asked for, so the list is
  // polled.
  await page.waitForFunction(() => (globalThis as unknown as { handlerRun: PageRun }).handlerRun.errors.length > 0);
  const { errors, isPlaying } = await page.evaluate(() => {
    const { handler, errors } = (globalThis as unknown as { handlerRun: PageRun }).handlerRun;
    return { errors, isPlaying: handler.isPlaying };
  });
  // MEDIA_ERR_SRC_NOT_SUPPORTED
  expect(errors).toEqual(['Error: audio_player_error 4']);
  expect(isPlaying).toBe(false);
});
