/*
 * Builds a small project in a temporary folder and checks the licence records collected from it. A
 * package here is just a package.json, and its place among nested node_modules folders decides
 * which version a dependant gets.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { collectLicenses } from './licenses.mjs';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function manifest(path: string, content: object): void {
  mkdirSync(path, { recursive: true });
  writeFileSync(join(path, 'package.json'), JSON.stringify(content));
}

it('lists the installed production tree once per package folder, direct ones first, with page and licence', () => {
  dir = mkdtempSync(join(tmpdir(), 'talvo-licenses-'));
  // `not-installed` gets no folder and `tool` is a development dependency, so neither may appear
  // in the result.
  manifest(dir, { dependencies: { zeta: '1', alpha: '1' }, optionalDependencies: { 'not-installed': '1' }, devDependencies: { tool: '1' } });
  const modules = join(dir, 'node_modules');
  manifest(join(modules, 'alpha'), { name: 'alpha', version: '1.0.0', repository: { url: 'git+https://git.example/alpha.git' }, license: 'MIT', dependencies: { shared: '2' } });
  manifest(join(modules, 'alpha', 'node_modules', 'shared'), { name: 'shared', version: '2.0.0', homepage: 'https://shared.example', license: '(MIT OR Apache-2.0)' });
  // With no nested copy of `shared`, zeta's lookup climbs to the top-level 1.0.0, while alpha
  // finds its own 2.0.0.
  manifest(join(modules, 'zeta'), { name: 'zeta', version: '3.1.0', dependencies: { shared: '1' } });
  manifest(join(modules, 'shared'), { name: 'shared', version: '1.0.0', repository: 'someone/shared' });
  manifest(join(modules, 'tool'), { name: 'tool', version: '9.9.9' });

  // Direct packages keep package.json order, so zeta precedes alpha; the two `shared` tie on name
  // and sort by version. A compound licence is not a single id, so it gets no licence URL.
  expect(collectLicenses(dir).dependencies).toEqual([
    { moduleName: 'zeta', moduleVersion: '3.1.0' },
    { moduleName: 'alpha', moduleVersion: '1.0.0', moduleUrl: 'https://git.example/alpha', moduleLicense: 'MIT', moduleLicenseUrl: 'https://spdx.org/licenses/MIT.html' },
    { moduleName: 'shared', moduleVersion: '1.0.0', moduleUrl: 'https://github.com/someone/shared' },
    { moduleName: 'shared', moduleVersion: '2.0.0', moduleUrl: 'https://shared.example', moduleLicense: '(MIT OR Apache-2.0)' },
  ]);
});
