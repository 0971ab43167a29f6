// The page's composition root: the browser platform, then the app.
import type { Platform } from './platform/api.ts';
import { createBrowserPlatform } from './platform/browser/index.ts';
import { applyLaunchPaint } from './app/shell/launchStyle.ts';
import { loadIconFont } from './ui/icons.ts';

// The built page's launch script painted the chosen colour theme already; the dev server's pages have none.
if (!window.talvoLaunchSocket) applyLaunchPaint();
// loaded while the host connection opens, the icons are there when the first screen draws them;
// without the font, icons are blank but the app works
void loadIconFont().catch(() => {});

declare global {
  interface Window {
    /** The page's platform, for end-to-end tests that drive it directly. */
    talvoPlatform?: Platform;
    /** The remote catalogue, for end-to-end tests that open it directly. */
    talvoRemote?: Pick<typeof import('./app/screens/remote/openRemoteCatalogue.ts'), 'showRemoteList'> & { openRemoteCatalogue(): Promise<void> };
  }
}

const target = document.getElementById('app')!;

async function boot(): Promise<void> {
  // the app's code loads while the host connection opens
  const remoteConfig = import('./app/remote/config.ts');
  const app = import('./app/main/startApp.ts');
  const platform = await createBrowserPlatform({
    createImportWorker: () => new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module', name: 'import' }),
  });
  window.talvoPlatform = platform;
  (await remoteConfig).applyRemoteConfig(platform.config);
  const { startApp, preloadAfterFirstScreen } = await app;
  const services = await startApp(platform, target, platform.notices);
  // once the first screen is drawn: it must not compete with it
  requestIdleCallback(
    () => {
      preloadAfterFirstScreen();
      void import('./app/screens/remote/openRemoteCatalogue.ts').then((remote) => {
        window.talvoRemote = { showRemoteList: remote.showRemoteList, openRemoteCatalogue: () => remote.openRemoteCatalogue(services) };
      });
    },
    { timeout: 1000 },
  );
}

boot().catch((error: unknown) => {
  // Nothing else can show it: the app did not start.
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = `Talvo could not start: ${(error as Error)?.message ?? String(error)}`;
  target.replaceChildren(message);
  throw error;
});
