// Test support: a fresh home folder with the Node platform handed to the
// engine, and a documents service that only knows the data folder.
import { join } from 'node:path';
import type { NodePlatform } from '../../platform/node/index.ts';
import { createTestHome } from '../../platform/node/testing/testHome.ts';
import { libraryFreeDocuments, setPackModelContext } from './context.ts';

export interface EngineTestHome {
  dir: string;
  /** The data folder: packs of a test go below it. */
  data: string;
  platform: NodePlatform;
  dispose(): Promise<void>;
}

export async function createEngineTestHome(): Promise<EngineTestHome> {
  const home = await createTestHome('engine');
  const { dir, platform } = home;
  const data = join(dir, 'data');
  setPackModelContext({ platform, documents: libraryFreeDocuments(data, 'library changes are not part of the engine tests') });
  return {
    dir,
    data,
    platform,
    dispose: () => home.dispose(),
  };
}
