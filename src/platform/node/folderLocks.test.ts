/*
 * Checks how a folder's lock file is taken, waited for, taken over and released, using real
 * processes in a fresh temporary folder for each test. One test lets a second Node process hold
 * the lock while this one tries to acquire it, with a stepped clock in place of real retry delays.
 * The others write a stale or damaged lock file first and expect it to be replaced without any
 * wait.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOLDER_LOCK_FILE } from '../api.ts';
import { FolderLockFiles, processStart } from './folderLocks.ts';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvo-lock-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A clock whose retry timers the test fires, and which says when a taker starts waiting. */
function steppedClock() {
  const timers: (() => void)[] = [];
  // The promise below runs its callback synchronously, so this placeholder is replaced before any
  // taker can call setTimeout.
  let waiting: () => void = () => {};
  const firstWait = new Promise<void>((resolve) => (waiting = resolve));
  return {
    firstWait,
    // splice empties the list before the callbacks run, so a retry that sets a new timer waits for
    // the next fire().
    fire: () => timers.splice(0).forEach((timer) => timer()),
    clock: {
      // The delay is ignored: a callback runs only through fire(), and being asked for a timer is
      // the sign that the taker found the folder held.
      setTimeout: (callback: () => void) => {
        timers.push(callback);
        waiting();
        return timers.length;
      },
    },
  };
}

/** Another host: a second Node process that holds the folder's lock until its input closes. */
async function otherHost() {
  const moduleUrl = new URL('./folderLocks.ts', import.meta.url).href;
  // The script prints a line after each step, which the parent reads as its signal. resume()
  // matters because stdin must be read for its 'end' event to come.
  const script = `
    const { FolderLockFiles } = await import(${JSON.stringify(moduleUrl)});
    const held = await new FolderLockFiles((path) => path, globalThis).acquire(${JSON.stringify(folder)});
    console.log('held');
    process.stdin.resume();
    process.stdin.on('end', async () => { await held.release(); console.log('released'); });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  // Returns only once the child reports the lock, so a test cannot race its start.
  expect((await lines.next()).value).toBe('held');
  return {
    pid: child.pid!,
    async letGo() {
      // Closing the input makes the child release the lock; waiting for its exit as well leaves no
      // process behind for the folder's cleanup.
      child.stdin.end();
      expect((await lines.next()).value).toBe('released');
      await once(child, 'exit');
    },
  };
}

async function goneProcessId(): Promise<number> {
  // The child runs an empty script, and its id is handed out only after it has exited.
  const child = spawn(process.execPath, ['-e', '']);
  await once(child, 'exit');
  return child.pid!;
}

const lockFile = () => join(folder, FOLDER_LOCK_FILE);

describe('folder lock files', () => {
  it('waits while another process holds the folder, and takes it once that one lets go', async () => {
    const other = await otherHost();
    expect(JSON.parse(await readFile(lockFile(), 'utf8'))).toMatchObject({ pid: other.pid, start: processStart(other.pid) });
    const stepped = steppedClock();
    const taking = new FolderLockFiles((path) => path, stepped.clock).acquire(folder);

    // Whichever happens first decides: a timer request gives 'waits', a lock obtained despite the
    // other holder gives 'taken'.
    expect(await Promise.race([stepped.firstWait.then(() => 'waits'), taking.then(() => 'taken')])).toBe('waits');
    await other.letGo();
    // Must follow letGo(), since this single round of retries has to find the folder free.
    stepped.fire();
    const held = await taking;

    expect(JSON.parse(await readFile(lockFile(), 'utf8'))).toMatchObject({ pid: process.pid });
    await held.release();
    expect(await readdir(folder)).toEqual([]);
  });

  // Contents are functions, so the process for the first case starts only when that test runs. The
  // second case names this live process with a start that does not match, so the id alone must not
  // count as ownership.
  it.each([
    ['an owner that is gone', async () => JSON.stringify({ pid: await goneProcessId(), start: null, nonce: 'gone' })],
    ['a process id now used by another process', async () => JSON.stringify({ pid: process.pid, start: 'earlier', nonce: 'reused' })],
    ['a damaged lock file', async () => '{"pid":'],
  ])('takes over the lock of %s at once, leaving only its own file', async (_case, content) => {
    await writeFile(lockFile(), await content());
    const stepped = steppedClock();
    // Nothing calls fire() here, so an acquire that waited for a retry would hang until the test
    // timed out.
    const held = await new FolderLockFiles((path) => path, stepped.clock).acquire(folder);

    expect(JSON.parse(await readFile(lockFile(), 'utf8'))).toMatchObject({ pid: process.pid, start: processStart(process.pid) });
    expect(await readdir(folder)).toEqual([FOLDER_LOCK_FILE]);
    await held.release();
  });
});
