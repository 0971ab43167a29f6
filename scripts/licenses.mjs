// The libraries list `licenses.json`, made at build time: one record per npm
// package Talvo ships (the production dependency tree of package.json), the
// direct dependencies first in package.json order, then the others by name.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The folder of a package as Node resolves it from `fromDir`: the nearest node_modules up the tree. */
function packageDir(name, fromDir) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

function webAddress(manifest) {
  const repository = typeof manifest.repository === 'string' ? manifest.repository : manifest.repository?.url;
  const address = manifest.homepage || repository;
  if (typeof address !== 'string' || !address) return undefined;
  const github = /^github:(.+)$/.exec(address) ?? /^([\w.-]+\/[\w.-]+)$/.exec(address);
  if (github) return `https://github.com/${github[1]}`;
  return address.replace(/^git\+/, '').replace(/^git:\/\//, 'https://').replace(/^ssh:\/\/git@/, 'https://').replace(/\.git$/, '');
}

function licenseOf(manifest) {
  const license = manifest.license ?? manifest.licenses;
  if (typeof license === 'string') return license;
  if (Array.isArray(license)) return license.map((item) => item?.type ?? item).filter(Boolean).join(' OR ') || undefined;
  return license?.type;
}

/** The records of every installed production dependency of the project at `root`. */
export function collectLicenses(root) {
  const found = new Map();
  const direct = [];
  const visit = (manifest, fromDir, depth) => {
    const names = Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies });
    for (const name of names) {
      const dir = packageDir(name, fromDir);
      if (!dir || found.has(dir)) continue; // an optional package of another platform is not installed
      const dependency = readJson(join(dir, 'package.json'));
      const record = { moduleName: dependency.name ?? name, moduleVersion: String(dependency.version ?? '') };
      const url = webAddress(dependency);
      if (url) record.moduleUrl = url;
      const license = licenseOf(dependency);
      if (license) {
        record.moduleLicense = license;
        if (/^[\w.+-]+$/.test(license)) record.moduleLicenseUrl = `https://spdx.org/licenses/${license}.html`;
      }
      found.set(dir, record);
      if (depth === 0) direct.push(record);
    }
    for (const name of names) {
      const dir = packageDir(name, fromDir);
      if (dir && !visited.has(dir)) {
        visited.add(dir);
        visit(readJson(join(dir, 'package.json')), dir, depth + 1);
      }
    }
  };
  const visited = new Set();
  visit(readJson(join(root, 'package.json')), root, 0);
  const others = [...found.values()]
    .filter((record) => !direct.includes(record))
    .sort((a, b) => a.moduleName.localeCompare(b.moduleName, 'en') || a.moduleVersion.localeCompare(b.moduleVersion, 'en'));
  return { dependencies: [...direct, ...others] };
}

export const LICENSES_MODULE = 'virtual:talvo-licenses.json';
const RESOLVED = `\0${LICENSES_MODULE}`;

/** Vite plugin: `import licenses from 'virtual:talvo-licenses.json'` gives the list of the packages installed now. */
export function licenses() {
  let root = process.cwd();
  return {
    name: 'talvo-licenses',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === LICENSES_MODULE ? RESOLVED : undefined;
    },
    load(id) {
      // JSON text: the id ends in .json, so Vite's JSON plugin turns it into a module
      return id === RESOLVED ? JSON.stringify(collectLicenses(root)) : undefined;
    },
  };
}
