import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { licenses } from './scripts/licenses.mjs';
import { preloadStartup } from './scripts/preloadStartup.mjs';
import { iconFontSubset } from './scripts/iconFontSubset.mjs';
import { compileHints } from './scripts/compileHints.mjs';
import { launchScript } from './scripts/launchScript.mjs';

const iconFont = () => iconFontSubset({ sources: fileURLToPath(new URL('./src', import.meta.url)) });

export default defineConfig({
  plugins: [svelte(), licenses(), preloadStartup(), iconFont(), compileHints(), launchScript({ entry: fileURLToPath(new URL('./src/launch.ts', import.meta.url)) })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
  worker: {
    format: 'es',
    // the worker shares the browser platform module, which holds the folder picker's dialog
    plugins: () => [svelte(), iconFont()],
    // the worker's import reads pack graphs itself: the reader the page loads on first use is in the worker's one file anyway
    rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
  },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
    // a poll waits for its state however loaded the machine, and fails short of the test limit with its own message
    expect: { poll: { timeout: 15000, interval: 10 } },
    // Its ESM files import each other without extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
