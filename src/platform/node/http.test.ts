/*
 * Runs NodeHttp against a real server on the loopback interface, so requests, the disk cache and
 * downloads go through actual sockets and files. Every test starts with its own temporary folder,
 * server, client and empty `hits` list, and shapes the answers by assigning `handler`. `hits`
 * records the requests that reached the server, which is how the cache tests tell an answer from
 * disk from one over the network.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../api.ts';
import { NodeHttp, USER_AGENT } from './http.ts';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let dir: string;
let server: Server;
let base: string;
let handler: Handler;
let hits: IncomingMessage[];
let http: NodeHttp;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talvo-http-'));
  hits = [];
  handler = (_request, response) => response.end('ok');
  server = createServer((request, response) => {
    hits.push(request);
    // `handler` is looked up for each request, so a test can replace it while the server is
    // already listening.
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  http = new NodeHttp({ cacheFolder: join(dir, 'cache'), checkPath: (path) => path });
});

afterEach(async () => {
  // server.close waits for open connections, and some handlers here never answer; without cutting
  // those first, the clean-up would hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives undefined, which fails
 * the instance check, so an unexpected success fails the test too.
 */
async function failureOf(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('NodeHttp requests', () => {
  it('sends method, headers and body with our user agent, and returns status, headers and text', async () => {
    handler = (request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk));
      request.on('end', () => {
        response.writeHead(201, { 'Content-Type': 'application/json', 'X-Echo': request.headers['x-test'] ?? '' });
        response.end(JSON.stringify({ method: request.method, body }));
      });
    };
    const response = await http.request({ url: `${base}/items?q=1`, method: 'POST', headers: { 'X-Test': 'yes' }, body: 'hello' });
    expect(response).toMatchObject({ status: 201, headers: { 'x-echo': 'yes', 'content-type': 'application/json' } });
    expect(JSON.parse(response.body)).toEqual({ method: 'POST', body: 'hello' });
    expect(hits[0].headers['user-agent']).toBe(USER_AGENT);
    // The handler still answers 201 with JSON, but a HEAD answer carries no body.
    expect(await http.head(`${base}/items`)).toMatchObject({ status: 201, body: '' });
    expect(hits[1].method).toBe('HEAD');
  });

  it('tells a time-out, a refused connection and a cancelled request apart, and refuses other schemes', async () => {
    // Never answers, so only the 100 ms limit can end the request.
    handler = () => {};
    expect((await failureOf(http.request({ url: base, timeoutMs: 100 }))).kind).toBe('timeout');
    // Resolves once the request is at the server, so the cancel below hits one that is truly in
    // flight.
    const reached = new Promise<void>((resolve) => (handler = () => resolve()));
    const pending = http.request({ url: base, tag: 'catalogue' });
    await reached;
    http.cancel('catalogue');
    expect((await failureOf(pending)).kind).toBe('cancelled');
    // The port is noted before the server closes; afterwards nothing listens there and the
    // connection is refused.
    const closed = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    expect((await failureOf(http.request({ url: closed }))).kind).toBe('network');
    server.listen(0, '127.0.0.1');
    expect((await failureOf(http.request({ url: 'file:///etc/passwd' }))).kind).toBe('invalid');
  });
});

describe('NodeHttp response cache', () => {
  it('serves fresh responses from disk, revalidates stale ones, and never stores no-store', async () => {
    handler = (request, response) => {
      // The three answers cover the cases: max-age=60 may be reused unasked, no-cache may be
      // stored but must be checked with its ETag each time, and no-store may not be kept.
      if (request.url === '/fresh') response.writeHead(200, { 'Cache-Control': 'max-age=60' }).end('fresh body');
      else if (request.url === '/etag' && request.headers['if-none-match'] === '"v1"') response.writeHead(304, { ETag: '"v1"' }).end();
      else if (request.url === '/etag') response.writeHead(200, { ETag: '"v1"', 'Cache-Control': 'no-cache' }).end('tagged body');
      else response.writeHead(200, { 'Cache-Control': 'no-store' }).end('secret');
    };
    for (const path of ['/fresh', '/etag', '/private']) {
      await http.request({ url: base + path, useCache: true });
    }
    const again = await Promise.all(['/fresh', '/etag', '/private'].map((path) => http.request({ url: base + path, useCache: true })));
    expect(again.map((response) => response.body)).toEqual(['fresh body', 'tagged body', 'secret']);
    // Two rounds give five hits: /fresh once, /etag twice (a 200, then a 304 whose body comes from
    // disk), /private twice.
    expect(hits.map((hit) => hit.url).sort()).toEqual(['/etag', '/etag', '/fresh', '/private', '/private']);
    expect((await http.request({ url: `${base}/fresh` })).body).toBe('fresh body');
    // Without `useCache` the stored copy is passed over, which makes the sixth hit.
    expect(hits).toHaveLength(6);
  });

  it('keeps the cache within its size by dropping the least recently used', async () => {
    http = new NodeHttp({ cacheFolder: join(dir, 'small'), cacheBytes: 3000, checkPath: (path) => path });
    // With its policy and headers, each 900-character body makes an entry of which two fit in 3000
    // bytes and three do not.
    handler = (request, response) => response.writeHead(200, { 'Cache-Control': 'max-age=60' }).end(`${request.url}:${'x'.repeat(900)}`);
    for (const path of ['/a', '/b', '/c', '/d']) await http.request({ url: base + path, useCache: true });
    expect((await readdir(join(dir, 'small'))).length).toBe(2);
    await http.request({ url: `${base}/d`, useCache: true });
    // The newest entry, /d, survived the trimming, so asking again adds no fifth hit.
    expect(hits).toHaveLength(4);
  });
});

describe('NodeHttp downloads', () => {
  it('writes the file with progress, and leaves nothing on a failed status or a cancel', async () => {
    const payload = Buffer.alloc(300_000, 7);
    handler = (request, response) => {
      if (request.url === '/missing') {
        response.writeHead(404).end('no');
        return;
      }
      response.writeHead(200, { 'Content-Length': String(payload.length) });
      if (request.url === '/slow') {
        // Promises 300,000 bytes, sends 1000 and never ends, so the download stays open until it
        // is cancelled.
        response.write(payload.subarray(0, 1000));
        return;
      }
      response.end(payload);
    };
    const progress: number[] = [];
    const destination = join(dir, 'downloads', 'pack.zip');
    const response = await http.download({ url: `${base}/pack`, destination }, ({ received, total }) => {
      expect(total).toBe(payload.length);
      progress.push(received);
    });
    expect(response.status).toBe(200);
    expect((await readFile(destination)).equals(payload)).toBe(true);
    // Holds however the chunks fall, because the download reports once more after its last byte.
    expect(progress.at(-1)).toBe(payload.length);

    const missing = await failureOf(http.download({ url: `${base}/missing`, destination: join(dir, 'downloads', 'missing.zip') }));
    expect(missing).toMatchObject({ kind: 'http', code: '404' });

    let receiving: () => void = () => {};
    const received = new Promise<void>((resolve) => (receiving = resolve));
    // The first chunk is reported without waiting for the progress interval, so this callback
    // fires even though the body stalls.
    const slow = http.download({ url: `${base}/slow`, destination: join(dir, 'downloads', 'slow.zip'), tag: 'download' }, () => receiving());
    // cancelled while its first bytes are in
    await received;
    http.cancel('download');
    expect((await failureOf(slow)).kind).toBe('cancelled');
    // The 404 is refused before a file is opened, and the cancelled download's partial file is
    // removed.
    expect((await readdir(join(dir, 'downloads'))).sort()).toEqual(['pack.zip']);
  });
});
