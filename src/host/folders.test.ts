/*
 * Runs the folder browser on a real tree, joined to a real platform through grantFolder, so that a
 * choice made in the one takes effect in the other. Each test gets a fresh home holding a visible
 * folder, a hidden one, a file and a link that leads out. The cases cover what is listed, which
 * paths and names are refused, and the way from creating a folder to writing in it.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../platform/api.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node/index.ts';
import { HostFolders } from './folders.ts';

let base: string;
let home: string;
let platform: NodePlatform;
let folders: HostFolders;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'talvo-folders-'));
  home = join(base, 'home');
  const app = join(base, 'app');
  await mkdir(join(home, 'Music', 'Stories'), { recursive: true });
  await mkdir(join(home, '.hidden'), { recursive: true });
  await mkdir(join(base, 'outside'));
  await writeFile(join(home, 'notes.txt'), 'not a folder');
  await symlink(join(base, 'outside'), join(home, 'escape'));
  // The platform's own folders lie in app, beside the home, so nothing under the home is writable
  // through it until a folder is chosen.
  platform = createNodePlatform({ home, settingsFile: join(app, 'settings.json'), rootData: app, temp: join(app, 'tmp'), cache: join(app, 'cache'), uploads: join(app, 'up') });
  folders = new HostFolders(home, (path) => platform.grantFolder(path));
});

afterEach(async () => {
  await platform.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Gives the kind of the refusal, or undefined when the call succeeds. Neither undefined nor
 * 'other' matches the kinds the tests expect.
 */
async function refusal(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return isPlatformError(error) ? error.kind : 'other';
  }
}

describe('host folder browser', () => {
  it('lists the visible sub-folders of the home folder, and a missing start folder opens its nearest parent', async () => {
    const top = await folders.list();
    expect(top).toMatchObject({ path: home, parent: null });
    // .hidden is dropped for its dot, notes.txt is no folder, and escape leads out of the home.
    expect(top.folders.map((folder) => folder.name)).toEqual(['Music']);
    // The search climbs from deeper to gone, finds neither, and stops at Music.
    const missing = await folders.list(join(home, 'Music', 'gone', 'deeper'));
    expect(missing).toMatchObject({ path: join(home, 'Music'), parent: home, folders: [{ name: 'Stories', path: join(home, 'Music', 'Stories') }] });
  });

  // Each call is wrapped in a function because the table is built before beforeEach has set home
  // and folders.
  it.each([
    ['a folder above the home folder', () => folders.list(base)],
    ['a link that leads outside the home folder', () => folders.list(join(home, 'escape'))],
    ['a relative path', () => folders.list('Music')],
    ['a name that climbs out', () => folders.create(home, '..')],
    ['a name with a slash', () => folders.create(home, 'a/b')],
    ['choosing a file', () => folders.choose(join(home, 'notes.txt'))],
    ['choosing outside the home folder', () => folders.choose(join(base, 'outside'))],
  ])('refuses %s', async (_case, call) => {
    expect(await refusal(call())).toMatch(/forbidden|invalid|not_found/);
  });

  it('creates a folder, and the chosen one becomes a folder the app may write in', async () => {
    const created = await folders.create(join(home, 'Music'), 'Talvo data');
    expect(created).toBe(join(home, 'Music', 'Talvo data'));
    const target = join(created, 'pack', 'story.json');
    // The same write is tried before and after the choice, so only the grant can explain the
    // different outcome.
    expect(await refusal(platform.fs.writeText(target, '{}'))).toBe('forbidden');
    expect(await folders.choose(created)).toBe(created);
    await platform.fs.writeText(target, '{}');
    expect(await platform.fs.readText(target)).toBe('{}');
  });
});
