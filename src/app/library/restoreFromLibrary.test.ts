// The restore against the real library: a SQLite file and a data folder in a
// fresh home, packs read back by the pack repository.
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeLuniiPack } from '../../../scripts/fixtures/index.ts';
import type { NodePlatform } from '../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import { DocumentsService } from './DocumentsService.ts';
import { SETTINGS_CURRENT_PLAYING } from '../shell/constants.ts';
import { l } from '../shell/i18n.ts';
import { getString, initSettings } from '../shell/settings.ts';
import { appHandlerSettings } from '../engine/appHandlerSettings.ts';
import { setPackModelContext } from '../engine/index.ts';
import { StoryHandler } from '../engine/StoryHandler.ts';
import { eventually } from '../../platform/node/testing/eventually.ts';

let platform: NodePlatform;
let testHome: TestHome;
let documents: DocumentsService;
/**
 * Shared by the `showError` of every handler a test creates, so a failure reported during the
 * first run still shows in the assertion made after the resume.
 */
const errors: unknown[] = [];
const handlers: StoryHandler[] = [];

/**
 * Each handler is remembered so that `afterEach` can stop it. A second one stands for the next run
 * of the app: it shares only the settings, platform and library with the first.
 */
function newHandler(): StoryHandler {
  const handler = new StoryHandler(null, {
    createAudioPlayer: () => platform.createAudioPlayer(),
    clock: platform.clock,
    text: l,
    showError: (error) => errors.push(error),
    loadPack: (id) => documents.packRepository.get(id),
    settings: appHandlerSettings(),
  });
  handlers.push(handler);
  return handler;
}

beforeEach(async () => {
  testHome = await createTestHome('restore-library');
  ({ platform } = testHome);
  initSettings(platform.settings);
  documents = new DocumentsService(platform);
  setPackModelContext({ platform, documents });
  await documents.start();
  // An id with a quote, a percent sign and an underscore is a pack like any other.
  await makeLuniiPack(join(documents.dataFolder, "p'1%_"), { stories: ['a', 'b', 'c'] });
  await documents.importStory("p'1%_", false, { title: 'Lunii fixture', type: 'studio' });
});

afterEach(async () => {
  // `splice(0)` hands over the handlers and empties the list in one go, so the next test starts
  // with none. They stop while the library and the test home still exist.
  for (const handler of handlers.splice(0)) await handler.stop();
  documents.stop();
  await testHome.dispose();
  errors.length = 0;
});

async function playToSecondOptionAndShutdown(): Promise<void> {
  const handler = newHandler();
  await handler.start();
  await handler.playPack({ pack: await documents.packRepository.get("p'1%_") });
  // There must be a current sound before it can be finished; the end of that sound leads to the
  // choice of three stages, one for each story of the fixture.
  await eventually(() => expect(platform.audio.current).not.toBeNull());
  platform.audio.finishCurrent();
  await eventually(() => expect(handler.currentStages).toHaveLength(3));
  // Moves from the first option to the second, which the resume test later recognises as
  // `option-2`.
  handler.selectNextStage();
  await eventually(() => expect(handler.playerState).toBe('playing'));
  await handler.handleAction('shutdown');
}

it('resumes a pack read back from the library, paused on the same stage', async () => {
  await playToSecondOptionAndShutdown();
  const handler = newHandler();
  await handler.start();
  await eventually(() => expect(handler.playerState).toBe('paused'));
  expect(handler.playingPack?.title).toBe('Lunii fixture');
  expect(handler.currentStageSelected?.uuid).toBe('option-2');
  expect(errors).toEqual([]);
});

it('fails the start and keeps the saved state when the library lost the pack', async () => {
  await playToSecondOptionAndShutdown();
  // Taken before the failed start, so that a start which cleared or rewrote the saved state would
  // show as a difference.
  const saved = getString(SETTINGS_CURRENT_PLAYING);
  await documents.removePack("p'1%_");
  const handler = newHandler();
  await expect(handler.start()).rejects.toThrow();
  expect(handler.isPlaying).toBe(false);
  expect(getString(SETTINGS_CURRENT_PLAYING)).toBe(saved);
});
