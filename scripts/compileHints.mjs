// The scripts the page loads at start run nearly all their functions before
// the first screen shows. A hint at the top of each asks the browser to
// compile them whole while they download, off the main thread, instead of
// one function at a time on the main thread as each is first called.

const HINT = '//# allFunctionsCalledOnLoad\n';

/** The addresses of the scripts an HTML page loads or preloads. */
export function pageScripts(html) {
  return [...html.matchAll(/\s(?:src|href)="([^"]+\.js)"/g)].map(([, url]) => url);
}

/** @returns {import('vite').Plugin} */
export function compileHints() {
  return {
    name: 'talvo-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const scripts = pageScripts(String(page.source));
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !scripts.some((url) => url === chunk.fileName || url.endsWith(`/${chunk.fileName}`))) continue;
          chunk.code = HINT + chunk.code;
          // the code moved one line down: so do its mappings
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source));
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
