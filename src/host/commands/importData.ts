// `talvo import [--home DIR]`: imports the zips and pack folders dropped in the
// data folder, as the library does when it opens, then exits. It runs the
// library's own import worker on the host's platform, so the same unzip
// guards, confinement and data-folder lock hold as in the page.
// Exit 0: every entry imported; 1: some entries failed (each named on stderr,
// and set aside in the data folder as the page does) or the library would not
// open; 2: bad arguments.
import { resolve } from 'node:path';
import { setPackModelContext } from '../../app/engine/index.ts';
import { DocumentsService } from '../../app/library/DocumentsService.ts';
import type { ImportFailure, ImportRequest, WorkerEvent, WorkerMessage } from '../../app/library/importMessages.ts';
import { ImportWorker } from '../../app/library/ImportWorker.ts';
import { initSettings } from '../../app/shell/settings.ts';
import { createNodePlatform, defaultOptions, optionsForHome, type NodePlatform } from '../../platform/node/index.ts';
import { oneLine } from './packOpening.ts';

const USAGE = `Usage: talvo import [--home DIR]
  imports the zips and pack folders dropped in the data folder, then exits
  --home DIR   the folder given to talvo serve --home (also TALVO_HOME)`;

interface ImportOutcome {
  added: number;
  failures: ImportFailure[];
  unmarkedFolder: string | undefined;
}

/** The home folder asked for; null without one, undefined for bad arguments. */
function parseHome(argv: readonly string[]): string | null | undefined {
  if (argv.length === 0) return null;
  if (argv.length === 2 && argv[0] === '--home' && argv[1] !== '') return resolve(argv[1]);
  if (argv.length === 1 && argv[0].startsWith('--home=') && argv[0].length > '--home='.length) return resolve(argv[0].slice('--home='.length));
  return undefined;
}

/** Runs one scan of the data folder on a fresh worker, as the page does at start-up. */
function scanDataFolder(platform: NodePlatform, documents: DocumentsService): Promise<ImportOutcome> {
  const outcome: ImportOutcome = { added: 0, failures: [], unmarkedFolder: undefined };
  return new Promise((resolveOutcome, reject) => {
    let deliver: (message: ImportRequest) => void = () => {};
    let failure: string | undefined;
    const onEvent = (event: WorkerEvent) => {
      if (event.eventName === 'packAdded') outcome.added += 1;
      else if (event.eventName === 'importFailed') outcome.failures.push(...event.failures);
      else if (event.eventName === 'unmarkedDataFolder') outcome.unmarkedFolder = event.folder;
    };
    new ImportWorker(
      platform,
      {
        post: (message: WorkerMessage) => {
          if (message.type === 'error') failure ??= message.messageData.message;
          else onEvent(JSON.parse(message.messageData) as WorkerEvent);
        },
        onMessage: (listener) => {
          deliver = listener;
        },
        close: () => (failure === undefined ? resolveOutcome(outcome) : reject(new Error(failure))),
      },
      { onDocumentsService: (service) => setPackModelContext({ platform, documents: service }) },
    );
    deliver({ type: 'import_data', messageData: { showSnack: false }, nativeData: { db: documents.db!.handle } });
  });
}

function report({ added, failures, unmarkedFolder }: ImportOutcome): number {
  if (unmarkedFolder) process.stderr.write(`talvo import: ${unmarkedFolder} was not made by Talvo, so what is not a pack stays in it\n`);
  for (const { name, kind, message } of failures) process.stderr.write(`talvo import: not imported: ${name} (${kind}${message ? `: ${message}` : ''})\n`);
  process.stdout.write(`Imported ${added} ${added === 1 ? 'pack' : 'packs'}${failures.length > 0 ? `, ${failures.length} failed` : ''}\n`);
  return failures.length > 0 ? 1 : 0;
}

export async function run(argv: string[]): Promise<number> {
  if (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h')) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const home = parseHome(argv);
  if (home === undefined) {
    process.stderr.write(`talvo import: unexpected arguments. ${USAGE}\n`);
    return 2;
  }
  const platform = createNodePlatform(home ? optionsForHome(home) : defaultOptions());
  initSettings(platform.settings);
  const documents = new DocumentsService(platform);
  // the worker's developer log would print stack traces and host paths; each failure is named once below
  const developerLog = console.warn;
  console.warn = () => {};
  try {
    await documents.start();
    return report(await scanDataFolder(platform, documents));
  } catch (error) {
    process.stderr.write(`talvo import: ${oneLine(error)}\n`);
    return 1;
  } finally {
    console.warn = developerLog;
    documents.stop();
    await platform.close();
  }
}
