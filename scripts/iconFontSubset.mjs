// The icon font as the built app ships it: only the glyphs Talvo's sources
// name (some tens of the font's thousands), a few kilobytes instead of 400,
// so it arrives before the first screen draws its icons. The page preloads it.
// Outside a build (dev server, tests) the whole font is used.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const MODULE_ID = 'virtual:icon-font';
const RESOLVED_ID = `\0${MODULE_ID}`;
const FONT = '@mdi/font/fonts/materialdesignicons-webfont.woff2';
const ASSET_NAME = 'icons.woff2';

/** The icon code points (the font's private-use plane, U+F0000 to U+F1FFF) a source names: `0xf02dc`, `\u{F02DC}`, or the glyph itself. */
export function namedCodePoints(source) {
  const found = new Set();
  for (const match of source.matchAll(/\b0x(f[01][0-9a-f]{3})\b|\\u\{(f[01][0-9a-f]{3})\}/gi)) found.add(parseInt(match[1] ?? match[2], 16));
  for (const match of source.matchAll(/[\u{F0000}-\u{F1FFF}]/gu)) found.add(match[0].codePointAt(0));
  return found;
}

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|svelte)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** @returns {import('vite').Plugin} */
export function iconFontSubset({ sources }) {
  let building = false;
  let base = '/';
  return {
    name: 'talvo-icon-font-subset',
    configResolved(config) {
      building = config.command === 'build';
      base = config.base;
    },
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      if (!building) return `export { default } from '${FONT}?url';`;
      const codePoints = new Set(sourceFiles(sources).flatMap((file) => [...namedCodePoints(readFileSync(file, 'utf8'))]));
      const font = readFileSync(createRequire(import.meta.url).resolve(FONT));
      const subset = await subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
      const reference = this.emitFile({ type: 'asset', name: ASSET_NAME, source: subset });
      return `export default import.meta.ROLLUP_FILE_URL_${reference};`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const font = Object.values(bundle ?? {}).find((output) => output.type === 'asset' && output.names?.includes(ASSET_NAME));
        if (!font) return [];
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: base + font.fileName }, injectTo: 'head' }];
      },
    },
  };
}
