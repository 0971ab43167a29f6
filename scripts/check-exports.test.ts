/*
 * Runs the export checker on small source trees written to a temporary folder, and reads its
 * verdict from the exit code and the error output. It goes through a child process because the
 * script works at load time, takes its root from the command line and may end the process.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keys are paths below the temporary root, values the file texts. Names are told from the heading
 * by their two-space indent, so a change to the report's layout must be followed here.
 */
function check(files: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), 'talvo-exports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const result = spawnSync(process.execPath, [join(__dirname, 'check-exports.mjs'), dir], { encoding: 'utf8' });
  const flagged = result.stderr
    .split('\n')
    .filter((line) => line.startsWith('  '))
    .map((line) => line.trim());
  return { code: result.status, flagged };
}

it('names the exports no module takes, whoever takes the others', () => {
  const result = check({
    'src/main.ts': "import { used } from './app/a.ts';\nimport Card from './app/Card.svelte';\nexport const entry = used;",
    'src/app/a.ts': [
      'export const used = 1;',
      'export const dead = 2;',
      'export interface Options { size: number }',
      'export function sized(options: Options): number { return options.size; }',
      "export { fromB, unusedFromB } from './b.ts';",
    ].join('\n'),
    'src/app/b.ts': 'export const fromB = 1;\nexport const unusedFromB = 2;',
    'src/app/Card.svelte': "<script lang=\"ts\">import { fromB, sized } from './a.ts';</script>",
    'src/app/c.ts': 'export const viaDynamic = 1;\nexport function orphan(): void {}',
    'src/app/c.test.ts': "const c = await import('./c.ts');",
    'e2e/x.e2e.ts': "import type { Options } from '../src/app/a.ts';",
    // an end-to-end page loads modules by their path below src/
    'src/app/d.ts': 'export const onPage = 1;',
    'src/app/e.ts': 'export const listed = 1;',
    'e2e/page.e2e.ts': "const page = `import * as d from '${src}/app/d.ts';`;\nconst modules = ['app/e.ts'];",
  });
  expect(result.code).toBe(1);
  expect(result.flagged).toEqual(['src/app/a.ts:2 dead', 'src/app/a.ts:5 unusedFromB']);
});

it('passes a tree where every export is taken', () => {
  const result = check({
    'src/main.ts': "import { used } from './app/a.ts';\nconsole.log(used);",
    'src/app/a.ts': 'export const used = 1;',
  });
  expect(result).toEqual({ code: 0, flagged: [] });
});
