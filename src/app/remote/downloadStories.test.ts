/*
 * Runs `downloadStories` against a local archive server, with real HTTP and a real temporary
 * folder, while the import, the snack and the error display are replaced by recorders. The server
 * and the platform are started once and shared by the tests; the recorders are emptied before each
 * one. The tests follow a download to its end, in success, failure and cancellation, and look at
 * what was imported, shown and left on disk. Polling is used where work may still be finishing
 * after the call has returned.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startArchiveServer, type ArchiveServer } from '../../../e2e/support/remote/archiveServer.ts';
import { NodeHttp } from '../../platform/node/http.ts';
import type { NodePlatform } from '../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import type { ImportFile } from '../library/importMessages.ts';
import { NotificationHelper } from '../service/NotificationHelper.ts';
import { hashCode } from '../shell/hashCode.ts';
import { downloadNotificationId, downloadStories, type DownloadEnvironment } from './downloadStories.ts';
import { HttpClient } from './httpClient.ts';

const ARCHIVE = new Uint8Array(64 * 1024).map((_, i) => i % 251);

let home: string;
let platform: NodePlatform;
let testHome: TestHome;
let server: ArchiveServer;
let notifications: NotificationHelper;
let snack: string[];
let errors: unknown[];
let imports: { files: ImportFile[]; folderId: number | null | undefined; wait: boolean; tempExisted: boolean }[];
/**
 * What the replaced import does; a test sets it to a function that throws to play a failing
 * import.
 */
let importOutcome: () => Promise<void>;
let clock: number;

/**
 * Must be called inside a test, since it reads `home`, `platform` and `notifications`, which are
 * filled by `beforeAll`.
 */
function environment(): DownloadEnvironment {
  const http = new HttpClient(new NodeHttp({ cacheFolder: join(home, 'cache'), checkPath: (path) => path }));
  return {
    http,
    fs: platform.fs,
    importFiles: async (files, folderId, wait) => {
      // Recorded before the file check is awaited, so a test can see the entry while `tempExisted`
      // is still false and has to poll for it.
      const entry = { files, folderId, wait, tempExisted: false };
      imports.push(entry);
      entry.tempExisted = await platform.fs.exists(files[0].filePath);
      return importOutcome();
    },
    notifications,
    snack: { show: (o) => snack.push(`show ${o.text} ${o.progress}`), update: (o) => snack.push(`update ${o.text} ${o.progress}`), hide: () => snack.push('hide') },
    showError: (error) => errors.push(error),
    // Each reading is one later than the last, so any time taken during a test is greater than the
    // starting value.
    now: () => (clock += 1),
  };
}

/**
 * A temporary folder that can't be read, for instance because it doesn't exist yet, counts as
 * empty.
 */
async function tempFiles(): Promise<string[]> {
  return readdir(platform.fs.knownFolders().temp).catch(() => []);
}

beforeAll(async () => {
  testHome = await createTestHome('download');
  ({ dir: home, platform } = testHome);
  notifications = new NotificationHelper(platform.notifications);
  server = await startArchiveServer({ pack: ARCHIVE });
});

afterAll(async () => {
  await server.close();
  await testHome.dispose();
});

// `server.hits` and the platform's notifications aren't reset here, so they carry over from one
// test to the next.
beforeEach(() => {
  snack = [];
  errors = [];
  imports = [];
  importOutcome = async () => {};
  clock = 1_700_000_000_000;
});

describe('downloadStories', () => {
  it('downloads with a size, hands the file to the import with the catalogue fields and removes it afterwards', async () => {
    const record = { download: server.url('/redirect/2/pack.zip'), title: 'Le loup', description: 'Une histoire', age: 4, created_at: '2024-03-01T10:00:00Z', extra: 'kept' };
    const shown: (string | undefined)[] = [];
    const stopWatching = watchNotifications(shown);
    await downloadStories(record, 7, environment());
    stopWatching();

    expect(errors).toEqual([]);
    await expect.poll(() => imports[0]?.tempExisted).toBe(true);
    const [{ files, folderId, wait, tempExisted }] = imports;
    expect({ folderId, wait, tempExisted }).toEqual({ folderId: 7, wait: true, tempExisted: true });
    // The temporary file is named after the id given to the import, so the two must stay in step.
    expect(files[0].filePath).toBe(join(platform.fs.knownFolders().temp, `${files[0].id}.zip`));
    expect(files[0].extraData).toMatchObject({ title: 'Le loup', description: 'Une histoire', age: 4, createdDate: Date.parse('2024-03-01T10:00:00Z') });
    // no updated_at: the time of the import
    expect(files[0].extraData?.modifiedDate).toBeGreaterThan(1_700_000_000_000);
    // A progress of -1 stands for a bar without an end; once the size is known the snack counts
    // from 0.
    expect(snack[0]).toBe('show preparing download -1');
    expect(snack[1]).toBe('update downloading story 0% 0');
    expect(shown[0]).toBe('Downloading story... | 64.0 kB | Cancel');
    // The import still needs the file when it is called, so its removal is waited for.
    await expect.poll(tempFiles).toEqual([]);
    expect(platform.notifications.shown.size).toBe(0);
  });

  // The empty file is the odd one out: nothing is imported, but no error is shown either. In all
  // three cases the folder is read without polling, so the cleaning up must be done before the
  // call returns.
  it.each([
    ['a 404', '/packs/missing.zip', 1],
    ['a server that ends early', '/short/pack.zip', 1],
    ['an empty file', '/empty.zip', 0],
  ])('%s: no import, the snack hidden, no file left', async (_case, path, errorCount) => {
    await downloadStories({ download: server.url(path) }, null, environment());
    expect(imports).toEqual([]);
    expect(errors).toHaveLength(errorCount);
    expect(snack.at(-1)).toBe('hide');
    expect(await tempFiles()).toEqual([]);
    expect(platform.notifications.shown.size).toBe(0);
  });

  it('a download cancelled from its notification stops the transfer and imports nothing', async () => {
    const address = server.url('/slow/pack.zip');
    // Not awaited yet: the download has to be running when its notification's action is pressed.
    // The notification is found by the id computed from the address.
    const done = downloadStories({ download: address }, null, environment());
    const id = downloadNotificationId(address);
    await expect.poll(() => platform.notifications.shown.has(id)).toBe(true);
    platform.notifications.pressAction(id, 'cancel');
    // Cancelling must let the call resolve, not reject; the interruption arrives through
    // `showError`, hence the one error below.
    await done;
    expect(imports).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(snack.at(-1)).toBe('hide');
    expect(await tempFiles()).toEqual([]);
  });

  // Here the download itself succeeds, and the import's error must still reach `showError` and
  // lead to the same cleaning up.
  it('an import failure is shown, the snack hidden and the file removed', async () => {
    importOutcome = async () => {
      throw new Error('not a pack');
    };
    await downloadStories({ download: server.url('/packs/pack.zip') }, null, environment());
    await expect.poll(() => errors.length).toBe(1);
    expect(snack.at(-1)).toBe('hide');
    await expect.poll(tempFiles).toEqual([]);
  });

  it('an address that is not a zip skips the size query', async () => {
    const shown: (string | undefined)[] = [];
    const stop = watchNotifications(shown);
    // The query after '.zip' means that the address no longer ends in it. No size is asked for,
    // and the notification's text stays empty.
    await downloadStories({ download: server.url('/packs/pack.zip?token=1') }, null, environment());
    stop();
    // The hits of earlier tests are in the list too, so the check looks for this exact address.
    expect(server.hits.filter((hit) => hit.startsWith('HEAD'))).not.toContain('HEAD /packs/pack.zip?token=1');
    expect(shown[0]).toBe('Downloading story... |  | Cancel');
  });

  it('without a size from the server, tells the bytes received under an endless bar', async () => {
    const address = server.url('/unsized/pack.zip');
    const bars: (number | undefined)[] = [];
    const original = platform.notifications.show.bind(platform.notifications);
    // Wraps `show` to note each progress value while still showing the notification. The platform
    // is shared, so the original is put back even when the download throws.
    platform.notifications.show = (spec) => {
      bars.push(spec.progress);
      original(spec);
    };
    try {
      await downloadStories({ download: address }, null, environment());
    } finally {
      platform.notifications.show = original;
    }
    expect(errors).toEqual([]);
    const updates = snack.filter((line) => line.startsWith('update'));
    expect(updates[0]).toBe('update downloading story: 0 B received -1');
    expect(updates.every((line) => / received -1$/.test(line))).toBe(true);
    // Notifications without a progress value are left aside; those with one must all show the
    // endless bar.
    expect(bars.filter((bar) => bar !== undefined).every((bar) => bar === -1)).toBe(true);
    await expect.poll(() => imports.length).toBe(1);
  });

  // The sum is wrapped to a signed 32-bit number: a hash of 2147483647 plus 52346 would give
  // -2147431303.
  it('keeps the notification id within 32 bits', () => {
    const address = 'x'.repeat(40);
    expect(downloadNotificationId(address)).toBe((52346 + hashCode(address)) | 0);
    expect(Math.abs(downloadNotificationId(address))).toBeLessThan(2 ** 31);
  });
});

/**
 * Notes each notification as 'title | text | actions' and passes it on. A missing text becomes '',
 * which explains the two spaces between the bars in the test without a size. The returned function
 * puts the original `show` back and must be called, as later tests use the same platform.
 */
function watchNotifications(into: (string | undefined)[]): () => void {
  const original = platform.notifications.show.bind(platform.notifications);
  platform.notifications.show = (spec) => {
    into.push(`${spec.title} | ${spec.text ?? ''} | ${spec.actions?.map((a) => a.title).join(',')}`);
    original(spec);
  };
  return () => {
    platform.notifications.show = original;
  };
}
