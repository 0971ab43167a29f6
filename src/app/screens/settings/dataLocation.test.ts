/*
 * Checks moving the data folder on a real temporary disk: the copying helper first, then the whole
 * move with its questions, lock, stored setting and restart. Each test builds the same small
 * library, queues the picked folder and the answers, runs the move, and compares file trees taken
 * before and after. Failures are injected by replacing single file system methods. The rule behind
 * most cases is that the old folder keeps its files unless a full copy exists at the destination.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOLDER_LOCK_FILE, type FileSystem } from '../../../platform/api.ts';
import type { NodePlatform } from '../../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../../platform/node/testing/testHome.ts';
import { DATA_FOLDER_MARKER } from '../../library/dataFolderLayout.ts';
import { copyFolderContent, moveDataLocation, NEW_DATA_SUBFOLDER, type DataMoveEnvironment } from './dataLocation.ts';

let home: string;
let platform: NodePlatform;
let testHome: TestHome;
let dataFolder: string;

// Four top-level entries: two packs, a loose zip and the marker file. The nested assets folder
// makes a shallow copy fail, and the count of four matters to the progress and batch checks below.
beforeEach(async () => {
  testHome = await createTestHome('move');
  ({ dir: home, platform } = testHome);
  dataFolder = join(home, 'data');
  await mkdir(join(dataFolder, 'pack-a', 'assets', 'deep'), { recursive: true });
  await writeFile(join(dataFolder, 'pack-a', 'story.json'), '{"stageNodes":[]}');
  await writeFile(join(dataFolder, 'pack-a', 'assets', 'deep', 'sound.mp3'), 'abc');
  await mkdir(join(dataFolder, 'pack-b'));
  await writeFile(join(dataFolder, 'pack-b', 'nodes.json'), '{}');
  await writeFile(join(dataFolder, 'loose.zip'), 'zip');
  await writeFile(join(dataFolder, DATA_FOLDER_MARKER), 'mark');
});

afterEach(async () => {
  await testHome.dispose();
});

/** Every file below a folder with its content, paths relative to it. */
async function tree(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    // Folders are skipped, so an empty folder does not show in a tree; tests that care about one
    // use readdir.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // The extra 1 drops the separator: below /h/data, the file /h/data/pack-b/nodes.json becomes
    // pack-b/nodes.json.
    out[path.slice(folder.length + 1)] = await readFile(path, 'utf8');
  }
  return out;
}

/** The real file system with some methods replaced. */
function fsWith(overrides: Partial<FileSystem>): FileSystem {
  const real = platform.fs as unknown as Record<string | symbol, unknown>;
  // A proxy instead of a spread copy, since spreading an object leaves out methods that sit on its
  // prototype.
  return new Proxy(platform.fs, {
    get: (_target, key) => {
      if (key in overrides) return overrides[key as keyof FileSystem];
      const value = real[key];
      // Bound to the real object, so that a method's own use of this does not go back through the
      // proxy. An override therefore affects the calls of the code under test, not calls the real
      // methods make among themselves.
      return typeof value === 'function' ? value.bind(platform.fs) : value;
    },
  });
}

function environment(answers: { pick: string | null; confirms?: (boolean | undefined)[] }) {
  platform.folderPicker.answers.push(answers.pick);
  // Copied because shift() empties the list as questions come. A question beyond the given answers
  // gets undefined, which is not a yes.
  const confirms = [...(answers.confirms ?? [])];
  // Checked with satisfies rather than given the type, so the mocks keep their call records; fs is
  // widened to the interface so a test can put a replacement there.
  const env = {
    fs: platform.fs as FileSystem,
    folderLocks: platform.folderLocks,
    folderPicker: platform.folderPicker,
    currentDataFolder: dataFolder,
    confirm: vi.fn(async () => confirms.shift()),
    alert: vi.fn(async (_options: { message: string }) => {}),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    storeDataFolder: vi.fn(),
    restart: vi.fn(),
  } satisfies DataMoveEnvironment;
  return env;
}

describe('copyFolderContent', () => {
  it('reproduces nested folders and files', async () => {
    const before = await tree(dataFolder);
    const destination = join(home, 'copy');
    // Made first because the copy does not create its destination, as the next test shows.
    await mkdir(destination);
    await copyFolderContent(platform.fs, dataFolder, destination);
    expect(await tree(destination)).toEqual(before);
  });

  it('fails when the destination does not exist', async () => {
    const missing = join(home, 'missing');
    await expect(copyFolderContent(platform.fs, dataFolder, missing)).rejects.toThrow(`failed copying folder ${missing}`);
  });

  it('runs at most two copies at once and stops at the first failing batch', async () => {
    const destination = join(home, 'copy');
    await mkdir(destination);
    let running = 0;
    // The highest number of copies seen running together; it must reach exactly two, so copying
    // one by one would fail as well.
    let most = 0;
    const copied: string[] = [];
    const fs = fsWith({
      async copy(source, target) {
        running++;
        most = Math.max(most, running);
        // still copying while the others of its batch start
        await Promise.resolve();
        // Counted down before the possible failure, so the failing copy does not stay in the
        // tally.
        running--;
        if (source.endsWith('loose.zip')) throw new Error('disk full');
        copied.push(source);
        await platform.fs.copy(source, target);
      },
    });
    // Raises the top level from four entries to eight, which makes four batches of two.
    for (const name of ['a', 'b', 'c', 'd']) await writeFile(join(dataFolder, `${name}.txt`), name);
    await expect(copyFolderContent(fs, dataFolder, destination)).rejects.toThrow('disk full');
    expect(most).toBe(2);
    // the batch holding the failure ends; later batches never start
    const listed = (await platform.fs.list(dataFolder)).map((entry) => entry.name);
    // Entries are taken in list order, two at a time. With loose.zip at index 5 the failed batch
    // is floor(5 / 2) = 2, holding indexes 4 and 5, so nothing from index 6 on may have been
    // copied.
    const failedBatch = Math.floor(listed.indexOf('loose.zip') / 2);
    for (const name of listed.slice((failedBatch + 1) * 2)) expect(copied.some((path) => path.endsWith(`/${name}`))).toBe(false);
  });
});

describe('moveDataLocation', () => {
  it('moves everything into an empty folder, marks it, empties the old one and restarts', async () => {
    const before = await tree(dataFolder);
    const destination = join(home, 'elsewhere');
    await mkdir(destination);
    // One entry per copy call, telling whether the old folder's lock file existed at that moment.
    const locked: boolean[] = [];
    const env = {
      ...environment({ pick: destination, confirms: [true] }),
      fs: fsWith({
        copy: async (source, target) => {
          locked.push(existsSync(join(dataFolder, FOLDER_LOCK_FILE)));
          await platform.fs.copy(source, target);
        },
      }),
    };
    expect(await moveDataLocation(env)).toBe('moved');
    // Copied while holding the folder's lock, and without its file
    expect(locked.length).toBeGreaterThan(0);
    // every() is true for an empty list, hence the check on the length before it.
    expect(locked.every(Boolean)).toBe(true);
    // The tree was read before the move took the lock, so a copied lock file would make the two
    // differ.
    expect(await tree(destination)).toEqual(before);
    // The marker and the lock file must be gone too, not just the packs.
    expect(await readdir(dataFolder)).toEqual([]);
    expect(env.storeDataFolder).toHaveBeenCalledWith(destination);
    expect(env.alert).toHaveBeenCalledWith(expect.objectContaining({ cancelable: false }));
    expect(env.restart).toHaveBeenCalledOnce();
    expect(env.hideLoading).toHaveBeenCalled();
    // the loading indicator counts the copied entries of the data folder (four here, two at a time)
    expect(env.showLoading.mock.calls.map(([options]) => options.progress)).toEqual([undefined, 50, 100]);
  });

  it('changes nothing when the move is declined: no setting, no restart, no file', async () => {
    const before = await tree(dataFolder);
    const destination = join(home, 'elsewhere');
    await mkdir(destination);
    const env = environment({ pick: destination, confirms: [false] });
    expect(await moveDataLocation(env)).toBe('cancelled');
    expect(await tree(dataFolder)).toEqual(before);
    expect(await readdir(destination)).toEqual([]);
    expect(env.storeDataFolder).not.toHaveBeenCalled();
    expect(env.alert).not.toHaveBeenCalled();
    expect(env.restart).not.toHaveBeenCalled();
  });

  it('switches to the new folder after a full copy even when the old one cannot be emptied, and says what stayed', async () => {
    const before = await tree(dataFolder);
    const destination = join(home, 'elsewhere');
    await mkdir(destination);
    const env = environment({ pick: destination, confirms: [true] });
    env.fs = fsWith({
      // One entry refuses to go while the rest are removed normally, so the clean-up has to
      // continue past a failure.
      remove: (path) => (path.endsWith('pack-b') ? Promise.reject(new Error('busy')) : platform.fs.remove(path)),
    });
    expect(await moveDataLocation(env)).toBe('moved');
    expect(await tree(destination)).toEqual(before);
    // The new folder is already complete here, so what stays behind is a leftover copy and the
    // switch still goes ahead.
    expect(await readdir(dataFolder)).toEqual(['pack-b']);
    expect(env.storeDataFolder).toHaveBeenCalledWith(destination);
    // The order counts: the leftovers are named before the restart message.
    expect(env.alert.mock.calls.map(([options]) => options.message)).toEqual([
      'The packs were moved, but these could not be removed from the old folder: pack-b',
      'Restart the app',
    ]);
    expect(env.restart).toHaveBeenCalledOnce();
  });

  it('changes no file when the same folder is chosen again, even through a link, and still restarts', async () => {
    const before = await tree(dataFolder);
    const link = join(home, 'link-to-data');
    // The link has a different path but leads to the same folder, so comparing path text would
    // take it for a new destination.
    await symlink(dataFolder, link);
    for (const pick of [dataFolder, link]) {
      const env = environment({ pick });
      expect(await moveDataLocation(env)).toBe('unchanged');
      expect(env.confirm).not.toHaveBeenCalled();
      // A restart follows even without a move, and no question is asked first.
      expect(env.restart).toHaveBeenCalledOnce();
    }
    expect(await tree(dataFolder)).toEqual(before);
  });

  it('does nothing when the picker is cancelled', async () => {
    const env = environment({ pick: null });
    expect(await moveDataLocation(env)).toBe('cancelled');
    expect(env.confirm).not.toHaveBeenCalled();
    expect(env.storeDataFolder).not.toHaveBeenCalled();
    expect(env.restart).not.toHaveBeenCalled();
  });

  // The destinations are functions because this table is built while tests are collected, before
  // beforeEach has given home and dataFolder their values.
  it.each([
    ['inside the data folder', () => join(dataFolder, 'pack-b'), 'inside the current data folder'],
    ['holding the data folder', () => home, 'the current data folder is inside this folder'],
  ])('refuses a folder %s and loses nothing', async (_case, destination, message) => {
    const before = await tree(dataFolder);
    // Both answers are yes, so the refusal has to come from the check on the folders and not from
    // a declined question.
    const env = environment({ pick: destination(), confirms: [true, true] });
    await expect(moveDataLocation(env)).rejects.toThrow(new RegExp(message, 'i'));
    expect(await tree(dataFolder)).toEqual(before);
    expect(env.storeDataFolder).not.toHaveBeenCalled();
    expect(env.restart).not.toHaveBeenCalled();
  });

  it('offers a new sub-folder when the chosen folder holds other files, which stay untouched', async () => {
    const before = await tree(dataFolder);
    const music = join(home, 'music');
    await mkdir(music);
    await writeFile(join(music, 'song.mp3'), 'la');

    // Two questions are asked for such a folder. The first round declines at once, the second
    // accepts one and declines the other; neither may leave a new sub-folder behind.
    for (const confirms of [[false], [true, false]]) {
      const declined = environment({ pick: music, confirms });
      expect(await moveDataLocation(declined)).toBe('cancelled');
      expect(await readdir(music)).toEqual(['song.mp3']);
    }

    const accepted = environment({ pick: music, confirms: [true, true] });
    expect(await moveDataLocation(accepted)).toBe('moved');
    const target = join(music, NEW_DATA_SUBFOLDER);
    expect(accepted.storeDataFolder).toHaveBeenCalledWith(target);
    // The library lands in the sub-folder, whose path is also the one stored, while the song
    // beside it keeps its content.
    expect(await tree(target)).toEqual(before);
    expect(await readFile(join(music, 'song.mp3'), 'utf8')).toBe('la');
  });

  // The marker file is what sets this folder apart from the music folder above: it also holds
  // other entries, yet a single question is enough.
  it('moves into an existing Talvo data folder without asking for a sub-folder', async () => {
    const other = join(home, 'other-library');
    await mkdir(join(other, 'pack-z'), { recursive: true });
    await writeFile(join(other, DATA_FOLDER_MARKER), 'mark');
    const env = environment({ pick: other, confirms: [true] });
    expect(await moveDataLocation(env)).toBe('moved');
    expect(env.confirm).toHaveBeenCalledOnce();
    // The two libraries are merged: pack-z stays, and the marker, present in both folders, appears
    // once.
    expect((await readdir(other)).sort()).toEqual([DATA_FOLDER_MARKER, 'loose.zip', 'pack-a', 'pack-b', 'pack-z']);
  });

  it('removes nothing and stores nothing when a copy fails', async () => {
    const before = await tree(dataFolder);
    const destination = join(home, 'elsewhere');
    await mkdir(destination);
    const env = environment({ pick: destination, confirms: [true] });
    // Every copy is refused, so the move has to fail before it removes an old entry or stores the
    // new path.
    env.fs = fsWith({ copy: () => Promise.reject(new Error('disk full')) });
    await expect(moveDataLocation(env)).rejects.toThrow('disk full');
    expect(await tree(dataFolder)).toEqual(before);
    expect(env.storeDataFolder).not.toHaveBeenCalled();
    // The indicator must not stay on screen after a failed move.
    expect(env.hideLoading).toHaveBeenCalled();
  });
});
