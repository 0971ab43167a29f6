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

// Layers, by the path below src/ (the longest match wins). Inside src/app the
// arrows run one way: shell <- engine <- library <- service <- remote <-
// components <- screens <- main. Bedtime (sleep timer, night mode, child
// lock) is a service of its own and shares the service layer. The toolkit
// (ui) stands in for the native UI framework: pure logic (engine, library)
// never needs it, everything from shell up may use it.
const LAYERS = {
  'platform/api.ts': 'api',
  'platform/bridge': 'platform/bridge',
  'platform/browser': 'platform/browser',
  'platform/node': 'platform/node',
  'host/commands': 'host/commands',
  host: 'host',
  ui: 'ui',
  'app/i18n': 'app/data',
  'app/assets': 'app/data',
  'app/shell': 'app/shell',
  'app/engine': 'app/engine',
  'app/library': 'app/library',
  'app/service': 'app/service',
  'app/bedtime': 'app/service',
  'app/remote': 'app/remote',
  'app/components': 'app/components',
  'app/screens': 'app/screens',
  'app/main': 'app/main',
  'main.ts': 'page',
  'import-worker.ts': 'page',
  'launch.ts': 'page',
};

/** Layer of a file, by its path below src/; `outside` for files beyond src/. */
function layerOf(path) {
  const rel = relative(SRC, path).split('\\').join('/');
  if (rel.startsWith('../')) return 'outside';
  let best;
  for (const prefix of Object.keys(LAYERS)) {
    if ((rel === prefix || rel.startsWith(`${prefix}/`)) && (!best || prefix.length > best.length)) best = prefix;
  }
  return best ? LAYERS[best] : 'none';
}

const APP_ORDER = ['app/shell', 'app/engine', 'app/library', 'app/service', 'app/remote', 'app/components', 'app/screens', 'app/main'];
/** An app layer and every app layer below it. */
const appUpTo = (layer) => APP_ORDER.slice(0, APP_ORDER.indexOf(layer));

// What each layer may import besides itself, and whether it runs in the page (no Node-only packages).
const RULES = {
  api: { may: [], browser: true },
  'platform/bridge': { may: ['api'], browser: true },
  'platform/browser': { may: ['api', 'platform/bridge'], browser: true },
  'platform/node': { may: ['api'], browser: false },
  ui: { may: ['api'], browser: true },
  'app/data': { may: [], browser: true },
  'app/shell': { may: ['api', 'ui', 'app/data'], browser: true },
  'app/engine': { may: ['api', 'app/data', ...appUpTo('app/engine')], browser: true },
  'app/library': { may: ['api', 'app/data', ...appUpTo('app/library')], browser: true },
  'app/service': { may: ['api', 'ui', 'app/data', ...appUpTo('app/service')], browser: true },
  'app/remote': { may: ['api', 'ui', 'app/data', ...appUpTo('app/remote')], browser: true },
  'app/components': { may: ['api', 'ui', 'app/data', ...appUpTo('app/components')], browser: true },
  'app/screens': { may: ['api', 'ui', 'app/data', ...appUpTo('app/screens')], browser: true },
  'app/main': { may: ['api', 'ui', 'app/data', ...appUpTo('app/main')], browser: true },
  // The page's and the worker's entry points: the browser platform and the app.
  page: { may: ['api', 'platform/browser', 'ui', 'app/data', ...APP_ORDER], browser: true },
  // The pack tools run the engine, and the library's import, on Node.
  'host/commands': { may: ['api', 'platform/node', 'app/data', 'app/shell', 'app/engine', 'app/library'], browser: false },
  host: { may: ['api', 'platform/node', 'platform/bridge', 'host/commands'], browser: false },
};

// Files beyond src/ that product code may read: the package's own manifest (the version shown).
const OUTSIDE_ALLOWED = new Set(['package.json']);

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
  if (!rule) {
    problems.push(`${relative(ROOT, file)}: lies in no layer; give its folder a place in the import rule`);
    continue;
  }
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
    if (target === layer || rule.may.includes(target)) continue;
    // Tests may use any platform implementation and the fixtures beyond src/.
    if (isTest(file) && (target.startsWith('platform/') || target === 'outside')) continue;
    if (target === 'outside' && OUTSIDE_ALLOWED.has(relative(ROOT, resolved))) continue;
    problems.push(`${where}: ${layer} must not import ${target === 'outside' ? relative(ROOT, resolved) : target} (${specifier})`);
  }
}

if (problems.length) {
  console.error(`Import rule broken:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('Import rule: ok');
