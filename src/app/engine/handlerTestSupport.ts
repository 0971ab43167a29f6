// Test support for the playback handler: a fresh home with the Node platform,
// fixture packs written into its data folder, a handler whose audio ends
// only when the test says so, and a record of what it announced.
import { basename, join } from 'node:path';
import { makeLuniiPack, makeTelmiInventoryPack, makeTelmiPack, type LuniiPackOptions, type TelmiPackOptions } from '../../../scripts/fixtures/index.ts';
import type { AudioPlayOptions, AudioSource } from '../../platform/api.ts';
import type { FakeAudioPlayer, NodePlatform } from '../../platform/node/index.ts';
import { createTestHome } from '../../platform/node/testing/testHome.ts';
import { initSettings } from '../shell/settings.ts';
import { appHandlerSettings } from './appHandlerSettings.ts';
import { libraryFreeDocuments, setPackModelContext } from './context.ts';
import { englishText } from './englishText.ts';
import { LuniiPack, Pack, TelmiPack } from './index.ts';
import { STORY_HANDLER_EVENT_NAMES, type StoryHandlerEvent } from './playbackTypes.ts';
import { StoryHandler, type HandlerEnvironment } from './StoryHandler.ts';

export interface HeardAudio {
  player: FakeAudioPlayer;
  source: AudioSource;
  options: AudioPlayOptions;
}

export interface HandlerTestHome {
  dir: string;
  data: string;
  platform: NodePlatform;
  /** Packs the test library holds, by id. */
  library: Map<string, Pack>;
  errors: unknown[];
  /** Every play request, oldest first. */
  heard: HeardAudio[];
  closedApp: number;
  environment: HandlerEnvironment;
  /** A handler on this home; `dispose` stops it. */
  createHandler(): StoryHandler;
  /** Every event of the handler, in order. */
  eventsOf(handler: StoryHandler): StoryHandlerEvent[];
  addLuniiPack(id: string, options?: LuniiPackOptions): Promise<LuniiPack>;
  addTelmiPack(id: string, options?: TelmiPackOptions): Promise<TelmiPack>;
  /** The fixture pack with inventory items and option conditions. */
  addTelmiInventoryPack(id: string): Promise<TelmiPack>;
  dispose(): Promise<void>;
}

function fileNameOf(source: AudioSource): string {
  return basename(typeof source === 'string' ? source : source.entry);
}

/**
 * `durations` gives the length in milliseconds the player reports for an
 * audio file name (default 1000), so tests need not decode files.
 */
export async function createHandlerTestHome(durations: Record<string, number> = {}): Promise<HandlerTestHome> {
  const testHome = await createTestHome('handler', {
    audioMetadata: { durationMs: async (source) => durations[fileNameOf(source)] ?? 1000 },
  });
  const { dir, platform } = testHome;
  const data = join(dir, 'data');
  initSettings(platform.settings);
  setPackModelContext({ platform, documents: libraryFreeDocuments(data, 'library changes are not part of the handler tests') });

  const library = new Map<string, Pack>();
  const errors: unknown[] = [];
  const heard: HeardAudio[] = [];
  const handlers: StoryHandler[] = [];
  const home: HandlerTestHome = {
    dir,
    data,
    platform,
    library,
    errors,
    heard,
    closedApp: 0,
    environment: {
      createAudioPlayer() {
        const player = platform.audio.createPlayer();
        const play = player.play.bind(player);
        player.play = (source, options) => {
          heard.push({ player, source, options });
          return play(source, options);
        };
        return player;
      },
      clock: platform.clock,
      text: englishText,
      showError: (error) => errors.push(error),
      async loadPack(id) {
        // A fresh object each time, as the repository gives.
        const pack = library.get(id);
        if (!pack) throw new Error(`no pack ${id}`);
        return Pack.fromJSON({ ...pack.toJSONObject(), id, stages: undefined, actions: undefined });
      },
      closeApp: () => void (home.closedApp += 1),
      settings: appHandlerSettings(),
    },
    createHandler() {
      const handler = new StoryHandler(null, home.environment);
      handlers.push(handler);
      return handler;
    },
    eventsOf(handler) {
      const events: StoryHandlerEvent[] = [];
      for (const name of STORY_HANDLER_EVENT_NAMES) handler.on(name, (event) => events.push(event));
      return events;
    },
    async addLuniiPack(id, options) {
      await makeLuniiPack(join(data, id), options);
      const pack = LuniiPack.fromJSON({ id, title: options?.title ?? 'Lunii fixture', thumbnail: join(data, id, 'thumbnail.png'), extra: options?.podcast ? { podcast: true } : undefined });
      library.set(id, pack);
      return pack;
    },
    async addTelmiPack(id, options) {
      await makeTelmiPack(join(data, id), options);
      const pack = TelmiPack.fromJSON({ id, type: 'telmi', title: options?.title ?? 'Telmi fixture', thumbnail: join(data, id, 'thumbnail.png') });
      library.set(id, pack);
      return pack;
    },
    async addTelmiInventoryPack(id) {
      await makeTelmiInventoryPack(join(data, id));
      const pack = TelmiPack.fromJSON({ id, type: 'telmi', title: 'The town', thumbnail: join(data, id, 'thumbnail.png') });
      library.set(id, pack);
      return pack;
    },
    async dispose() {
      for (const handler of handlers.splice(0)) await handler.stop();
      await testHome.dispose();
    },
  };
  return home;
}

/**
 * Resolves once no promise chain is left to run (the fake player resolves in
 * microtasks, the clock is fake): Node runs every queued microtask, and those
 * they queue, before the next immediate.
 */
export async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}
