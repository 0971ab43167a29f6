// `talvo simulate PACK [ACTION…]`: plays a pack folder or zip through the real
// story handler with a silent audio output in which an audio ends only when
// told (`end`), and prints one JSON line per handler event. Pack authors check
// a pack's navigation with it; tests drive the engine end to end with it.
// Exit 0: every action ran; 1: the pack failed to play (reason on stderr);
// 2: bad arguments or unreadable input.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { AudioPlayer } from '../../platform/api.ts';
import { createNodePlatform, optionsForHome, type NodePlatform } from '../../platform/node/index.ts';
import { DATA_FILE_OF_FORMAT, Pack, detectPackFormat, findSubPaths, setDocumentsService, setEngineContext } from '../../app/engine/index.ts';
import { STORY_HANDLER_EVENT_NAMES, type StoryHandlerEvent } from '../../app/engine/playbackTypes.ts';
import { StoryHandler } from '../../app/engine/StoryHandler.ts';
import { SETTINGS_EXTERNAL_PATHS } from '../../app/shell/constants.ts';
import { initSettings, setJSON } from '../../app/shell/settings.ts';
// The tool runs outside the page and speaks English, the catalogue loaded first.
import { l as englishText } from '../../app/shell/i18n.ts';

const USAGE = `Usage: talvo simulate PACK [ACTION…]
  PACK     a Lunii or Telmi pack folder or zip
  ACTION   ok, home, next, previous, play, pause, stop,
           end (the current audio ends), wait:MS (let MS milliseconds pass)`;

const HANDLER_ACTIONS = new Set(['ok', 'home', 'next', 'previous', 'play', 'pause', 'stop']);

type Action = { kind: 'handler'; word: string } | { kind: 'end' } | { kind: 'wait'; ms: number };

class InputError extends Error {}

function parseAction(text: string): Action {
  if (HANDLER_ACTIONS.has(text)) return { kind: 'handler', word: text };
  if (text === 'end') return { kind: 'end' };
  const wait = /^wait:(\d{1,9})$/.exec(text);
  if (wait) return { kind: 'wait', ms: Number(wait[1]) };
  throw new InputError(`unknown action: ${text}`);
}

function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0].trim() || 'unknown error';
}

/** MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED: what the page's audio element reports for a file it cannot load. */
const SOURCE_NOT_SUPPORTED = 4;

/**
 * The silent output, made to fail on a missing audio file as the page's
 * player would; it counts set-ups still running, so each action's effects
 * are in before the next action.
 */
class TrackedAudio {
  private pending = new Set<Promise<void>>();

  constructor(private readonly platform: NodePlatform) {}

  createPlayer(): AudioPlayer {
    const player = this.platform.audio.createPlayer();
    const play = player.play.bind(player);
    player.play = (source, options) => {
      const setUp = play(source, options).then(async () => {
        const file = typeof source === 'string' ? source : null;
        if (file && !(await this.platform.fs.exists(file))) options.onError({ error: SOURCE_NOT_SUPPORTED, message: `no audio file at ${file}` });
      });
      const tracked = setUp.catch(() => undefined);
      this.pending.add(tracked);
      void tracked.then(() => this.pending.delete(tracked));
      return setUp;
    };
    return player;
  }

  /** Returns once nothing is being set up and the event loop has gone round. */
  async settle(): Promise<void> {
    for (let quietTurns = 0; quietTurns < 3; ) {
      await new Promise<void>((done) => setImmediate(done));
      if (this.pending.size > 0) {
        await Promise.all(this.pending);
        quietTurns = 0;
      } else quietTurns += 1;
    }
  }
}

async function openPack(platform: NodePlatform, home: string, target: string, isDirectory: boolean): Promise<Pack> {
  let folder = target;
  if (!isDirectory) {
    folder = join(home, 'data', basename(target, extname(target)));
    await platform.zip.unzip(target, folder).catch((error: unknown) => {
      throw new InputError(`not a folder or a pack zip: ${target} (${oneLine(error)})`);
    });
  }
  const storyFolder = join(folder, ...(await findSubPaths(folder)));
  const format = await detectPackFormat(storyFolder);
  if (!format) throw new InputError(`neither story.json (Lunii) nor metadata.json (Telmi) was found in ${target}`);
  const data: unknown = JSON.parse(await platform.fs.readText(join(storyFolder, DATA_FILE_OF_FORMAT[format])));
  const title = typeof data === 'object' && data !== null && typeof (data as { title?: unknown }).title === 'string' ? (data as { title: string }).title : undefined;
  return Pack.fromJSON({
    id: basename(target, extname(target)),
    type: format === 'telmi' ? 'telmi' : 'studio',
    externalPath: storyFolder,
    title: title || basename(target, extname(target)),
  });
}

/** One output line: what the event says about the selected stage and, for `playback`, the playing info. */
function describeEvent(handler: StoryHandler, pack: Pack, event: StoryHandlerEvent): Record<string, unknown> {
  const stage = 'currentStage' in event ? event.currentStage : handler.currentStageSelected;
  const line: Record<string, unknown> = {
    eventName: event.eventName,
    uuid: stage?.uuid ?? null,
    stageName: handler.getStageName(pack, stage) ?? null,
    state: 'state' in event ? event.state : handler.playerState,
  };
  if (event.eventName === 'playback') {
    const info = event.playingInfo;
    Object.assign(line, { name: info?.name ?? null, canOk: !!info?.canOk, canHome: !!info?.canHome, canNext: !!info?.canNext, canPrev: !!info?.canPrev });
  }
  return line;
}

async function simulate(platform: NodePlatform, pack: Pack, actions: readonly Action[]): Promise<number> {
  const audio = new TrackedAudio(platform);
  let failures = 0;
  const handler = new StoryHandler(null, {
    createAudioPlayer: () => audio.createPlayer(),
    clock: platform.clock,
    text: englishText,
    showError(error) {
      failures += 1;
      process.stderr.write(`talvo simulate: ${oneLine(error)}\n`);
    },
    loadPack: (id) => Promise.reject(new Error(`talvo simulate plays one pack and has no library to load ${id} from`)),
  });
  await handler.start();
  const stopPrinting = STORY_HANDLER_EVENT_NAMES.map((name) => handler.on(name, (event) => process.stdout.write(`${JSON.stringify(describeEvent(handler, pack, event))}\n`)));
  try {
    await handler.playPack({ pack });
    await audio.settle();
    for (const action of actions) {
      if (action.kind === 'handler') await handler.handleAction(action.word);
      else if (action.kind === 'end') platform.audio.finishCurrent();
      else await new Promise((done) => setTimeout(done, action.ms));
      await audio.settle();
    }
  } catch (error) {
    failures += 1;
    process.stderr.write(`talvo simulate: ${oneLine(error)}\n`);
  } finally {
    stopPrinting.forEach((stop) => stop());
    await handler.stop();
  }
  return failures > 0 ? 1 : 0;
}

export async function run(argv: string[]): Promise<number> {
  if (argv[0] === '--help' || argv[0] === '-h') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  let home: string | undefined;
  let platform: NodePlatform | undefined;
  try {
    if (argv.length === 0 || argv[0].startsWith('-')) throw new InputError('expected a pack folder or zip');
    const actions = argv.slice(1).map(parseAction);
    const target = resolve(argv[0]);
    const found = await stat(target).catch(() => null);
    if (!found || !(found.isDirectory() || found.isFile())) throw new InputError(`no such pack folder or zip: ${target}`);

    home = await mkdtemp(join(tmpdir(), 'talvo-simulate-'));
    platform = createNodePlatform(optionsForHome(home));
    initSettings(platform.settings);
    // The pack lies outside the temporary home: its place becomes an allowed root.
    setJSON(SETTINGS_EXTERNAL_PATHS, [found.isDirectory() ? target : dirname(target)]);
    setEngineContext({ platform, localize: englishText });
    const noLibrary = () => Promise.reject(new Error('talvo simulate changes no library'));
    setDocumentsService({ dataFolder: join(home, 'data'), supportsCompressedData: false, savePack: noLibrary, setPackFolder: noLibrary, removePackFromFolder: noLibrary, saveFolder: noLibrary });

    const pack = await openPack(platform, home, target, found.isDirectory());
    return await simulate(platform, pack, actions);
  } catch (error) {
    process.stderr.write(`talvo simulate: ${oneLine(error)}\n${error instanceof InputError ? `${USAGE}\n` : ''}`);
    return 2;
  } finally {
    await platform?.close().catch(() => undefined);
    if (home) await rm(home, { recursive: true, force: true }).catch(() => undefined);
  }
}
