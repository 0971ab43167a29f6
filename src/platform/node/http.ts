// HTTP on the host, over Node's fetch: requests, HEAD, downloads to a file
// with progress, cancellation by tag, time-outs, and a response cache on disk
// that follows the HTTP caching rules (http-cache-semantics).
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, utimes } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import CachePolicy from 'http-cache-semantics';
import { PlatformError, type DownloadProgress, type Http, type HttpRequest, type HttpResponse } from '../api.ts';
import { toPlatformError } from './errors.ts';
import { dropLink, writeAtomically } from './fileSystem.ts';

export const USER_AGENT = 'Talvo/0.1.0 (interactive audio story player)';
/** 40 MiB of cached responses on disk. */
export const HTTP_CACHE_BYTES = 41943040;
/** Progress is reported at most this often during a download. */
const PROGRESS_INTERVAL_MS = 100;

/** Failures of the file being written, not of the network. */
const FILE_CODES = new Set(['ENOSPC', 'EACCES', 'EPERM', 'EROFS', 'EISDIR', 'ENOENT', 'ENOTDIR', 'EDQUOT']);
/**
 * Limits that Node's fetch or the system sets itself; they can strike even when the request names
 * no `timeoutMs`.
 */
const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'ETIMEDOUT']);

export interface NodeHttpOptions {
  /** Folder of the response cache (created on first use). */
  cacheFolder: string;
  cacheBytes?: number;
  /** Resolves a download destination, refusing paths outside the allowed folders. */
  checkPath: (path: string) => string;
  userAgent?: string;
}

/**
 * Stored as JSON, so the policy is kept in its plain object form and rebuilt with
 * CachePolicy.fromObject when read.
 */
interface CacheEntry {
  policy: CachePolicy.CachePolicyObject;
  response: HttpResponse;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/**
 * Names that differ only in case become one, the later value winning. Lookups such as
 * `headers['user-agent']` rely on the lower case.
 */
function lowerCased(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
}

/** What went wrong, as a platform error the app can tell apart. */
function transportFailure(error: unknown, signal: AbortSignal, url: string): PlatformError {
  // Already classified, such as the 404 a download throws while its response is being read;
  // wrapping it again would turn it into a network failure.
  if (error instanceof PlatformError) return error;
  // Checked before the error itself, because an abort can surface in different shapes depending on
  // whether the connection, the body or the file stream was interrupted. The signal's reason tells
  // the two apart: AbortSignal.timeout gives a TimeoutError, a plain abort() an AbortError.
  if (signal.aborted) {
    const reason = signal.reason as { name?: string } | undefined;
    return reason?.name === 'TimeoutError'
      ? new PlatformError('timeout', `The request to ${url} timed out`, undefined, { key: 'request_timed_out', args: [url] })
      : new PlatformError('cancelled', `The request to ${url} was cancelled`);
  }
  // File errors carry their code directly, while fetch wraps the network's error as `cause`. So
  // ENOSPC on the error means a full disk, and ECONNREFUSED is found one level down and ends as
  // kind 'network' with that code.
  const fileCode = (error as { code?: unknown })?.code;
  if (typeof fileCode === 'string' && FILE_CODES.has(fileCode)) return toPlatformError(error, `Cannot save ${url}`);
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  const code = cause?.code;
  const detail = cause?.message ?? (error as Error)?.message ?? String(error);
  if (code && TIMEOUT_CODES.has(code)) return new PlatformError('timeout', `The request to ${url} timed out`, code, { key: 'request_timed_out', args: [url] });
  return new PlatformError('network', `No answer from ${url}: ${detail}`, code, { key: 'request_no_answer', args: [url, detail] });
}

/** Cached responses, one JSON file each, the least recently used dropped beyond the size limit. */
class ResponseCache {
  constructor(
    private readonly folder: string,
    private readonly maxBytes: number,
  ) {}

  /**
   * The hash gives any address a file name of fixed length without characters a file system would
   * refuse.
   */
  private fileOf(key: string): string {
    return join(this.folder, `${createHash('sha256').update(key).digest('hex')}.json`);
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    const file = this.fileOf(key);
    try {
      const entry = JSON.parse(await readFile(file, 'utf8')) as CacheEntry;
      const now = new Date();
      // The modification time serves as the time of last use, which `trim` sorts by; without this
      // touch the oldest written entry would go first, however often it is read.
      await utimes(file, now, now);
      return entry;
    } catch {
      // A file that is absent or damaged counts as a miss, so the caller simply asks the server.
      return undefined;
    }
  }

  async put(key: string, entry: CacheEntry): Promise<void> {
    const text = JSON.stringify(entry);
    // An entry larger than the whole limit would make `trim` drop all the others and then the
    // entry itself.
    if (Buffer.byteLength(text) > this.maxBytes) return;
    await writeAtomically(this.fileOf(key), text);
    await this.trim();
  }

  /**
   * Drops files from the longest unused until the rest fits. With a limit of 3000 and three files
   * of 1100 bytes, the total of 3300 is too much; removing the oldest leaves 2200 and the loop
   * stops.
   */
  private async trim(): Promise<void> {
    const files = await Promise.all(
      (await readdir(this.folder)).filter((name) => name.endsWith('.json')).map(async (name) => {
        const path = join(this.folder, name);
        // A file that vanished since the folder was listed counts as empty, and `force` below lets
        // its removal pass.
        const info = await stat(path).catch(() => null);
        return { path, size: info?.size ?? 0, used: info?.mtimeMs ?? 0 };
      }),
    );
    let total = files.reduce((sum, file) => sum + file.size, 0);
    for (const file of files.sort((a, b) => a.used - b.used)) {
      if (total <= this.maxBytes) break;
      await rm(file.path, { force: true });
      total -= file.size;
    }
  }
}

export class NodeHttp implements Http {
  /**
   * Requests in flight by tag. Several may share one tag, and a tag is dropped with its last
   * request.
   */
  private readonly controllers = new Map<string, Set<AbortController>>();
  private readonly cache: ResponseCache;
  private readonly userAgent: string;

  constructor(private readonly options: NodeHttpOptions) {
    this.cache = new ResponseCache(options.cacheFolder, options.cacheBytes ?? HTTP_CACHE_BYTES);
    this.userAgent = options.userAgent ?? USER_AGENT;
  }

  /**
   * Only a GET with `useCache` touches the cache. A stored answer that is still fresh is returned
   * without a request; a stale one is checked with the server; with none stored, the answer is
   * fetched and kept if the rules allow.
   */
  async request(request: HttpRequest): Promise<HttpResponse> {
    const method = (request.method ?? 'GET').toUpperCase();
    if (!request.useCache || method !== 'GET') return this.send(request, (response) => this.readText(response));
    // The policy must judge the same headers that `send` puts on the wire, the default user agent
    // included, since a Vary header can make an answer depend on them.
    const policyRequest = { url: request.url, method, headers: this.headersFor(request) };
    const key = `${method} ${request.url}`;
    const cached = await this.cache.get(key);
    if (cached) {
      const policy = CachePolicy.fromObject(cached.policy);
      // responseHeaders brings the stored headers up to date, for example Age.
      if (policy.satisfiesWithoutRevalidation(policyRequest)) return { ...cached.response, headers: lowerCased(policy.responseHeaders() as Record<string, string>) };
      // Adds the conditions the stored answer allows, such as If-None-Match with its ETag. The
      // spread below keeps the tag and time-out, so a revalidation can be cancelled like any other
      // request.
      const headers = policy.revalidationHeaders(policyRequest) as Record<string, string>;
      const response = await this.send({ ...request, headers }, (answer) => this.readText(answer));
      const { policy: revalidated, modified } = policy.revalidatedPolicy(policyRequest, { status: response.status, headers: response.headers });
      // After a 304 the caller gets the stored status and body, never the empty 304 itself. The
      // renewed policy is written back so that its new freshness counts next time; a failed write
      // is ignored because the answer is already at hand.
      if (!modified) {
        await this.cache.put(key, { policy: revalidated.toObject(), response: cached.response }).catch(() => {});
        return cached.response;
      }
      return this.remember(key, policyRequest, response);
    }
    return this.remember(key, policyRequest, await this.send(request, (response) => this.readText(response)));
  }

  head(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.send({ url, method: 'HEAD', headers }, async (response) => ({ ...this.describe(response), body: '' }));
  }

  /**
   * Streams into a `.part` file beside the destination and renames it at the end, so the final
   * name never holds half a download. The whole transfer runs inside `send`, which keeps
   * cancelling and the time-out in force until the file is in place.
   */
  async download(request: HttpRequest & { destination: string }, onProgress?: (progress: DownloadProgress) => void): Promise<HttpResponse> {
    // Outside the try block, so a refused path ends the call before anything on disk is touched.
    const destination = this.options.checkPath(request.destination);
    const partial = `${destination}.part`;
    try {
      return await this.send(request, async (response) => {
        if (response.status < 200 || response.status > 299) {
          throw new PlatformError('http', `The download of ${request.url} failed with status ${response.status}`, String(response.status), {
            key: 'download_failed_status',
            args: [request.url, String(response.status)],
          });
        }
        await mkdir(dirname(destination), { recursive: true });
        await dropLink(partial);
        // 0 means the size is unknown: the header is missing or is not a number.
        const total = Number(response.headers.get('content-length')) || 0;
        let received = 0;
        // Starting at 0 makes the first chunk report at once; later ones wait until the interval
        // has passed.
        let reportedAt = 0;
        const progress = new Transform({
          transform(chunk: Buffer, _encoding, callback) {
            received += chunk.length;
            const now = Date.now();
            if (onProgress && now - reportedAt >= PROGRESS_INTERVAL_MS) {
              reportedAt = now;
              onProgress({ received, total });
            }
            callback(null, chunk);
          },
        });
        // pipeline tears down all three streams when one fails. An answer without a body still has
        // to leave a file, or the rename would find nothing.
        if (response.body) await pipeline(Readable.fromWeb(response.body as WebReadableStream), progress, createWriteStream(partial));
        else await writeAtomically(partial, '');
        await rename(partial, destination);
        // Not subject to the interval, so the last report has the full count.
        onProgress?.({ received, total });
        return { ...this.describe(response), body: '' };
      });
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  cancel(tag: string): void {
    // An unknown tag does nothing. The set is not emptied here; each aborted request removes its
    // own controller when `send` ends.
    for (const controller of this.controllers.get(tag) ?? []) controller.abort();
  }

  /** Whether the host has any network interface beyond loopback. */
  async isOnline(): Promise<boolean> {
    // No request is made, so true does not promise that a server can be reached.
    return Object.values(networkInterfaces()).some((addresses) => addresses?.some((address) => !address.internal));
  }

  private headersFor(request: HttpRequest): Record<string, string> {
    const headers = lowerCased(request.headers);
    // A user agent given by the caller wins over the default.
    headers['user-agent'] ??= this.userAgent;
    return headers;
  }

  private describe(response: Response): Omit<HttpResponse, 'body'> {
    return { url: response.url, status: response.status, statusText: response.statusText, headers: headersOf(response) };
  }

  private async readText(response: Response): Promise<HttpResponse> {
    return { ...this.describe(response), body: await response.text() };
  }

  /**
   * `shared: false` judges as a cache for one user, so answers marked private may be stored. The
   * response is returned whether or not it was kept.
   */
  private async remember(key: string, policyRequest: CachePolicy.Request, response: HttpResponse): Promise<HttpResponse> {
    const policy = new CachePolicy(policyRequest, { status: response.status, headers: response.headers }, { shared: false });
    if (response.status === 200 && policy.storable()) {
      // A cache that cannot be written only costs the next request a trip.
      await this.cache.put(key, { policy: policy.toObject(), response }).catch(() => {});
    }
    return response;
  }

  /** Sends one request and reads its response while the request's signals still apply. */
  private async send<T>(request: HttpRequest, read: (response: Response) => Promise<T>): Promise<T> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new PlatformError('invalid', `Not an address: ${request.url}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PlatformError('invalid', `Only http and https addresses can be requested: ${request.url}`);

    const controller = new AbortController();
    const signals = [controller.signal];
    // Without a positive `timeoutMs` there is no timer. With one, it covers connecting and reading
    // together, not each step.
    if (request.timeoutMs !== undefined && request.timeoutMs > 0) signals.push(AbortSignal.timeout(request.timeoutMs));
    const signal = AbortSignal.any(signals);
    const tagged = request.tag ? (this.controllers.get(request.tag) ?? new Set<AbortController>()) : undefined;
    if (request.tag && tagged) {
      tagged.add(controller);
      this.controllers.set(request.tag, tagged);
    }
    try {
      const response = await fetch(url, {
        method: request.method ?? 'GET',
        headers: this.headersFor(request),
        body: request.body,
        signal,
        redirect: 'follow',
      });
      // The await matters: returning the bare promise would run the finally block at once, leaving
      // a body still being read without its tag, and its failures would skip transportFailure.
      return await read(response);
    } catch (error) {
      throw transportFailure(error, signal, request.url);
    } finally {
      if (request.tag && tagged) {
        tagged.delete(controller);
        // Another request with the same tag may still be running, so the set goes only when empty.
        if (tagged.size === 0) this.controllers.delete(request.tag);
      }
    }
  }
}
