import type { Plugin } from 'vite';

export function pageScripts(html: string, base?: string): string[];
export function compileHints(): Plugin;
