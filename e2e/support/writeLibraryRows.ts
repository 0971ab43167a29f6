// A library written straight into its database file, with the app's own
// tables: thousands of packs in a moment, for screens that need many rows
// and no files behind them (every pack shares one thumbnail).
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makePng } from '../../scripts/fixtures/index.ts';
import { setPackModelContext } from '../../src/app/engine/index.ts';
import { DocumentsService } from '../../src/app/library/DocumentsService.ts';
import { initSettings } from '../../src/app/shell/settings.ts';
import { createNodePlatform, optionsForHome } from '../../src/platform/node/index.ts';
import type { PackRow } from './libraryRows.ts';

/** Creates the library of `home` holding these packs, the first one the newest. */
export async function writeLibraryRows(home: string, packs: readonly PackRow[]): Promise<void> {
  const platform = createNodePlatform(optionsForHome(home));
  initSettings(platform.settings);
  const service = new DocumentsService(platform);
  setPackModelContext({ platform, documents: service });
  await service.start();
  const thumbnailDir = join(service.dataFolder, 'shared');
  mkdirSync(thumbnailDir, { recursive: true });
  writeFileSync(join(thumbnailDir, 'thumbnail.png'), await makePng(600, 600, [200, 120, 40]));
  service.stop();
  await platform.settings.flush();
  await platform.close();
  const db = new Database(join(home, 'db.sqlite'));
  const insert = db.prepare('INSERT INTO Pack (id, title, description, thumbnail, size, age, format) VALUES (?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    packs.forEach(({ title, description }, index) => {
      const id = String(1_600_000_000_000 + packs.length - index);
      insert.run(id, title, description, '../shared/thumbnail.png', 1_000_000 + index * 37, 3 + (index % 6), 'lunii');
    });
  })();
  db.close();
}


// run as a script by writeLibraryRowsInChild: the home as argument, the packs as JSON on standard input
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeLibraryRows(process.argv[2], JSON.parse(readFileSync(0, 'utf8')) as PackRow[]);
}
