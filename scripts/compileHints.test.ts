/*
 * Checks the compile hints at two levels: the script lookup on a fixed HTML string, then a real
 * Vite build of a small page in a temporary folder. The build result stays in memory, where the
 * test picks out the entry chunk, the lazily loaded chunk and the entry's source map.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { build, type Rolldown } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { compileHints, pageScripts } from './compileHints.mjs';

describe('the scripts of a page', () => {
  it('are the module it loads and those it preloads', () => {
    // The stylesheet and the font also sit in href attributes; they must drop out because their
    // addresses do not end in .js.
    const html = '<script type="module" crossorigin src="/app/assets/index-a.js"></script><link rel="modulepreload" crossorigin href="/app/assets/start-b.js"><link rel="stylesheet" href="/app/assets/start-c.css"><link rel="preload" as="font" href="/app/assets/icons.woff2">';
    expect(pageScripts(html)).toEqual(['/app/assets/index-a.js', '/app/assets/start-b.js']);
  });
});

describe('a build with compile hints', () => {
  const root = mkdtempSync(join(tmpdir(), 'talvo-hints-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('hints the page script alone, and its source map still points at its sources', async () => {
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/src/main.js"></script>');
    // The dynamic import puts later.js in a chunk of its own, which gives the test a script that
    // must stay without a hint.
    writeFileSync(join(root, 'src/main.js'), "export function greet(name) {\n  return 'hello ' + name;\n}\ndocument.title = greet('you');\nimport('./later.js').then((later) => later.show());\n");
    writeFileSync(join(root, 'src/later.js'), 'export function show() {\n  document.body.append(document.title);\n}\n');
    const output = (await build({ root, configFile: false, logLevel: 'silent', plugins: [compileHints()], build: { write: false, sourcemap: true, minify: false } })) as Rolldown.RolldownOutput;
    const chunks = output.output.filter((file) => file.type === 'chunk');
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    const later = chunks.find((chunk) => !chunk.isEntry)!;
    expect(entry.code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    expect(later.code).not.toContain('allFunctionsCalledOnLoad');

    const map = output.output.find((file) => file.fileName === `${entry.fileName}.map`);
    if (map?.type !== 'asset') throw new Error('no source map for the page script');
    const lines = entry.code.split('\n');
    const line = lines.findIndex((text) => text.includes('hello '));
    const position = originalPositionFor(new TraceMap(String(map.source)), { line: line + 1, column: lines[line]!.indexOf('hello ') - 1 });
    expect([position.source?.endsWith('src/main.js'), position.line]).toEqual([true, 2]);
  });
});
