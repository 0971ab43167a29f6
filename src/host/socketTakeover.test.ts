/*
 * Checks that a `BridgeClient` can take over a socket that was opened, and may have received its
 * greeting, before the client existed. A fresh host runs for each test, and `openedEarly` connects
 * to it while collecting messages in an array. `BridgeClient.greeted` is then given the socket,
 * the address and that array.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeClient, type BridgeAddress } from '../platform/browser/bridgeClient.ts';
import { bridgeUrl } from '../platform/browser/launchSocket.ts';
import { optionsForHome } from '../platform/node/index.ts';
import { eventually } from '../platform/node/testing/eventually.ts';
import { startHostServer, type RunningHost } from './server.ts';

let home: string;
let host: RunningHost;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'talvo-bridge-client-'));
  mkdirSync(join(home, 'dist'));
  writeFileSync(join(home, 'dist', 'index.html'), '<h1>Talvo</h1>');
  host = await startHostServer({ platform: optionsForHome(home), port: 0, distDir: join(home, 'dist') });
});

afterEach(async () => {
  // The host closes first, so it no longer uses the folder when that is removed.
  await host.close();
  rmSync(home, { recursive: true, force: true });
});

/** A socket opened, and listened to, before any client took it: what the page's first script does. */
function openedEarly(secret = host.secret) {
  const address: BridgeAddress = { origin: `ws://127.0.0.1:${host.port}`, secret };
  const socket = new NodeWebSocket(bridgeUrl(address)) as unknown as WebSocket;
  // Message events are not repeated for later listeners, so a greeting that arrives early would be
  // lost without this list.
  const heard: MessageEvent[] = [];
  socket.addEventListener('message', (event) => heard.push(event));
  // as in a page, a refused socket only tells its listeners
  socket.addEventListener('error', () => {});
  return { address, socket, heard };
}

describe('taking over a socket opened before', () => {
  it('uses the greeting it heard already, and serves calls', async () => {
    const { address, socket, heard } = openedEarly();
    // Waiting for the greeting makes sure it came before the client; otherwise the test could pass
    // by hearing it live.
    await eventually(() => expect(heard).toHaveLength(1));
    const client = await BridgeClient.greeted(socket, address, heard);
    expect(client.hello.session).toEqual(expect.any(String));
    expect(await client.call('fs.exists', [home])).toBe(true);
    client.close();
  });

  it('fails at once on a socket the host refused, and fails calls on one that closed after its greeting', async () => {
    const refused = openedEarly('wrong');
    // The wrong secret makes the host answer the upgrade with 403, so the socket closes without
    // any greeting in `heard`.
    await eventually(() => expect(refused.socket.readyState).toBe(refused.socket.CLOSED));
    await expect(BridgeClient.greeted(refused.socket, refused.address, refused.heard)).rejects.toMatchObject({ kind: 'forbidden' });

    const closed = openedEarly();
    await eventually(() => expect(closed.heard).toHaveLength(1));
    closed.socket.close();
    await eventually(() => expect(closed.socket.readyState).toBe(closed.socket.CLOSED));
    // Taking over still succeeds here, because the greeting is in the list although the socket is
    // closed. The loss shows only in the call, which must reject with `io` rather than wait for an
    // answer.
    const client = await BridgeClient.greeted(closed.socket, closed.address, closed.heard);
    await expect(client.call('fs.exists', [home])).rejects.toMatchObject({ kind: 'io' });
  });
});
