// `talvo serve --demo` on a fresh home: the demo packs are copied into the
// empty data folder and the app's start-up scan imports all three.
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TALVO = fileURLToPath(new URL('../bin/talvo.mjs', import.meta.url));

let home: string;
let child: ChildProcess;

test.afterEach(async () => {
  // A child that has already exited with a code would not emit 'exit' again, and waiting for it
  // would hang. The listener is attached before the signal is sent so the event cannot be missed.
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  // Removed only once the process has ended, as its database lies in this folder.
  rmSync(home, { recursive: true, force: true });
});

/**
 * Meant for polling: it gives an empty list while the file or its table is not there yet, and
 * opens the file afresh, read-only, on each call.
 */
function titles(): string[] {
  const path = join(home, 'db.sqlite');
  if (!existsSync(path)) return [];
  const file = new Database(path, { readonly: true });
  try {
    return (file.prepare('SELECT title FROM Pack ORDER BY title').all() as { title: string }[]).map((row) => row.title);
  } catch {
    return [];
  } finally {
    file.close();
  }
}

test('a newcomer starting with --demo sees the three demo packs imported', async ({ page }) => {
  home = mkdtempSync(join(tmpdir(), 'talvo-e2e-demo-'));
  // Port 0 leaves the choice to the system, so the address has to be read from the output.
  child = spawn(process.execPath, [TALVO, 'serve', '--port', '0', '--no-open', '--home', home, '--demo'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      // Text is accumulated because a line can arrive split over several chunks.
      output += chunk.toString();
      const match = /Talvo is running at (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  expect(output).toContain('Demo packs copied into');

  await page.goto(url);
  await expect.poll(titles, { timeout: 20_000 }).toEqual(['Tales of the Forest', 'Talvo Tiny Podcast', 'Under the Sea']);
});
