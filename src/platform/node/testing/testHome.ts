// A fresh temporary home for a test: the Node platform on its own folder,
// and one call that closes the platform and removes the folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../../api.ts';
import { createNodePlatform, optionsForHome, type NodePlatform } from '../index.ts';

export interface TestHome {
  /** The home folder: settings, database and data all live below it. */
  readonly dir: string;
  readonly platform: NodePlatform;
  /** Closes the platform and removes the folder. */
  dispose(): Promise<void>;
}

/** `name` tags the folder, so that a left-over one says which test made it. */
export async function createTestHome(name: string, overrides: Partial<Platform> = {}): Promise<TestHome> {
  const dir = await mkdtemp(join(tmpdir(), `talvo-${name}-`));
  const platform = createNodePlatform(optionsForHome(dir), overrides);
  return {
    dir,
    platform,
    async dispose() {
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
