// One request of the web-view proxy to a site. The address is checked again
// when the connection is made, from the very addresses it connects to, so a
// name that resolved to a public address a moment ago cannot lead to this
// machine now (DNS rebinding).
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { isPrivateAddress, type Resolver } from './privateAddresses.ts';

/**
 * Carries the HTTP status the proxy answers with; its request handler turns other errors into 502.
 * Thrown from the lookup, it travels through the request's error event and the rejected promise
 * with its status intact.
 */
export class ProxyRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Upstream {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Builds the lookup Node calls while connecting, so the addresses judged are the ones the socket
 * uses. Node skips the lookup when the host is already an IP address; those are judged by
 * checkedAddress in proxy.ts before the fetch.
 */
function guardedLookup(resolve: Resolver, mayReachPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        // Family 0 means no preference and keeps the whole list; 4 or 6 keeps that family.
        const family = typeof options === 'object' && options.family ? Number(options.family) : 0;
        const addresses = found.filter((entry) => !family || entry.family === family);
        if (addresses.length === 0) return callback(Object.assign(new Error(`No address for ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
        if (!mayReachPrivate && addresses.some((entry) => isPrivateAddress(entry.address))) {
          return callback(new ProxyRefusal(403, 'Sites on this machine or its network are not shown'), '', 0);
        }
        // With `all`, Node expects the whole array; without it, one address and its family.
        if (typeof options === 'object' && options.all) (callback as unknown as (error: null, all: typeof addresses) => void)(null, addresses);
        else callback(null, addresses[0].address, addresses[0].family);
      },
      (error: Error) => callback(error as NodeJS.ErrnoException, '', 0),
    );
  };
}

/**
 * Collects the whole body in memory, unpacked, because the rewriter needs complete text. pipeline
 * rejects when the response breaks off or the decoder fails, so a partial body is not returned.
 */
async function decodedBody(response: IncomingMessage): Promise<Buffer> {
  const encoding = String(response.headers['content-encoding'] ?? '').toLowerCase();
  const decoder = encoding === 'gzip' ? zlib.createGunzip() : encoding === 'deflate' ? zlib.createInflate() : encoding === 'br' ? zlib.createBrotliDecompress() : null;
  const chunks: Buffer[] = [];
  const collect = async function* (source: AsyncIterable<Buffer>) {
    for await (const chunk of source) chunks.push(chunk);
  };
  await (decoder ? pipeline(response, decoder, collect) : pipeline(response, collect));
  return Buffer.concat(chunks);
}

/**
 * Makes a single request and does not follow redirects: a 3xx comes back with its location header,
 * and proxyPage turns it into a navigation the app can decide on. The promise settles once the
 * body has been read in full.
 */
export function guardedFetch(
  address: URL,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array },
  options: { mayReachPrivate: boolean; resolve: Resolver },
): Promise<Upstream> {
  const send = address.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolvePromise, reject) => {
    // accept-encoding is written after the caller's headers so that it wins, and it names just the
    // encodings decodedBody can unpack.
    const outgoing = send(
      address,
      { method: init.method, headers: { ...init.headers, 'accept-encoding': 'gzip, deflate, br' }, lookup: guardedLookup(options.resolve, options.mayReachPrivate) },
      (response) => {
        decodedBody(response).then((body) => {
          const headers: Record<string, string> = {};
          // Node gives set-cookie as an array; it is joined to fit the flat record, and the proxy
          // drops that header anyway.
          for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
          resolvePromise({ status: response.statusCode ?? 502, headers, body });
        }, reject);
      },
    );
    // Failed lookups, refusals from guardedLookup and connection errors arrive here, outside the
    // response callback.
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}
