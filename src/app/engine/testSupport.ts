// Test support: a fresh home folder with the Node platform handed to the
// engine, and a documents service that only knows the data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, optionsForHome, type NodePlatform } from '../../platform/node/index.ts';
import { setDocumentsService, setEngineContext, type PackDocumentsService } from './context.ts';

export interface EngineTestHome {
  dir: string;
  /** The data folder: packs of a test go below it. */
  data: string;
  platform: NodePlatform;
  dispose(): Promise<void>;
}

const notInTheseTests = () => Promise.reject(new Error('library changes are not part of the engine tests'));

export async function createEngineTestHome(): Promise<EngineTestHome> {
  const dir = await mkdtemp(join(tmpdir(), 'talvo-engine-'));
  const data = join(dir, 'data');
  const platform = createNodePlatform(optionsForHome(dir));
  const documents: PackDocumentsService = {
    dataFolder: data,
    supportsCompressedData: false,
    savePack: notInTheseTests,
    setPackFolder: notInTheseTests,
    removePackFromFolder: notInTheseTests,
    saveFolder: notInTheseTests,
  };
  setEngineContext({ platform });
  setDocumentsService(documents);
  return {
    dir,
    data,
    platform,
    async dispose() {
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
