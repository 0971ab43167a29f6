/*
 * Runs the import checker as a child process over small throwaway source trees and compares its
 * exit status and error report. A test describes a tree as a map from relative path to source
 * text; check writes it to a fresh temporary folder, and flaggedFiles reduces the report to short
 * sorted paths. Nearly all import targets are never written, so the checker has to judge by the
 * specifier and the place of the importing file. The folder sits in one shared variable, so a test
 * should call check just once.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

let dir: string;
// Only the latest folder is remembered: a second check in the same test would leave the first
// folder behind.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function check(files: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), 'talvo-imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // A non-zero exit does not make spawnSync throw, so the status can be compared. The utf8
  // encoding makes stderr a string instead of a Buffer.
  const result = spawnSync(process.execPath, [join(__dirname, 'check-imports.mjs'), dir], { encoding: 'utf8' });
  return { code: result.status, errors: result.stderr };
}

/**
 * Only lines indented by two spaces count as findings. Each is cut at its first colon and keeps
 * its last two path parts, so app/library/bad.ts becomes library/bad.ts. A file with two findings
 * stays in the list twice.
 */
const flaggedFiles = (errors: string) =>
  errors
    .split('\n')
    .filter((line) => line.startsWith('  '))
    .map((line) => line.trim().split(':')[0].split(/[\\/]/).slice(-2).join('/'))
    .sort();

it('accepts the allowed arrows and refuses the others', () => {
  const result = check({
    'main.ts': "import { createBrowserPlatform } from './platform/browser/index.ts';\nimport { startApp } from './app/main/startApp.ts';",
    'app/shell/ok.ts': "import type { Platform } from '../../platform/api.ts';\nimport { glyph } from '../../ui/icons.ts';",
    'app/engine/ok.test.ts': "import { createNodePlatform } from '../../platform/node/index.ts';\nimport { pack } from './testSupport.ts';",
    'app/engine/testSupport.ts': "import { mkdtemp } from 'node:fs/promises';\nimport { createNodePlatform } from '../../platform/node/index.ts';",
    'app/engine/uses-helper.ts': "import { pack } from './testSupport.ts';",
    'app/library/bad.ts': "import { createNodePlatform } from '../../platform/node/index.ts';\nimport { readFile } from 'node:fs';",
    'ui/bad.svelte': "<script lang=\"ts\">import { x } from '../app/shell/x.ts';</script>",
    'app/components/bad.ts': "export { y } from '../screens/y.ts';",
    'platform/node/bad.ts': "const m = await import('../browser/index.ts');",
    'app/nowhere.ts': 'export const x = 1;',
  });
  expect(result.code).toBe(1);
  // library/bad.ts appears twice because both of its imports are refused, while testSupport.ts may
  // reach the same platform folder and a Node module. app/nowhere.ts imports nothing: its place
  // directly under app is enough.
  expect(flaggedFiles(result.errors)).toEqual(['app/nowhere.ts', 'components/bad.ts', 'engine/uses-helper.ts', 'library/bad.ts', 'library/bad.ts', 'node/bad.ts', 'ui/bad.svelte']);
});

// Each app layer imports the one above it: every one of these arrows points up.
it.each([
  ['app/shell/a.ts', '../engine/x.ts'],
  ['app/engine/a.ts', '../library/x.ts'],
  ['app/engine/a.ts', '../../ui/x.ts'],
  ['app/library/a.ts', '../service/x.ts'],
  ['app/service/a.ts', '../remote/x.ts'],
  ['app/bedtime/a.ts', '../remote/x.ts'],
  ['app/remote/a.ts', '../components/x.ts'],
  ['app/components/a.ts', '../screens/x.ts'],
  ['app/screens/a.ts', '../main/x.ts'],
  ['host/a.ts', '../app/engine/x.ts'],
  ['app/engine/a.ts', '../../../scripts/fixtures/index.ts'],
])('refuses the upward import from %s of %s', (file, specifier) => {
  const result = check({ [file]: `import { x } from '${specifier}';` });
  expect({ code: result.code, flagged: flaggedFiles(result.errors) }).toEqual({ code: 1, flagged: [file.split('/').slice(-2).join('/')] });
});

it('lets each app layer import every layer below it', () => {
  const below = ['shell', 'engine', 'library', 'service', 'remote', 'components', 'screens', 'main'];
  const files: Record<string, string> = {};
  // Layer number index imports the ones before it: shell gets an empty file, engine imports shell,
  // and main imports the other seven. The alias keeps the imported names distinct within one file.
  below.forEach((layer, index) => {
    files[`app/${layer}/a.ts`] = below
      .slice(0, index)
      .map((lower) => `import { x as ${lower} } from '../${lower}/x.ts';`)
      .join('\n');
  });
  // bedtime and service import each other here, so neither is below the other and bedtime has no
  // place in the ordered list.
  files['app/bedtime/a.ts'] = "import { x } from '../service/x.ts';";
  files['app/service/b.ts'] = "import { x } from '../bedtime/x.ts';";
  files['host/commands/a.ts'] = "import { x } from '../../app/engine/x.ts';\nimport { y } from '../../platform/node/y.ts';";
  expect(check(files)).toEqual({ code: 0, errors: '' });
});
