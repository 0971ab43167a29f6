/*
 * Runs the import command in this process against a real library in a temporary folder. A helper
 * captures what the command writes and returns it with the exit code. The tests then compare the
 * output, the database and the data folder with what was dropped in, and check that bad arguments
 * are refused.
 */
import Database from 'better-sqlite3';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeLuniiPack, zipFolder } from '../../../scripts/fixtures/index.ts';
import { run } from './importData.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talvo-import-command-test-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function talvoImport(argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  // The comma expression stores the chunk and then returns true, as `write` would.
  const out = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => ((stdout += String(chunk)), true));
  const err = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => ((stderr += String(chunk)), true));
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    return { code: await run(argv), stdout, stderr };
  } finally {
    out.mockRestore();
    err.mockRestore();
    warn.mockRestore();
  }
}

describe('talvo import', () => {
  it('imports the zips dropped in the data folder of a library, sets a broken one aside and says so', async () => {
    const home = join(dir, 'home');
    // The first run, on a home that does not exist yet, finds nothing to import and leaves behind
    // the data folder that the zips are put into.
    expect(await talvoImport(['--home', home])).toEqual({ code: 0, stdout: 'Imported 0 packs\n', stderr: '' });
    const data = join(home, 'data');
    for (const title of ['Wolf', 'Fox']) {
      await makeLuniiPack(join(dir, 'sources', title), { title });
      await zipFolder(join(dir, 'sources', title), join(data, `${title}.zip`), { wrapFolder: title });
    }
    await writeFile(join(data, 'broken.zip'), 'not a zip');

    // Uses the `--home=DIR` form, so both spellings are covered. One broken zip among three is
    // enough for exit 1, though the other two are imported.
    const { code, stdout, stderr } = await talvoImport([`--home=${home}`]);

    expect(code).toBe(1);
    expect(stdout).toBe('Imported 2 packs, 1 failed\n');
    expect(stderr).toMatch(/^talvo import: not imported: broken\.zip \(bad_zip: [^\n]+\)\n$/);
    const db = new Database(join(home, 'db.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT title FROM Pack ORDER BY title').pluck().all()).toEqual(['Fox', 'Wolf']);
    } finally {
      db.close();
    }
    // No zip is left under its own name, neither the imported ones nor the broken one.
    expect((await readdir(data)).filter((name) => name.endsWith('.zip'))).toEqual([]);
  });

  it.each([[['--home']], [['--home', '']], [['extra']], [['--home', 'a', 'b']]])('refuses the arguments %j', async (argv) => {
    const { code, stdout, stderr } = await talvoImport(argv);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toContain('Usage: talvo import');
  });
});
