// The app as the page starts it, built in memory with the app's own build
// configuration, plus some of its modules on one global: the same module
// instances the app's screens use, and the playback entry bound to the
// services the screens were given, so a test can reach the handler.
import type { LaunchOptions } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { Pack } from '../../src/app/engine/Pack.ts';
import type { PlaylistStory } from '../../src/app/engine/playbackTypes.ts';
import type { StoryHandler } from '../../src/app/engine/StoryHandler.ts';
import type { DocumentsService } from '../../src/app/library/DocumentsService.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface AppHarnessOptions {
  /** Module paths below src/, whose exports are spread onto the harness object. */
  modules: readonly string[];
  /** The global the harness object is put on. */
  globalName?: string;
  /** Code run once the app started, with the modules as `module0` …; it returns more members of the harness object. */
  script?: string;
}

/** What every harness object offers of the running app, besides the modules. */
export interface AppHarnessMembers {
  currentStoryHandler(): StoryHandler | undefined;
  sharedDocumentsService(): DocumentsService;
  playPack(pack: Pack, showFullscreen?: boolean): Promise<void>;
  playStory(story: PlaylistStory, showFullscreen?: boolean, updatePlaylist?: boolean): Promise<void>;
}

/** The harness page is handed over by the test, so Chromium counts it as public and would keep it from the local host. */
export function harnessLaunchOptions(launchOptions: LaunchOptions = {}): LaunchOptions {
  return { ...launchOptions, args: [...(launchOptions.args ?? []), '--disable-features=LocalNetworkAccessChecks'] };
}

function entry(src: string, workerUrl: string, { modules, globalName = 'appHarness', script = 'return {};' }: AppHarnessOptions): string {
  const imports = modules.map((path, index) => `import * as module${index} from '${src}/${path}';`).join('\n');
  const spread = modules.map((_path, index) => `...module${index}`).join(', ');
  return `
import '${src}/ui/theme.css';
import { createBrowserPlatform } from '${src}/platform/browser/index.ts';
import { startApp } from '${src}/app/main/startApp.ts';
import * as playbackEntry from '${src}/app/screens/playbackEntry.svelte.ts';
${imports}
const platform = await createBrowserPlatform({ createImportWorker: () => new Worker(${JSON.stringify(workerUrl)}, { type: 'module', name: 'import' }) });
window.talvoPlatform = platform;
const app = await startApp(platform, document.getElementById('app'));
const members = {
  currentStoryHandler: () => app.storyHandler(),
  sharedDocumentsService: () => app.documents,
  playPack: (pack, showFullscreen) => playbackEntry.playPack(app, pack, showFullscreen),
  playStory: (story, showFullscreen, updatePlaylist) => playbackEntry.playStory(app, story, showFullscreen, updatePlaylist),
};
const more = (() => { ${script} })();
window[${JSON.stringify(globalName)}] = { ${spread}, ...members, ...more };
`;
}

/** The page's HTML; the app must have been built before (the import worker comes from dist/). */
export async function appHarnessPage(options: AppHarnessOptions): Promise<string> {
  const worker = readdirSync(join(ROOT, 'dist', 'assets')).find((name) => /^import-worker-.*\.js$/.test(name));
  if (!worker) throw new Error('Build the app first (npx vite build): no import worker in dist/assets');
  const dir = mkdtempSync(join(tmpdir(), 'talvo-app-harness-'));
  try {
    const file = join(dir, 'entry.ts');
    writeFileSync(file, entry(join(ROOT, 'src'), `/assets/${worker}`, options));
    const result = (await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      logLevel: 'silent',
      build: { write: false, minify: false, sourcemap: false, emptyOutDir: false, assetsInlineLimit: 100_000_000, rollupOptions: { input: file, output: { codeSplitting: false } } },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const outputs = [result].flat().flatMap((output) => output.output);
    const chunk = outputs.find((item): item is Rollup.OutputChunk => item.type === 'chunk');
    if (!chunk) throw new Error('The app harness was not built');
    const css = outputs.filter((item): item is Rollup.OutputAsset => item.type === 'asset' && item.fileName.endsWith('.css')).map((item) => String(item.source));
    const script = chunk.code.replaceAll('</script', '<\\/script');
    return `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>html,body,#app{height:100%;margin:0}</style><style>${css.join('\n')}</style></head>
<body><div id="app"></div><script type="module">${script}</script></body></html>`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
