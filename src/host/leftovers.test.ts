import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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
    write(join(home, 'settings.json.4242.1.tmp'));
    write(join(home, '.granted-folders.json.4242.1.tmp'));
    write(join(home, 'uploads', 'a1', 'picked.zip'));
    write(join(home, 'tmp', 'download.part'));
    write(join(home, 'cache', 'thumbs', 'abc.webp'));
    write(join(home, 'cache', 'thumbs', 'def.webp.4242.x1.tmp'));
    write(join(home, 'cache', 'zip-entries', 'k1', 'a.mp3.4242.x2.tmp'));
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
});
