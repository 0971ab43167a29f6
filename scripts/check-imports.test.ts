import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function check(files: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), 'talvo-imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const result = spawnSync(process.execPath, [join(__dirname, 'check-imports.mjs'), dir], { encoding: 'utf8' });
  return { code: result.status, errors: result.stderr };
}

it('accepts the allowed arrows and refuses the others', () => {
  const result = check({
    'main.ts': "import { createBrowserPlatform } from './platform/browser/index.ts';",
    'app/ok.ts': "import type { Platform } from '../platform/api.ts';",
    'app/ok.test.ts': "import { createNodePlatform } from '../platform/node/index.ts';\nimport { pack } from './testSupport.ts';",
    'app/testSupport.ts': "import { mkdtemp } from 'node:fs/promises';\nimport { createNodePlatform } from '../platform/node/index.ts';",
    'app/uses-helper.ts': "import { pack } from './testSupport.ts';",
    'app/bad.ts': "import { createNodePlatform } from '../platform/node/index.ts';\nimport { readFile } from 'node:fs';",
    'ui/bad.svelte': "<script lang=\"ts\">import { x } from '../app/shell/x.ts';</script>",
    'app/components/bad.ts': "export { y } from '../screens/y.ts';",
    'platform/node/bad.ts': "const m = await import('../browser/index.ts');",
  });
  expect(result.code).toBe(1);
  const flagged = result.errors
    .split('\n')
    .filter((line) => line.startsWith('  '))
    .map((line) => line.trim().split(':')[0].split(/[\\/]/).slice(-2).join('/'))
    .sort();
  expect(flagged).toEqual(['app/bad.ts', 'app/bad.ts', 'app/uses-helper.ts', 'components/bad.ts', 'node/bad.ts', 'ui/bad.svelte']);
});
