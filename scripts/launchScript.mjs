// The page's first script, inlined in its head so that it runs as the page is
// parsed, before any module has arrived: it opens the host connection
// (src/launch.ts), built on its own into one classic script.
import { build } from 'vite';

/** @returns {import('vite').Plugin} */
export function launchScript({ entry }) {
  let script;
  return {
    name: 'talvo-launch-script',
    // the dev server's pages (the component gallery) open no host connection; the app opens its own there
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        script ??= bundle(entry);
        return [{ tag: 'script', children: await script, injectTo: 'head' }];
      },
    },
  };
}

async function bundle(entry) {
  const [result] = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, target: 'es2022', minify: true, lib: { entry, formats: ['iife'], name: 'talvoLaunch' } },
  });
  return result.output[0].code.trim();
}
