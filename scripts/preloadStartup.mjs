// The app's code past the page entry loads through a dynamic import, which
// the browser only learns of once the entry has run: the page names those
// files up front (modulepreload), so they download while the entry does.

/** Source modules whose chunks (and the chunks they import) the page preloads. */
const STARTUP_MODULES = [/\/src\/app\/main\/startApp\.ts$/, /\/src\/app\/remote\/config\.ts$/];

/** @returns {import('vite').Plugin} */
export function preloadStartup() {
  let base = '/';
  return {
    name: 'talvo-preload-startup',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set();
        const styles = new Set();
        const visit = (chunk) => {
          if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) visit(byName.get(name));
        };
        for (const pattern of STARTUP_MODULES) {
          const chunk = chunks.find((candidate) => candidate.moduleIds.some((id) => pattern.test(id)));
          // a start-up module that moved would otherwise silently lose its preload
          if (!chunk) throw new Error(`No chunk for the start-up module ${pattern}`);
          visit(chunk);
        }
        // the import waits for its chunks' styles too; fetched early, they are not applied before it asks for them
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' })),
        ];
      },
    },
  };
}
