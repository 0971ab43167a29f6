// `talvo simulate PACK [ACTION…]`: plays a pack folder or zip through the real
// story handler with a silent audio output in which an audio ends only when
// told (`end`), and prints one JSON line per handler event. Pack authors check
// a pack's navigation with it; tests drive the engine end to end with it.
// Exit 0: every action ran; 1: the pack failed to play (the first reason on
// stderr, one line); 2: bad arguments or unreadable input.
import { dirname, resolve } from 'node:path';
import type { AudioPlayer } from '../../platform/api.ts';
import type { NodePlatform } from '../../platform/node/index.ts';
import type { Pack } from '../../app/engine/index.ts';
import { STORY_HANDLER_EVENT_NAMES, type StoryHandlerEvent } from '../../app/engine/playbackTypes.ts';
import { StoryHandler } from '../../app/engine/StoryHandler.ts';
import { englishText } from '../../app/engine/englishText.ts';
import { InputError, entryKind, loadPack, locatePack, oneLine, packTitle, readDataFile, unpackedFolder, withWorkspace, type Workspace } from './packOpening.ts';

const USAGE = `Usage: talvo simulate PACK [ACTION…]
  PACK     a Lunii or Telmi pack folder or zip
  ACTION   ok, home, next, previous, play, pause, stop,
           end (the current audio ends), wait:MS (let MS milliseconds pass)`;

const HANDLER_ACTIONS = new Set(['ok', 'home', 'next', 'previous', 'play', 'pause', 'stop']);

type Action = { kind: 'handler'; word: string } | { kind: 'end' } | { kind: 'wait'; ms: number };

function parseAction(text: string): Action {
  if (HANDLER_ACTIONS.has(text)) return { kind: 'handler', word: text };
  if (text === 'end') return { kind: 'end' };
  const wait = /^wait:(\d{1,9})$/.exec(text);
  if (wait) return { kind: 'wait', ms: Number(wait[1]) };
  throw new InputError(`unknown action: ${text}`);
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

async function openPack(workspace: Workspace, target: string, isFolder: boolean): Promise<Pack> {
  const folder = await unpackedFolder(workspace, target, isFolder).catch((error: unknown) => {
    throw new InputError(`not a folder or a pack zip: ${target} (${oneLine(error)})`, false);
  });
  const location = await locatePack(target, folder);
  if (!location.format) throw new Error(`neither story.json (Lunii) nor metadata.json (Telmi) was found in ${target}`);
  const { data } = await readDataFile(workspace.platform, location);
  return loadPack(location, packTitle(data, location.name));
}

/**
 * One output line: what the event says about the selected stage, for
 * `playback` the playing info, and for a pack with items the count of each
 * (after the playthrough has ended, the counts it ended with).
 */
function describeEvent(handler: StoryHandler, pack: Pack, event: StoryHandlerEvent, inventory: Record<string, number> | undefined): Record<string, unknown> {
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
  if (inventory) line.inventory = inventory;
  return line;
}

/** The first failure of a run, written on stderr as one line when the run ends. */
class FirstFailure {
  private reason: string | undefined;

  note(error: unknown): void {
    this.reason ??= oneLine(error);
  }

  /** Writes the reason, if any; the exit code. */
  finish(): number {
    if (this.reason === undefined) return 0;
    process.stderr.write(`talvo simulate: ${this.reason}\n`);
    return 1;
  }
}

async function simulate(platform: NodePlatform, pack: Pack, actions: readonly Action[], failure: FirstFailure): Promise<void> {
  const audio = new TrackedAudio(platform);
  const handler = new StoryHandler(null, {
    createAudioPlayer: () => audio.createPlayer(),
    clock: platform.clock,
    text: englishText,
    showError: (error) => failure.note(error),
    loadPack: (id) => Promise.reject(new Error(`talvo simulate plays one pack and has no library to load ${id} from`)),
  });
  await handler.start();
  let inventory: Record<string, number> | undefined;
  const print = (event: StoryHandlerEvent) => {
    inventory = handler.playthrough?.hasItems ? handler.playthrough.byName() : inventory;
    process.stdout.write(`${JSON.stringify(describeEvent(handler, pack, event, inventory))}\n`);
  };
  const stopPrinting = STORY_HANDLER_EVENT_NAMES.map((name) => handler.on(name, print));
  try {
    await handler.playPack({ pack });
    await audio.settle();
    for (const action of actions) {
      if (action.kind === 'handler') await handler.handleAction(action.word);
      else if (action.kind === 'end') platform.audio.finishCurrent();
      else await new Promise((done) => setTimeout(done, action.ms));
      await audio.settle();
    }
  } finally {
    stopPrinting.forEach((stop) => stop());
    await handler.stop();
  }
}

export async function run(argv: string[]): Promise<number> {
  if (argv[0] === '--help' || argv[0] === '-h') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  try {
    if (argv.length === 0 || argv[0].startsWith('-')) throw new InputError('expected a pack folder or zip');
    const actions = argv.slice(1).map(parseAction);
    const target = resolve(argv[0]);
    const kind = await entryKind(target);
    if (kind !== 'folder' && kind !== 'file') throw new InputError(`no such pack folder or zip: ${target}`);
    const allowedRoot = kind === 'folder' ? target : dirname(target);
    return await withWorkspace({ command: 'simulate', allowedRoot }, async (workspace) => {
      // once the path is read, whatever the pack holds is a failure to play it
      const failure = new FirstFailure();
      try {
        await simulate(workspace.platform, await openPack(workspace, target, kind === 'folder'), actions, failure);
      } catch (error) {
        if (error instanceof InputError) throw error;
        failure.note(error);
      }
      return failure.finish();
    });
  } catch (error) {
    process.stderr.write(`talvo simulate: ${oneLine(error)}\n${error instanceof InputError && error.usage ? `${USAGE}\n` : ''}`);
    return 2;
  }
}
