// Keeps the dependency arrows honest: each layer may import only what the
// architecture lets it. Test code may use any platform implementation.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
// The folder to check: src/ by default.
const SRC = resolve(process.argv[2] ?? join(ROOT, 'src'));

// Packages that only run on Node; code that runs in the page must not pull them in.
const NODE_ONLY = /^(node:|better-sqlite3$|sharp$|yauzl$|yazl$|ws$|music-metadata$|tsx($|\/))/;

/** Layer of a file, by its path below src/. */
function layerOf(path) {
  const rel = relative(SRC, path).split('\\').join('/');
  if (rel === 'main.ts' || rel === 'import-worker.ts') return 'root';
  if (rel === 'platform/api.ts') return 'api';
  for (const layer of ['platform/node', 'platform/browser', 'platform/bridge', 'host/commands', 'host', 'app/screens', 'app/components', 'app', 'ui']) {
    if (rel.startsWith(`${layer}/`)) return layer;
  }
  return 'other';
}

// What each layer must not import (by layer), and whether Node-only packages are off limits.
const RULES = {
  api: { forbid: ['platform/node', 'platform/browser', 'platform/bridge', 'host', 'host/commands', 'app', 'app/screens', 'app/components', 'ui'], browser: true },
  'platform/bridge': { forbid: ['platform/node', 'platform/browser', 'host', 'host/commands', 'app', 'app/screens', 'app/components', 'ui'], browser: true },
  'platform/browser': { forbid: ['platform/node', 'host', 'host/commands', 'app', 'app/screens', 'app/components', 'ui'], browser: true },
  'platform/node': { forbid: ['platform/browser', 'host', 'host/commands', 'app', 'app/screens', 'app/components', 'ui'], browser: false },
  host: { forbid: ['platform/browser', 'app', 'app/screens', 'app/components', 'ui'], browser: false },
  'host/commands': { forbid: ['platform/browser', 'app/screens', 'app/components', 'ui'], browser: false },
  ui: { forbid: ['platform/node', 'platform/browser', 'platform/bridge', 'host', 'host/commands', 'app', 'app/screens', 'app/components'], browser: true },
  app: { forbid: ['platform/node', 'platform/browser', 'platform/bridge', 'host', 'host/commands'], browser: true },
  'app/components': { forbid: ['platform/node', 'platform/browser', 'platform/bridge', 'host', 'host/commands', 'app/screens'], browser: true },
  'app/screens': { forbid: ['platform/node', 'platform/browser', 'platform/bridge', 'host', 'host/commands'], browser: true },
};

const IMPORT = /(?:\bimport\s*(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?|\bexport\s+(?:type\s+)?[\w*{}\s,$]+?\s+from\s+|\bimport\s*\()\s*['"]([^'"]+)['"]/g;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|svelte|js|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) yield path;
  }
}

// Test code: *.test.ts, and helpers whose name holds testSupport (any case) or kept in a testing/ folder.
function isTest(path) {
  const rel = relative(SRC, path).split('\\').join('/');
  return /\.test\.ts$/.test(rel) || /(^|\/)[^/]*test-?support[^/]*\.ts$/i.test(rel) || /(^|\/)testing\//.test(rel);
}

const problems = [];
for (const file of sourceFiles(SRC)) {
  const layer = layerOf(file);
  const rule = RULES[layer];
  if (!rule) continue;
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1];
    const where = relative(ROOT, file);
    if (!specifier.startsWith('.')) {
      if (rule.browser && NODE_ONLY.test(specifier) && !isTest(file)) problems.push(`${where}: ${layer} code runs in the page and must not import ${specifier}`);
      continue;
    }
    const resolved = resolve(dirname(file), specifier);
    if (isTest(resolved) && !isTest(file)) problems.push(`${where}: only tests may import test helpers (${specifier})`);
    const target = layerOf(resolved);
    const testMayUse = isTest(file) && target.startsWith('platform/');
    if (rule.forbid.includes(target) && !testMayUse) problems.push(`${where}: ${layer} must not import ${target} (${specifier})`);
  }
}

if (problems.length) {
  console.error(`Import rule broken:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('Import rule: ok');
