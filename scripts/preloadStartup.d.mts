/*
 * Types the build-only Vite plugin that adds preload links for the start-up chunks and their
 * styles.
 */
import type { Plugin } from 'vite';

export function preloadStartup(): Plugin;
