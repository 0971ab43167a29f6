/*
 * Follows the demo packs from an empty home to the library: they are installed, imported by the
 * start-up scan and read back from the repository. Each test works in its own temporary home. The
 * documents service must have started before the worker gets its message, because that message
 * carries the service's open database handle. The other test checks that a data folder already in
 * use is left as it was.
 */
import { readdir, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setPackModelContext } from '../../src/app/engine/index.ts';
import { DocumentsService } from '../../src/app/library/DocumentsService.ts';
import type { ImportRequest } from '../../src/app/library/importMessages.ts';
import { ImportWorker } from '../../src/app/library/ImportWorker.ts';
import { initSettings } from '../../src/app/shell/settings.ts';
import { optionsForHome } from '../../src/platform/node/index.ts';
import { createTestHome, type TestHome } from '../../src/platform/node/testing/testHome.ts';
import { installDemoPacks } from '../../src/host/demoPacks.ts';

let testHome: TestHome;
let home: string;

beforeEach(async () => {
  testHome = await createTestHome('demo');
  home = testHome.dir;
});

afterEach(async () => {
  await testHome.dispose();
});

it('copies the demo packs into an empty data folder, and the start-up scan imports all three', async () => {
  expect(await installDemoPacks(optionsForHome(home))).toMatchObject({ installed: ['talvo-demo-forest.zip', 'talvo-demo-podcast.zip', 'talvo-demo-sea.zip'] });

  const { platform } = testHome;
  initSettings(platform.settings);
  const documents = new DocumentsService(platform);
  setPackModelContext({ platform, documents });
  await documents.start();
  const errors: unknown[] = [];
  const events: string[] = [];
  // The worker's close call resolves the promise and so marks the end of the import. Errors do not
  // reject it; they are collected and compared with an empty list afterwards.
  await new Promise<void>((resolve) => {
    // The worker's listener replaces this placeholder through onMessage. It has to register while
    // the worker is being constructed, since the message is delivered right after; otherwise the
    // placeholder would swallow it and the wait would not end.
    let deliver: (message: ImportRequest) => void = () => {};
    new ImportWorker(platform, {
      post: (message) => (message.type === 'error' ? errors.push(message.messageData) : events.push((JSON.parse(message.messageData) as { eventName: string }).eventName)),
      onMessage: (listener) => (deliver = listener),
      close: resolve,
    });
    deliver({ type: 'import_data', messageData: { showSnack: false }, nativeData: { db: documents.db!.handle } });
  });
  const packs = await documents.packRepository.findPacks('');
  documents.stop();

  expect(errors).toEqual([]);
  // the folder the demo made is Talvo's own: no word of a folder of the user's
  expect(events).not.toContain('unmarkedDataFolder');
  // Sorting makes the comparison independent of the order in which the packs were imported or
  // returned.
  expect(packs.map((pack) => [pack.title, pack.type]).sort()).toEqual([
    ['Tales of the Forest', 'studio'],
    ['Talvo Tiny Podcast', 'studio'],
    ['Under the Sea', 'telmi'],
  ]);
  expect(packs.find((pack) => pack.title === 'Talvo Tiny Podcast')?.extra).toMatchObject({ podcast: true, episodeCount: 2 });
});

it('leaves a data folder that holds anything alone', async () => {
  await mkdir(join(home, 'data'), { recursive: true });
  await writeFile(join(home, 'data', 'mine.txt'), 'x');
  expect(await installDemoPacks(optionsForHome(home))).toMatchObject({ skipped: expect.any(String) });
  // The listing shows that nothing was added beside the user's file, which the skipped result
  // alone would not prove.
  expect(await readdir(join(home, 'data'))).toEqual(['mine.txt']);
});
