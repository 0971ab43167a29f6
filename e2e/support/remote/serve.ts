// A small HTTP server on 127.0.0.1 with any free port, for the remote tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RouteHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => unknown;

export interface TestServer {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  origin: string;
  /** Paths asked for so far, with their method. */
  hits: string[];
  close(): Promise<void>;
}

export async function serve(handler: RouteHandler): Promise<TestServer> {
  const hits: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    hits.push(`${request.method} ${url.pathname}`);
    Promise.resolve(handler(request, response, url)).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500).end(String(error));
      else response.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
