// The page's composition root: the browser platform, then the app.
import type { Platform } from './platform/api.ts';
import { createBrowserPlatform } from './platform/browser/index.ts';

declare global {
  interface Window {
    /** The page's platform, for end-to-end tests that drive it directly. */
    talvoPlatform?: Platform;
  }
}

const platform = await createBrowserPlatform({
  createImportWorker: () => new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module', name: 'import' }),
});
window.talvoPlatform = platform;
const { startApp } = await import('./app/shell/startApp.ts');
await startApp(platform, document.getElementById('app')!);
