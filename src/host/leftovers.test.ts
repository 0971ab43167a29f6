/*
 * Starts the real host on home folders prepared on disk and checks what start-up does to what it
 * finds there. Each test makes its own temporary home, turns it into platform options with
 * `optionsForHome` and listens on port 0, so no fixed port has to be free. The checks read the
 * folder after the host has closed, except for the greetings, which need live clients.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeClient } from '../platform/browser/bridgeClient.ts';
import { optionsForHome } from '../platform/node/index.ts';
import { startHostServer } from './server.ts';

let home: string;

afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('start-up', () => {
  it('clears what an earlier run left half done, and keeps the rest', async () => {
    home = mkdtempSync(join(tmpdir(), 'talvo-leftovers-'));
    const options = optionsForHome(home);
    const write = (path: string, text = 'x') => {
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, text);
    };
    write(join(home, 'settings.json'), JSON.stringify({ language: 'fr' }));
    // Both spellings of a temporary name are covered, with and without the leading dot.
    // `settings.json` itself begins the same way but lacks the `.tmp` ending, so it has to
    // survive.
    write(join(home, 'settings.json.4242.1.tmp'));
    write(join(home, '.granted-folders.json.4242.1.tmp'));
    write(join(home, 'uploads', 'a1', 'picked.zip'));
    write(join(home, 'tmp', 'download.part'));
    write(join(home, 'cache', 'thumbs', 'abc.webp'));
    write(join(home, 'cache', 'thumbs', 'def.webp.4242.x1.tmp'));
    write(join(home, 'cache', 'zip-entries', 'k1', 'a.mp3.4242.x2.tmp'));
    // Ends in `.tmp` too, but lies in the data folder, which the clean-up does not look into. It
    // must still be there at the end.
    write(join(home, 'data', 'notes.tmp'));
    const host = await startHostServer({ platform: options, port: 0, distDir: join(home, 'dist') });
    await host.close();
    expect(readdirSync(home).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(readdirSync(join(home, 'uploads'))).toEqual([]);
    expect(readdirSync(join(home, 'tmp'))).toEqual([]);
    expect(readdirSync(join(home, 'cache', 'thumbs'))).toEqual(['abc.webp']);
    expect(readdirSync(join(home, 'cache', 'zip-entries', 'k1'))).toEqual([]);
    expect(host.platform.settings.get('language')).toBe('fr');
    expect(existsSync(join(home, 'data', 'notes.tmp'))).toBe(true);
  });

  it('sets a damaged settings file aside, starts with the defaults and tells the first page once', async () => {
    home = mkdtempSync(join(tmpdir(), 'talvo-broken-settings-'));
    // JSON cut off after the comma, so parsing it fails.
    writeFileSync(join(home, 'settings.json'), '{"language": "fr", ');
    const host = await startHostServer({ platform: optionsForHome(home), port: 0, distDir: join(home, 'dist') });
    const connect = () => BridgeClient.connect({ origin: `ws://127.0.0.1:${host.port}`, secret: host.secret }, (url) => new NodeWebSocket(url) as unknown as WebSocket);
    // The two connections are made one after the other, because only the first greeting may carry
    // the notice. The second has no `notices` at all, not an empty list.
    const first = await connect();
    const second = await connect();
    expect([first.hello.notices, first.hello.settings, second.hello.notices]).toEqual([['settings_reset'], {}, undefined]);
    await first.call('settings.set', ['theme', 'dark']);
    await first.call('settings.flush', []);
    [first, second].forEach((client) => client.close());
    await host.close();
    const aside = readdirSync(home).filter((name) => /^settings\.json\.broken-\d{4}-\d\d-\d\dT[\d-]+Z$/.test(name));
    expect(aside).toHaveLength(1);
    // The damaged text is kept byte for byte under the new name, while the new `settings.json`
    // holds only what was set afterwards: `fr` is not carried over.
    expect(readFileSync(join(home, aside[0]), 'utf8')).toBe('{"language": "fr", ');
    expect(JSON.parse(readFileSync(join(home, 'settings.json'), 'utf8'))).toEqual({ theme: 'dark' });
  });

  it('makes and marks the default data folder on a fresh home, and marks none that was there already', async () => {
    home = mkdtempSync(join(tmpdir(), 'talvo-data-folder-'));
    const fresh = join(home, 'fresh');
    const linked = join(home, 'linked');
    mkdirSync(join(home, 'Pictures'));
    writeFileSync(join(home, 'Pictures', 'beach.jpg'), 'jpeg');
    mkdirSync(linked);
    // Here `data` exists before the start, as a link to a folder with the user's own files. A
    // marker written through the link would show up in `Pictures`.
    symlinkSync(join(home, 'Pictures'), join(linked, 'data'));
    for (const folder of [fresh, linked]) await (await startHostServer({ platform: optionsForHome(folder), port: 0, distDir: join(home, 'dist') })).close();
    expect(readdirSync(join(fresh, 'data'))).toEqual(['.talvo-data-folder']);
    expect(readdirSync(join(home, 'Pictures'))).toEqual(['beach.jpg']);
  });
});
