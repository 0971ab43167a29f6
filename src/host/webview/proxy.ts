// The web views' own origin: a second server on another port that fetches
// outside pages for them with the asked user agent and serves them rewritten
// (runtime first, refused scripts dropped). It has no bridge, no media and
// no secret of the app; cookies neither come in nor go out, so a page shown
// here never reaches the app's storage or cookies. A page shown here is
// same-origin with the proxy, so the proxy is no open door: each web view has
// its own token and fetches only from the origins the app opened in it (over
// the bridge), and never from this machine or its private network unless the
// first site the view opened lives there itself.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PlatformError } from '../../platform/api.ts';
import { ProxyRefusal, guardedFetch } from './guardedFetch.ts';
import { hostReach, systemResolver, type Resolver } from './privateAddresses.ts';
import { RUNTIME_GLOBAL, runtimeScript } from './runtime.ts';

export interface WebViewProxy {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** In the path of the runtime script. */
  token: string;
  /** Starts a web view on the page at `url`; returns the token its page addresses carry. */
  open(url: string): Promise<string>;
  /** Lets the web view of `view` go to the origin of `url` (the app allowed a navigation there). */
  allow(view: string, url: string): Promise<void>;
  close(): Promise<void>;
}

interface View {
  origins: Set<string>;
  /** The first site opened lives on this machine or a private network (a local catalogue). */
  mayReachPrivate: boolean;
}

function webAddress(url: unknown): URL {
  let address: URL;
  try {
    address = new URL(String(url));
  } catch {
    throw new ProxyRefusal(400, 'Not an address');
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new ProxyRefusal(400, 'Only web pages are shown');
  return address;
}

function asPlatformError<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw new PlatformError('invalid', (error as Error).message);
  }
}



/** Response headers that would stop the page from being shown in the app's frame, or set state outside it. */
const DROPPED_HEADERS = new Set([
  'set-cookie',
  'content-security-policy',
  'content-security-policy-report-only',
  'x-frame-options',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
  'cross-origin-resource-policy',
  'strict-transport-security',
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

function refusedList(text: string | null): string[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

async function readBody(request: IncomingMessage): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (request.method !== 'POST') return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

function sendText(response: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text);
}

function redirectPage(runtimeUrl: string, location: string): string {
  return `<!doctype html><html><head><script src="${runtimeUrl}"></script><script>window.${RUNTIME_GLOBAL}.redirect(${JSON.stringify(location).replace(/</g, '\\u003c')})</script></head><body></body></html>`;
}

/** `appOrigins`: the app's own origins, the only windows the pages talk to. `resolve`: how host names are resolved. */
export async function startWebViewProxy(appOrigins: readonly string[], resolve: Resolver = systemResolver): Promise<WebViewProxy> {
  const token = randomBytes(18).toString('base64url');
  const runtime = runtimeScript(appOrigins);
  // absolute: the page's base element points at its own site
  let runtimeUrl = '';

  const views = new Map<string, View>();

  async function checkedAddress(view: View, target: string): Promise<URL> {
    const address = webAddress(target);
    if (!view.origins.has(address.origin)) throw new ProxyRefusal(403, 'This web view did not open that site');
    if (!view.mayReachPrivate && (await hostReach(address.hostname, resolve)) !== 'public') throw new ProxyRefusal(403, 'Sites on this machine or its network are not shown');
    return address;
  }

  async function proxyPage(request: IncomingMessage, response: ServerResponse, url: URL, view: View): Promise<void> {
    const address = await checkedAddress(view, url.searchParams.get('url') ?? '');
    const refused = refusedList(url.searchParams.get('refuse'));
    if (refused.some((prefix) => address.href.startsWith(prefix))) return sendText(response, 403, 'Refused');
    const headers: Record<string, string> = { 'user-agent': url.searchParams.get('ua') || 'Mozilla/5.0' };
    for (const name of ['accept', 'accept-language', 'content-type']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const method = request.method === 'POST' ? 'POST' : 'GET';
    const upstream = await guardedFetch(address, { method, headers, body: await readBody(request) }, { mayReachPrivate: view.mayReachPrivate, resolve });
    const location = upstream.headers.location;
    if (upstream.status >= 300 && upstream.status < 400 && location) {
      return sendText(response, 200, redirectPage(runtimeUrl, new URL(location, address).href), 'text/html; charset=utf-8');
    }
    const type = upstream.headers['content-type'] ?? '';
    const passed: Record<string, string> = { 'Cache-Control': 'no-store' };
    for (const [name, value] of Object.entries(upstream.headers)) if (!DROPPED_HEADERS.has(name)) passed[name] = value;
    if (/^text\/html|application\/xhtml/i.test(type)) {
      // the HTML parser is a large module, loaded with the first page a web view shows
      const { rewritePage } = await import('./rewrite.ts');
      const html = rewritePage(upstream.body.toString('utf8'), address.href, runtimeUrl, refused);
      response.writeHead(upstream.status, { ...passed, 'Content-Type': 'text/html; charset=utf-8' }).end(html);
      return;
    }
    response.writeHead(upstream.status, passed);
    response.end(upstream.body);
  }

  const server = createServer((request, response) => {
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const [, given, route] = url.pathname.split('/');
    const handled = (async () => {
      if (given === token && route === 'runtime.js') return sendText(response, 200, runtime, 'text/javascript; charset=utf-8');
      const view = views.get(given);
      if (view && route === 'page' && (request.method === 'GET' || request.method === 'POST')) return proxyPage(request, response, url, view);
      sendText(response, 404, 'Not found');
    })();
    handled.catch((error: unknown) => {
      if (response.headersSent) return void response.destroy();
      if (error instanceof ProxyRefusal) return sendText(response, error.status, error.message);
      sendText(response, 502, `The page could not be loaded: ${(error as Error)?.message ?? String(error)}`);
    });
  });
  server.on('upgrade', (_request, socket) => socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n'));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  runtimeUrl = `${origin}/${token}/runtime.js`;
  return {
    origin,
    token,
    async open(url) {
      const address = asPlatformError(() => webAddress(url));
      const view = randomBytes(18).toString('base64url');
      views.set(view, { origins: new Set([address.origin]), mayReachPrivate: (await hostReach(address.hostname, resolve)) === 'private' });
      return view;
    },
    async allow(view, url) {
      const known = views.get(String(view));
      if (!known) throw new PlatformError('not_found', 'No such web view');
      known.origins.add(asPlatformError(() => webAddress(url)).origin);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
