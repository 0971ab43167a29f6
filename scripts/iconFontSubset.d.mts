/*
 * Types the code point search and the icon font plugin.
 */
import type { Plugin } from 'vite';

export function namedCodePoints(source: string): Set<number>;
export function iconFontSubset(options: { sources: string }): Plugin;
