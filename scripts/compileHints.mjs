// The scripts the page loads at start run nearly all their functions before
// the first screen shows. A hint at the top of each asks the browser to
// compile them whole while they download, off the main thread, instead of
// one function at a time on the main thread as each is first called.

const HINT = '//# allFunctionsCalledOnLoad\n';

/** The script files an HTML page loads or preloads, as paths below `base`. */
export function pageScripts(html, base = '/') {
  return [...html.matchAll(/\s(?:src|href)="([^"]+\.js)"/g)].map(([, url]) => (url.startsWith(base) ? url.slice(base.length) : url));
}

/** @returns {import('vite').Plugin} */
export function compileHints() {
  let base = '/';
  return {
    name: 'talvo-compile-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        for (const file of pageScripts(String(page.source), base)) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk') continue;
          chunk.code = HINT + chunk.code;
          // the code moved one line down: so do its mappings
          const map = bundle[`${file}.map`];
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
