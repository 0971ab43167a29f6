// Finds exports of src/ that nothing imports: code and tests under src/,
// scripts/, bench/ and e2e/ count as users, and the scripts of .svelte files
// are read too. An export that no module uses, not even its own, is dead code;
// one that only its own module uses may stay when it is part of that
// module's face (the type of a parameter, a limit a caller may want).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// The checkout to check: this one by default.
const ROOT = resolve(process.argv[2] ?? dirname(dirname(fileURLToPath(import.meta.url))));
const SRC = join(ROOT, 'src');
const USERS = ['src', 'scripts', 'bench', 'e2e', 'bin'].map((folder) => join(ROOT, folder));
// Modules that the build, the host or the worker start from.
const ENTRY_POINTS = new Set(['main.ts', 'launch.ts', 'import-worker.ts', 'host/cli.ts'].map((name) => join(SRC, name)));

function* sourceFiles(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') yield* sourceFiles(path);
    } else if (/\.(ts|mts|mjs|js|svelte)$/.test(entry.name) && !/\.d\.m?ts$/.test(entry.name)) yield path;
  }
}

/** The code of a file: for a .svelte file, its scripts. */
function codeOf(path) {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.svelte')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

function resolveModule(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('/')) return candidate;
  }
  return undefined;
}

const hasExport = (node) => ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Export;

/** Names a module exports, with its line, and what it takes from others. */
function readModule(path) {
  const source = ts.createSourceFile(path, codeOf(path), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const exports = new Map();
  const uses = []; // [module, name | '*']
  const reExported = new Set();
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const take = (specifier, name) => {
    const target = resolveModule(path, specifier);
    if (target) uses.push([target, name]);
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const specifier = node.moduleSpecifier.text;
      const clause = node.importClause;
      if (!clause) take(specifier, '*');
      else {
        if (clause.name) take(specifier, 'default');
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) take(specifier, '*');
        else if (bindings) for (const element of bindings.elements) take(specifier, (element.propertyName ?? element.name).text);
      }
    } else if (ts.isExportDeclaration(node)) {
      const specifier = node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) ? node.moduleSpecifier.text : undefined;
      if (!node.exportClause) {
        if (specifier) take(specifier, '*');
      } else if (ts.isNamedExports(node.exportClause)) {
        for (const element of node.exportClause.elements) {
          exports.set(element.name.text, lineOf(element));
          if (specifier) reExported.add(element.name.text);
          if (specifier) take(specifier, (element.propertyName ?? element.name).text);
        }
      }
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) take(argument.text, '*');
    } else if (node.parent === source && hasExport(node)) {
      if (ts.isVariableStatement(node)) {
        for (const declaration of node.declarationList.declarations) {
          if (ts.isIdentifier(declaration.name)) exports.set(declaration.name.text, lineOf(declaration));
        }
      } else if (node.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.DefaultKeyword)) {
        exports.set('default', lineOf(node));
      } else if (node.name && ts.isIdentifier(node.name)) {
        exports.set(node.name.text, lineOf(node));
      }
    } else if (ts.isExportAssignment(node)) {
      exports.set('default', lineOf(node));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // The end-to-end pages load modules by their path below src/ (`${src}/app/…` or a list of such paths).
  if (path.startsWith(`${join(ROOT, 'e2e')}/`)) {
    for (const match of source.text.matchAll(/(?:\$\{src\}\/|['"`])((?:app|ui|platform|host)\/[\w./-]+\.ts)['"`]/g)) uses.push([join(SRC, match[1]), '*']);
  }
  // An export its own module also uses (a type in a signature, a constant) is part of that module's face.
  const count = new Map();
  const countNames = (node) => {
    if (ts.isIdentifier(node)) count.set(node.text, (count.get(node.text) ?? 0) + 1);
    ts.forEachChild(node, countNames);
  };
  countNames(source);
  for (const name of [...exports.keys()]) if ((count.get(name) ?? 0) > 1 && !reExported.has(name)) exports.delete(name);
  return { exports, uses };
}

/** Exports in src/ that no other module takes, as `file:line name`. */
function unusedExports() {
  const modules = new Map();
  for (const folder of USERS) for (const file of sourceFiles(folder)) modules.set(file, readModule(file));
  const used = new Map();
  for (const [file, { uses }] of modules) {
    for (const [target, name] of uses) {
      if (target === file) continue;
      if (!used.has(target)) used.set(target, new Set());
      used.get(target).add(name);
    }
  }
  const unused = [];
  for (const [file, { exports }] of modules) {
    if (!file.startsWith(`${SRC}/`) || file.endsWith('.svelte') || ENTRY_POINTS.has(file)) continue;
    const names = used.get(file) ?? new Set();
    if (names.has('*')) continue;
    for (const [name, line] of exports) if (!names.has(name)) unused.push(`${relative(ROOT, file)}:${line} ${name}`);
  }
  return unused.sort();
}

const unused = unusedExports();
if (unused.length) {
  console.error(`Exports nothing imports (drop them, or drop \`export\`):\n  ${unused.join('\n  ')}`);
  process.exit(1);
}
console.log('Unused exports: none');
