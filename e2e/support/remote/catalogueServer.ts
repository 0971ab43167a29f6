// JSON catalogues for the remote tests: each path serves the body it was given
// (an object is sent as JSON, a text as it stands).
import { serve, type TestServer } from './serve.ts';

export interface CatalogueServer extends TestServer {
  url(path: string): string;
  /** Replaces what a path answers. */
  set(path: string, body: unknown, status?: number): void;
}

export async function startCatalogueServer(initial: Record<string, unknown> = {}): Promise<CatalogueServer> {
  const routes = new Map<string, { body: unknown; status: number }>(Object.entries(initial).map(([path, body]) => [path, { body, status: 200 }]));
  const server = await serve((_request, response, url) => {
    const route = routes.get(url.pathname);
    if (!route) return void response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    const text = typeof route.body === 'string' ? route.body : JSON.stringify(route.body);
    response.writeHead(route.status, { 'Content-Type': typeof route.body === 'string' ? 'text/plain' : 'application/json' }).end(text);
  });
  return {
    ...server,
    url: (path) => `${server.origin}${path}`,
    set: (path, body, status = 200) => void routes.set(path, { body, status }),
  };
}
