// Bundles some of the app's modules for the page under test, exposed on one
// global, so an end-to-end test can drive services the screens will use.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { build } from 'vite';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

/** `exports` maps a module path below src/ to the names it gives the global. */
export async function bundleForPage(globalName: string, exports: Record<string, string[]>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-e2e-bundle-'));
  try {
    const entry = join(dir, 'entry.ts');
    const lines = Object.entries(exports).map(([path, names]) => `import { ${names.join(', ')} } from ${JSON.stringify(join(SRC, path))};`);
    const all = Object.values(exports).flat();
    lines.push(`Object.assign(globalThis, { ${globalName}: { ${all.join(', ')} } });`);
    writeFileSync(entry, lines.join('\n'));
    const output = await build({
      configFile: false,
      root: join(SRC, '..'),
      logLevel: 'silent',
      // Services reach the shell's dialogs, which are Svelte components.
      plugins: [svelte()],
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: `${globalName}Bundle`, fileName: 'bundle' } },
    });
    for (const result of Array.isArray(output) ? output : [output]) {
      if (!('output' in result)) continue;
      const chunk = result.output.find((item) => item.type === 'chunk');
      if (chunk?.type === 'chunk') return chunk.code;
    }
    throw new Error('The bundle was not built');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
