/*
 * Drives the import service from request to user message, with the real import worker running in
 * the same process over a real library in a fresh home folder. Requests go to the worker through a
 * port; its events come back, are re-sent by the documents service, and end up in
 * `documentEvents`, while the fake UI writes what it is told to `shown`. The worker port is
 * wrapped so that a test can act at the moment a message is posted. The last test replaces the
 * worker with a silent one and plays its messages by hand.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeLuniiPack, zipFolder } from '../../../scripts/fixtures/index.ts';
import type { NodePlatform } from '../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import { createInProcessWorkerFactory, type InProcessWorkerPort } from '../../platform/node/workerTransport.ts';
import { Pack, setPackModelContext } from '../engine/index.ts';
import { initSettings } from '../shell/settings.ts';
import type { DocumentsEvent } from './documentsEvents.ts';
import { DocumentsService } from './DocumentsService.ts';
import type { ImportWorkerPort, WorkerMessage } from './importMessages.ts';
import { ImportService } from './ImportService.ts';
import { ImportWorker } from './ImportWorker.ts';
import { eventually } from '../../platform/node/testing/eventually.ts';

let home: string;
let platform: NodePlatform;
let testHome: TestHome;
let documents: DocumentsService;
let service: ImportService;
/** What the user saw, in order. */
let shown: string[];
let documentEvents: DocumentsEvent[];
/** Runs as the worker posts each message, before the main thread receives it. */
let onWorkerPost: (message: WorkerMessage) => void;
let workersStarted: number;

beforeEach(async () => {
  testHome = await createTestHome('import-service');
  ({ dir: home, platform } = testHome);
  await mkdir(join(home, 'uploads'), { recursive: true });
  initSettings(platform.settings);
  documents = new DocumentsService(platform);
  setPackModelContext({ platform, documents });
  await documents.start();
  shown = [];
  documentEvents = [];
  onWorkerPost = () => {};
  workersStarted = 0;
  for (const name of ['packAdded', 'packDeleted'] as const) documents.on(name, (event) => documentEvents.push(event));
  const worker = createInProcessWorkerFactory((port: InProcessWorkerPort) => {
    workersStarted += 1;
    const observed: ImportWorkerPort = {
      post: (message) => {
        // The message is sent before the hook runs, so a request made in the hook comes after the
        // worker's report is already on its way.
        port.post(message);
        onWorkerPost(message);
      },
      onMessage: (listener) => port.onMessage((message) => listener(message as Parameters<typeof listener>[0])),
      close: () => port.close(),
    };
    new ImportWorker(platform, observed);
  });
  service = new ImportService({
    worker,
    documentsService: documents,
    ui: {
      showError: (error) => shown.push(`error: ${(error as Error).message}`),
      showSnackMessage: ({ text }) => shown.push(`snack: ${text}`),
      hideSnackMessage: () => shown.push('hide'),
    },
  });
  service.start();
});

afterEach(async () => {
  // The import service goes first, so that a running import does not lose the database or the home
  // folder while it works.
  await service.stop();
  documents.stop();
  await testHome.dispose();
});

async function packZip(name: string): Promise<string> {
  await makeLuniiPack(join(home, 'sources', name), { title: name });
  return zipFolder(join(home, 'sources', name), join(home, 'uploads', `${name}.zip`));
}

/**
 * Resolves at the next "finished" report after the call; one that has already gone by is missed.
 * Call it before that report can arrive. The listener removes itself, so repeated use leaves none
 * behind.
 */
function finished(): Promise<void> {
  return new Promise((resolve) => {
    const stop = service.on('importState', (event) => {
      if ('state' in event && event.state === 'finished') {
        stop();
        resolve();
      }
    });
  });
}

describe('ImportService', () => {
  it('shows nothing during the start-up scan, and re-sends packs read on the main thread', async () => {
    await makeLuniiPack(join(documents.dataFolder, 'found'), { title: 'Found' });
    await service.updateContentFromDataFolder({ showSnack: false, wait: true });
    await finished();
    // The hide is sent at the end even though no message was shown for this run.
    expect(shown).toEqual(['hide']);
    expect(documentEvents).toHaveLength(1);
    const [added] = documentEvents;
    expect(added).toMatchObject({ eventName: 'packAdded', object: documents, target: 'documentsService' });
    // Events cross the port as JSON text, which would leave a plain object; a real `Pack` shows
    // that the row was read again on the main thread.
    expect((added as { pack: unknown }).pack).toBeInstanceOf(Pack);
  });

  it('shows "importing" until the worker finishes, and puts the packs in the folder asked for', async () => {
    const files = [{ filePath: await packZip('one') }, { filePath: await packZip('two') }];
    await documents.folderRepository.create({ id: 9, name: 'Night' });
    // Subscribed before the import starts, because the checks in between must see the state after
    // the packs have arrived but before the worker reports its end.
    const done = finished();
    await service.importContentFromFiles(files, 9, true);
    expect(documentEvents.map((event) => (event as { pack: Pack }).pack.title)).toEqual(['one', 'two']);
    expect(documentEvents[0]).toMatchObject({ folder: { id: 9 }, pack: { folders: [9] } });
    expect(shown).toEqual(['snack: Importing']);
    await done;
    expect(shown).toEqual(['snack: Importing', 'hide']);
    expect(service.worker).toBeUndefined();
  });

  it('shows "deleting" while packs are deleted and a worker failure as an error', async () => {
    await makeLuniiPack(join(documents.dataFolder, 'gone'));
    await service.updateContentFromDataFolder({ showSnack: false, wait: true });
    await finished();
    // Drops the hide left by the preparing scan, so that the indexes below count from the
    // deletion.
    shown = [];
    await writeFile(join(home, 'uploads', 'bad.zip'), 'not a zip');
    // Both requests are made before the wait for "finished", so one run handles the deletion and
    // then the import, and the messages appear in that order.
    await service.deletePacks([{ id: 'gone', folders: [] }]);
    await service.importContentFromFiles([{ filePath: join(home, 'uploads', 'bad.zip') }], undefined, true);
    await finished();
    expect(shown[0]).toBe('snack: Deleting');
    expect(shown[1]).toBe('snack: Importing');
    expect(shown[2]).toBe('error: These files could not be imported and were set aside:\nbad.zip: not a readable zip archive');
    expect(shown.at(-1)).toBe('hide');
    // Only the last event is compared, since the scan that made the pack known has already added a
    // `packAdded`.
    expect(documentEvents.at(-1)).toMatchObject({ eventName: 'packDeleted', packIds: ['gone'], object: documents });
  });

  it('stop during an import waits for the next report; start works again afterwards', async () => {
    const file = await packZip('slow');
    let reportsSeen = 0;
    // Registered ahead of the `once` listener below, so the first report is already counted when
    // `running` resolves.
    service.on('importState', () => (reportsSeen += 1));
    const running = new Promise<void>((resolve) => service.once('importState', () => resolve()));
    // Not awaited: the test has to go on and stop the service while this import is still running.
    void service.importContentFromFiles([{ filePath: file }]);
    await running;
    expect(service.importRunning).toBe(true);
    const seenAtStop = reportsSeen;
    await service.stop();
    // Exactly one more report: `stop` lets the worker reach its next report and ends there,
    // without running the import to its finish.
    expect(reportsSeen).toBe(seenAtStop + 1);
    expect(service.enabled).toBe(false);
    expect(service.worker).toBeUndefined();

    shown = [];
    service.start();
    await service.updateContentFromDataFolder({ wait: true });
    await finished();
    expect(shown).toEqual(['snack: Importing', 'hide']);
  });

  it('loses no request posted while the worker was ending', async () => {
    await makeLuniiPack(join(documents.dataFolder, 'late'), { title: 'Late' });
    let late: Promise<void> | undefined;
    onWorkerPost = (message) => {
      // `!late` limits this to the first worker's end. The second worker also reports "finished",
      // and without the guard that would send yet another request.
      if (message.type === 'event' && message.messageData.includes('"finished"') && !late) {
        late = service.updateContentFromDataFolder({ showSnack: false, wait: true });
      }
    };
    await service.deletePacks([], true);
    await late;
    // The first worker served the empty deletion; the late request needed a second one, because
    // the first was already ending when it came.
    expect(workersStarted).toBe(2);
    // Deleting an empty list announces nothing, so the pack found by the late scan is the only
    // event.
    expect(documentEvents.map((event) => event.eventName)).toEqual(['packAdded']);
  });

  it('shows a failure to re-read a forwarded pack, and ignores what is not an import message', async () => {
    let toMain: (message: unknown) => void = () => {};
    const fake = new ImportService({
      worker: {
        startImportWorker: () => ({
          post: () => {},
          // Keeps the service's listener for the test to call, and returns an unsubscribe function
          // that does nothing.
          onMessage: (listener) => ((toMain = listener), () => {}),
          onError: () => () => {},
          terminate: () => {},
        }),
      },
      documentsService: documents,
      ui: { showError: (error) => shown.push(`error: ${(error as Error).name}`), showSnackMessage: () => {}, hideSnackMessage: () => {} },
    });
    fake.start();
    // Any request would do: it makes the service start the fake worker, and only then does
    // `toMain` lead to the service's listener.
    await fake.deletePacks([]);
    toMain({ type: 'talvo:ready' });
    // No row has this id, so reading the pack again throws `RowNotFoundError`. The read is
    // asynchronous, which is why the next check is retried until the error shows up.
    toMain({ type: 'event', messageData: JSON.stringify({ eventName: 'packAdded', target: 'documentsService', pack: { id: 'vanished' } }) });
    await eventually(() => expect(shown).toEqual(['error: RowNotFoundError']));
    // The forwarded event is dropped when its pack cannot be read, so listeners never get a pack
    // without a row.
    expect(documentEvents).toEqual([]);
  });
});
