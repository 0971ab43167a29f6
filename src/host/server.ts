// The host process: serves the app, the bridge, media and uploads on 127.0.0.1.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer } from 'ws';
import { PlatformError, type PickedFile } from '../platform/api.ts';
import { BRIDGE_PATH, OWNER_PARAM, SECRET_PARAM } from '../platform/bridge/protocol.ts';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node/index.ts';
import { toPlatformError } from '../platform/node/errors.ts';
import { Bridge } from './bridge.ts';
import { makeDefaultDataFolder } from './dataFolder.ts';
import { cleanLeftovers } from './leftovers.ts';
import { MediaRoutes } from './media.ts';
import { RequestGuard, createSecret } from './security.ts';
import { serveStatic } from './staticFiles.ts';
import { startWebViewProxy, type WebViewProxy } from './webview/proxy.ts';

export interface HostOptions {
  platform: NodePlatformOptions;
  /** 0 takes any free port. */
  port: number;
  /** Folder of the built app. */
  distDir: string;
  /** Configuration overrides handed to the page (`--config FILE`). */
  config?: unknown;
}

export interface RunningHost {
  /** The address to open, with the secret. */
  url: string;
  /**
   * The port really bound, which differs from the one in `HostOptions` when that was 0.
   */
  port: number;
  secret: string;
  platform: NodePlatform;
  bridge: Bridge;
  /** Stops serving, closes every database and writes pending settings. */
  close(): Promise<void>;
}

/**
 * Kinds without an entry are answered with 500 by `sendError`.
 */
const STATUS_OF_KIND: Partial<Record<PlatformError['kind'], number>> = {
  not_found: 404,
  forbidden: 403,
  invalid: 400,
  unsafe_zip: 400,
  bad_zip: 422,
  unsupported: 501,
};

function sendError(response: ServerResponse, error: unknown): void {
  const failure = toPlatformError(error);
  // Once the headers are out the status cannot change any more. Dropping the connection lets the
  // client notice that the body is incomplete, for instance when a file read fails midway.
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(STATUS_OF_KIND[failure.kind] ?? 500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(failure.message);
}

/** A file name that stays one plain segment. */
function safeFileName(name: string | null): string {
  // Backslashes become slashes first, so that `C:\pics\a.zip` is cut to `a.zip` on every system.
  // Control characters go next, and a name that ends up empty, `.` or `..` becomes `upload`.
  const cleaned = basename((name ?? '').replace(/\\/g, '/')).replace(/[\0-\x1f]/g, '').trim();
  return cleaned && cleaned !== '.' && cleaned !== '..' ? cleaned : 'upload';
}

async function receiveUpload(platform: NodePlatform, url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const name = safeFileName(url.searchParams.get('name'));
  // A random folder for each upload lets two files of the same name exist side by side. The folder
  // stays after the answer, since the page gets its path; `cleanLeftovers` removes it at the next
  // start.
  const folder = join(platform.fs.knownFolders().uploads, randomUUID());
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  try {
    await pipeline(request, createWriteStream(path));
  } catch (error) {
    // A broken transfer leaves a partial file, so the whole folder goes before the error is passed
    // on.
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const picked: PickedFile = { path, name, size: (await stat(path)).size };
  response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(picked));
}

export async function startHostServer(options: HostOptions): Promise<RunningHost> {
  // Has to run before the folders are made below, because it deletes the temp and upload folders
  // themselves and not just their content.
  await cleanLeftovers(options.platform);
  const platform = createNodePlatform(options.platform);
  const folders = platform.fs.knownFolders();
  await Promise.all([folders.temp, folders.cache, folders.uploads, folders.rootData].map((dir) => mkdir(dir, { recursive: true })));
  await makeDefaultDataFolder(folders.rootData);

  const bridge = new Bridge(platform);
  const media = new MediaRoutes(platform);
  const secret = createSecret();
  // The guard needs the real port, which is known only after listening. While it is null, requests
  // and upgrades are refused.
  let guard: RequestGuard | null = null;

  const server = createServer((request, response) => {
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The async wrapper turns errors thrown by the checks into a rejection, so they reach
    // `sendError` the same way as those from the handlers.
    const handled = (async () => {
      if (!guard?.sameSite(request)) throw new PlatformError('forbidden', 'Unknown host or origin');
      // The path starts with a slash, so the first piece is empty: `/media/thumb` gives `media`
      // and `thumb`. Media and uploads also need the secret; the app's static files need only the
      // right host and origin.
      const [, first, second] = url.pathname.split('/');
      if (first === 'media' || first === 'upload') {
        if (!guard.authorised(request, url)) throw new PlatformError('forbidden', 'Missing or wrong secret');
        if (first === 'upload') {
          if (request.method !== 'POST') throw new PlatformError('invalid', 'Uploads are POSTed');
          return receiveUpload(platform, url, request, response);
        }
        return media.handle(second ?? '', url, request, response);
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') throw new PlatformError('invalid', 'Only GET is served here');
      return serveStatic(options.distDir, url.pathname, request, response);
    })();
    handled.catch((error: unknown) => sendError(response, error));
  });

  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const owner = url.searchParams.get(OWNER_PARAM);
    // A connection that names an owner is accepted only while that page is live. One without an
    // owner skips this check.
    const refused = url.pathname !== BRIDGE_PATH || !guard?.authorised(request, url) || (owner !== null && !bridge.isLivePage(owner));
    if (refused) {
      // No HTTP response object exists for an upgrade, so the refusal is written to the raw socket
      // by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => bridge.attach(ws, owner));
  });

  await new Promise<void>((resolve, reject) => {
    // The listener turns a failed start, such as a port already in use, into a rejection, and is
    // taken off once listening succeeds. The platform is already open by then and must be closed
    // before the error goes on.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error: unknown) => {
    await platform.close();
    throw error;
  });
  const port = (server.address() as AddressInfo).port;
  guard = new RequestGuard(port, secret);
  let webViews: WebViewProxy;
  try {
    webViews = await startWebViewProxy([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  } catch (error) {
    // The server is listening at this stage, so a proxy that fails to start has to take it down as
    // well, or the port would stay bound.
    server.close();
    await platform.close();
    throw error;
  }
  bridge.setBoot({ config: options.config, webView: { origin: webViews.origin, token: webViews.token } }, webViews);

  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}/?${SECRET_PARAM}=${secret}`,
    port,
    secret,
    platform,
    bridge,
    close() {
      // Repeated calls share one promise, so the shutdown runs once and each caller waits for its
      // end. The platform closes last, after the bridge, the proxy and the server that use it.
      closing ??= (async () => {
        bridge.closeAll();
        sockets.close();
        await webViews.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // `close` waits for open connections to end, and an unfinished response could hold it
          // up. Cutting them lets the callback run.
          server.closeAllConnections();
        });
        await platform.close();
      })();
      return closing;
    },
  };
}
