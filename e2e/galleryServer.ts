// Serves the component gallery with Vite's dev server on a free port, for the
// component tests: the gallery boots its own settings (in memory) and theme.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

export interface GalleryServer {
  url(query?: string): string;
  close(): Promise<void>;
}

export async function startGalleryServer(): Promise<GalleryServer> {
  // its own dependency cache, scanned up front: no reload in the middle of a test
  const cacheDir = mkdtempSync(join(tmpdir(), 'talvo-gallery-vite-'));
  const server: ViteDevServer = await createServer({
    // served from our own socket, bound to a port the system picks: a port
    // looked up first and bound later can be taken meanwhile by another run
    server: { middlewareMode: true, hmr: false },
    appType: 'mpa',
    cacheDir,
    optimizeDeps: { entries: ['src/app/components/gallery/index.html'] },
    logLevel: 'error',
    clearScreen: false,
  });
  const http = createHttpServer(server.middlewares);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  if (!address || typeof address === 'string') throw new Error('the gallery server has no port');
  const base = `http://127.0.0.1:${address.port}/src/app/components/gallery/index.html`;
  return {
    url: (query = '') => (query ? `${base}?${query}` : base),
    close: async () => {
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** One gallery server for a test file (run serially): returns the address maker. */
export function useGalleryServer(): (query?: string) => string {
  test.describe.configure({ mode: 'serial' });
  let gallery: GalleryServer | undefined;
  test.beforeAll(async () => {
    gallery = await startGalleryServer();
  });
  test.afterAll(async () => {
    await gallery?.close();
  });
  return (query) => {
    if (!gallery) throw new Error('the gallery server is not running');
    return gallery.url(query);
  };
}
