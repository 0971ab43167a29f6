/*
 * Checks how a failed settings write travels from the host's disk to the page. A client first
 * saves one setting for real, then the host's file writer is replaced by one that fails half way,
 * and a second setting is changed. The page must hear of the failure with its code, while the
 * earlier file survives.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../platform/api.ts';
import { BridgeClient } from '../platform/browser/bridgeClient.ts';
import { BridgeSettingsStorage } from '../platform/browser/settings.ts';
import { optionsForHome } from '../platform/node/index.ts';
import { startHostServer, type RunningHost } from './server.ts';

let home: string;
let host: RunningHost;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'talvo-full-disk-'));
  mkdirSync(join(home, 'dist'));
  host = await startHostServer({ platform: optionsForHome(home), port: 0, distDir: join(home, 'dist') });
});

afterEach(async () => {
  // A failing close is ignored so that the folder is still removed.
  await host.close().catch(() => {});
  rmSync(home, { recursive: true, force: true });
});

describe('a full disk', () => {
  it('during a settings write is told to the page at once with its code, and the settings file stays as it was', async () => {
    const client = await BridgeClient.connect({ origin: `ws://127.0.0.1:${host.port}`, secret: host.secret }, (url) => new NodeWebSocket(url) as unknown as WebSocket);
    const settings = new BridgeSettingsStorage(client, client.hello.settings);
    settings.set('language', 'fr');
    // Waits until the first setting is on disk, so the text read next is a complete file to
    // compare with.
    await settings.flush();
    const written = readFileSync(join(home, 'settings.json'), 'utf8');
    // the disk fills up: every write from now on fails part way
    Object.assign(host.platform.settings, {
      writeFile: async (path: string) => {
        // Leaves half a file behind before failing, as a disk that fills up during a write does.
        writeFileSync(path, '{"half');
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    });
    // The listener is registered before the change, so the failure cannot come too early to be
    // heard.
    const told = new Promise<unknown>((resolve) => settings.onWriteFailure(resolve));

    settings.set('theme', 'dark');

    const failure = await told;
    // the code the page tells a full disk by, whatever the message
    expect(isPlatformError(failure) && failure.code).toBe('ENOSPC');
    expect(readFileSync(join(home, 'settings.json'), 'utf8')).toBe(written);
    // The half-written file must be cleaned up as well, not just kept away from settings.json.
    expect(readdirSync(home).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    client.close();
  });
});
