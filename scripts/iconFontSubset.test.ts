/*
 * Runs a table of source snippets through the search for icon code points. Both sides are sorted
 * before they are compared, so the order found does not matter, while a duplicate or a stray
 * number fails.
 */
import { describe, expect, it } from 'vitest';
import { namedCodePoints } from './iconFontSubset.mjs';

describe('glyphs named by the sources', () => {
  it.each([
    ['a hex number', 'glyph(0xf02dc)', [0xf02dc]],
    ['an escape in any case', "const CLOSE = '\\u{F0156}', back = '\\u{f004d}';", [0xf0156, 0xf004d]],
    ['the glyph itself', `<span>${String.fromCodePoint(0xf1a9e)}</span>`, [0xf1a9e]],
    ['one glyph named twice', 'a(0xf040a); b(0xF040A)', [0xf040a]],
    ['numbers that are not glyphs', 'const mask = 0xff0000; x = 0xf02dc1; y = 0xe02dc; "\\u{1F600}"', []],
  ])('finds %s', (_case, source, expected) => {
    expect([...namedCodePoints(source)].sort()).toEqual([...expected].sort());
  });
});
