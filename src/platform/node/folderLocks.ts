// One lock per folder, held by a file in it that names its owner (process id
// and start time), so that two Talvo hosts on one home never scan or import
// into the same data folder at once. An owner that is gone (crashed, killed)
// leaves its file behind; the next taker sees the owner missing and takes over.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FOLDER_LOCK_FILE, type Clock, type FolderLocks } from '../api.ts';

/** How often a taker looks again while another process holds the lock. */
const RETRY_MS = 100;

interface LockOwner {
  pid: number;
  /** The process start time as the system counts it; tells a reused pid from the owner. */
  start: string | null;
  /** This holding, so that a taker never removes a file written after the one it judged. */
  nonce: string;
}

/** What a lock file says: its owner, or its raw text when it holds none (damaged). */
type Holder = { owner: LockOwner | null; text: string } | 'free';

export interface HeldLock {
  release(): Promise<void>;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

const ignoreMissing = (error: unknown) => {
  if (errorCode(error) !== 'ENOENT') throw error;
};

/** Field 22 of /proc/PID/stat (clock ticks after boot); null where the system does not say. */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from its closing one.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

export function isRunning(owner: LockOwner): boolean {
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
  if (owner.start === null) return true;
  const start = processStart(owner.pid);
  return start === null || start === owner.start;
}

function parseOwner(text: string): LockOwner | null {
  try {
    const value = JSON.parse(text) as Partial<LockOwner> | null;
    if (value && Number.isInteger(value.pid) && typeof value.nonce === 'string' && (typeof value.start === 'string' || value.start === null)) {
      return { pid: value.pid as number, start: value.start, nonce: value.nonce };
    }
  } catch {
    // damaged: no owner
  }
  return null;
}

async function readHolder(path: string): Promise<Holder> {
  try {
    const text = await readFile(path, 'utf8');
    return { owner: parseOwner(text), text };
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return 'free';
    throw error;
  }
}

/** Creates the file with its whole content at once (a link fails when the name exists), so no reader sees it half written. */
async function createExclusive(path: string, owner: LockOwner): Promise<boolean> {
  const draft = `${path}.${owner.nonce}.new`;
  await writeFile(draft, JSON.stringify(owner));
  try {
    await link(draft, path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(draft).catch(ignoreMissing);
  }
}

/**
 * One attempt at the lock file. The file of an owner that is gone is removed
 * only by whoever holds the claim named after that owner, and only if the file
 * still names it, so two takers never remove each other's fresh lock.
 */
async function tryTake(path: string, owner: LockOwner): Promise<boolean> {
  for (;;) {
    if (await createExclusive(path, owner)) return true;
    const holder = await readHolder(path);
    if (holder === 'free') continue;
    if (holder.owner && isRunning(holder.owner)) return false;
    const claim = `${path}.${holder.owner?.nonce ?? 'damaged'}`;
    if (!(await tryTake(claim, owner))) return false;
    try {
      const now = await readHolder(path);
      if (now !== 'free' && now.text === holder.text) await unlink(path).catch(ignoreMissing);
    } finally {
      await unlink(claim).catch(ignoreMissing);
    }
  }
}

export class FolderLockFiles implements FolderLocks {
  /** Holders of this process wait in line here; only the first one contends for the file. */
  private readonly lines = new Map<string, Promise<void>>();

  /** `check` confines the folder to the allowed roots and resolves it. */
  constructor(
    private readonly check: (path: string) => string,
    private readonly clock: Pick<Clock, 'setTimeout'>,
  ) {}

  async acquire(folder: string): Promise<HeldLock> {
    const real = this.check(folder);
    const path = join(real, FOLDER_LOCK_FILE);
    const before = this.lines.get(path) ?? Promise.resolve();
    let leaveLine!: () => void;
    const turn = new Promise<void>((resolve) => (leaveLine = resolve));
    const line = before.then(() => turn);
    this.lines.set(path, line);
    const leave = () => {
      leaveLine();
      if (this.lines.get(path) === line) this.lines.delete(path);
    };
    await before;
    const owner: LockOwner = { pid: process.pid, start: processStart(process.pid), nonce: randomUUID() };
    try {
      await mkdir(real, { recursive: true });
      while (!(await tryTake(path, owner))) await new Promise((resolve) => this.clock.setTimeout(() => resolve(undefined), RETRY_MS));
    } catch (error) {
      leave();
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          const holder = await readHolder(path);
          if (holder !== 'free' && holder.owner?.nonce === owner.nonce) await unlink(path).catch(ignoreMissing);
        } finally {
          leave();
        }
      },
    };
  }

  async withLock<T>(folder: string, task: () => Promise<T>): Promise<T> {
    const held = await this.acquire(folder);
    try {
      return await task();
    } finally {
      await held.release();
    }
  }
}
