/*
 * Types the build-only Vite plugin that bundles `entry` and inlines it in the page's head.
 */
import type { Plugin } from 'vite';

export function launchScript(options: { entry: string }): Plugin;
