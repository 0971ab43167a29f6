/*
 * Runs NetworkService against a real HTTP server on the loopback address, with a hand-made
 * connectivity in place of the device's. Before each test a new server, temporary home and service
 * are built, and the service is started, so that it has taken its first reading and handed over
 * its change callback. A test then steers the network through `connection`, which is what the next
 * reading answers, or through `report`, which pushes a change. What the server received is read
 * back from `requests`. The last block checks `queryString` alone, without a request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttp } from '../../platform/node/http.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import { application } from '../shell/application.ts';
import { EVENT_BACKGROUND, EVENT_FOREGROUND } from '../shell/constants.ts';
import type { ConnectionType, Connectivity } from './connectivity.ts';
import { createAppHttpClient, TALVO_USER_AGENT } from './httpClient.ts';
import { HTTPError } from './HTTPError.ts';
import { NetworkService, type ConnectedEvent } from './NetworkService.ts';
import { queryString } from './queryString.ts';
import { eventually } from '../../platform/node/testing/eventually.ts';

let testHome: TestHome;
let server: Server;
let base: string;
let requests: { url: string; headers: Record<string, unknown> }[];
let service: NetworkService;
let connection: ConnectionType;
/**
 * Set when `service.start()` calls `startMonitoring`; calling it plays the device announcing a new
 * connection type.
 */
let report: (type: ConnectionType) => void;

const connectivity: Connectivity = {
  currentType: async () => connection,
  startMonitoring: (onChange) => {
    report = onChange;
  },
  stopMonitoring: () => {},
};

const ROUTES: Record<string, [number, string, string]> = {
  '/created': [201, 'application/json', '{"id":5}'],
  '/missing': [404, 'text/html', '<html><head><title>Not Found</title></head><body>gone</body></html>'],
  '/broken': [500, 'application/json', '{"error":{"code":42,"message":"x"}}'],
  '/denied': [403, 'application/json', '[{"error_description":"no access"}]'],
  '/plain': [202, 'text/plain', 'just text'],
  '/binary': [200, 'application/octet-stream', '\u0000\u0001'],
};

beforeEach(async () => {
  testHome = await createTestHome('network');
  requests = [];
  server = createServer((request, response) => {
    requests.push({ url: request.url ?? '', headers: request.headers });
    const [status, type, body] = ROUTES[new URL(request.url ?? '/', 'http://x').pathname] ?? [200, 'text/plain', 'ok'];
    response.writeHead(status, { 'Content-Type': type }).end(body);
  });
  // Port 0 makes the system pick a free port, which is known only once the server listens; `base`
  // must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  connection = 'wifi';
  service = new NetworkService(createAppHttpClient(new NodeHttp({ cacheFolder: join(testHome.dir, 'cache'), checkPath: (path) => path })), connectivity);
  await service.start();
});

afterEach(async () => {
  service.stop();
  // `close` waits for connections that are still open, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await testHome.dispose();
});

/**
 * Catches the rejection and returns it for inspection. Should the request succeed, its body lands
 * in `error` and the instance check fails the test.
 */
async function failure(path: string): Promise<HTTPError> {
  const error = await service.request({ url: base + path }).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(HTTPError);
  return error as HTTPError;
}

describe('NetworkService.request', () => {
  it('gives the body of a success: JSON when it parses, else text', async () => {
    expect(await service.request({ url: `${base}/created` })).toEqual({ id: 5 });
    expect(await service.request({ url: `${base}/plain` })).toBe('just text');
    expect(await service.request({ url: `${base}/binary` })).toBe('\u0000\u0001');
    expect(requests[0].headers).toMatchObject({ 'content-type': 'application/json', 'user-agent': TALVO_USER_AGENT });
  });

  // The number comes from the body when it holds one: `/broken` answers 500 but its `code` gives
  // 42. `/denied` has no code, so its status 403 stays, and its message is read from the first
  // item of the list.
  it.each([
    ['/missing', 404, 'Not Found'],
    ['/broken', 42, 'x'],
    ['/denied', 403, 'no access'],
  ])('fails %s with status %i and message %s, carrying the request', async (path, statusCode, message) => {
    const error = await failure(path);
    expect(error).toMatchObject({ statusCode, message, requestParams: { url: base + path } });
  });

  // The undefined parameter is dropped, and the space is sent as %20.
  it('adds query parameters after the existing query', async () => {
    await service.request({ url: `${base}/list?b=1`, queryParams: { c: 'd e', skipped: undefined } });
    expect(requests[0].url).toBe('/list?b=1&c=d%20e');
  });

  it('fails at once without a network, and with a no-network error when the host cannot connect', async () => {
    const events: ConnectedEvent['data'][] = [];
    service.on('connected', (event) => events.push(event.data));
    report('none');
    await expect(service.request({ url: `${base}/created` })).rejects.toMatchObject({ name: 'NoNetworkError' });
    expect(requests).toEqual([]);

    // The new type is picked up on return to the foreground, where the service reads `currentType`
    // again; `report` isn't called this time.
    connection = 'mobile';
    application.notify({ eventName: EVENT_BACKGROUND });
    application.notify({ eventName: EVENT_FOREGROUND });
    await eventually(() =>
      expect(events).toEqual([
        { connected: false, connectionType: 'none' },
        { connected: true, connectionType: 'mobile' },
      ]),
    );
    // With the server closed the service still believes it is connected, so the request is really
    // tried, and the refused connection must come back as NoNetworkError with the request
    // attached.
    const closed = base;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await expect(service.request({ url: `${closed}/created` })).rejects.toMatchObject({ name: 'NoNetworkError', requestParams: { url: `${closed}/created` } });
    server.listen(0, '127.0.0.1');
  });
});

describe('queryString', () => {
  // Text parameters are joined as given, so 'x y' keeps its space, while the members of an object
  // are encoded, a nested object as JSON. Empty parts of the existing query vanish: `?&z` becomes
  // `?z`.
  it.each([
    [['a=1', ['b', 'x y']] as const, 'http://h/p', 'http://h/p?a=1&b=x y'],
    [{ q: { k: 1 } }, 'http://h/p?&z', 'http://h/p?z&q=%7B%22k%22%3A1%7D'],
    [{}, 'http://h/p?a=1&b=2', 'http://h/p?a=1&b=2'],
  ])('%j on %s gives %s', (params, url, expected) => {
    expect(queryString(params, url)).toBe(expected);
  });
});
