/*
 * Types the script lookup and the Vite plugin that uses it.
 */
import type { Plugin } from 'vite';

export function pageScripts(html: string): string[];
export function compileHints(): Plugin;
