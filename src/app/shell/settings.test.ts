/*
 * Tests the settings store against a real Node platform whose files lie in a fresh temporary
 * folder for every test. The store is module-level, so it is bound again to the new platform
 * before each test, and values are checked through the typed getters, the events on the settings
 * bus and the file on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, optionsForHome, type NodePlatform } from '../../platform/node/index.ts';
import { settingsBus } from './buses.ts';
import {
  DEFAULT_LANGUAGE,
  DEFAULT_ONLY_INVERSE_LUNII_TYPE_IMAGES,
  DEFAULT_PACKS_LIST_VIEW_STYLE,
  SETTINGS_LANGUAGE,
  SETTINGS_ONLY_INVERSE_LUNII_TYPE_IMAGES,
  SETTINGS_PACKS_LIST_VIEW_STYLE,
} from './constants.ts';
import {
  clearSettings,
  exportSettings,
  flushSettings,
  getBoolean,
  getJSON,
  getNumber,
  getString,
  initSettings,
  remove,
  setBoolean,
  setNumber,
  setString,
  setValue,
} from './settings.ts';

let home: string;
let platform: NodePlatform;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'talvo-settings-'));
  platform = createNodePlatform(optionsForHome(home));
  initSettings(platform.settings);
});

afterEach(async () => {
  // the settings still on their way to the file are written before the folder goes
  await platform.close();
  // Runs after the close has finished, since a pending write would otherwise meet a missing
  // folder.
  rmSync(home, { recursive: true, force: true });
});

/**
 * Records events for the keys b and n only, in the order they arrive; writes to other keys leave
 * no trace here.
 */
function recordKeys(): { events: string[]; stop: () => void } {
  const events: string[] = [];
  const names = ['key:b', 'key:n'];
  const stops = names.map((name) => settingsBus.on(name, (event) => events.push(event.eventName)));
  return { events, stop: () => stops.forEach((stop) => stop()) };
}

describe('settings store', () => {
  it('gives the caller default for missing keys and for values of another type', () => {
    expect(getString(SETTINGS_PACKS_LIST_VIEW_STYLE, DEFAULT_PACKS_LIST_VIEW_STYLE)).toBe('expanded');
    expect(getString(SETTINGS_LANGUAGE, DEFAULT_LANGUAGE)).toBe('auto');
    expect(getBoolean(SETTINGS_ONLY_INVERSE_LUNII_TYPE_IMAGES, DEFAULT_ONLY_INVERSE_LUNII_TYPE_IMAGES)).toBe(true);
    expect(getNumber('missing')).toBeUndefined();
    setString('a', 'text');
    expect(getBoolean('a', false)).toBe(false);
    // The stored word is a string but not valid JSON, so parsing throws and the default comes
    // back.
    expect(getJSON('a', [1])).toEqual([1]);
  });

  it('announces key:<name> after the value is stored, for writes and removals', () => {
    const seen: unknown[] = [];
    // Reading inside the listener proves the order: it sees 'one' on the write and undefined on
    // the removal, so the store had already changed each time.
    const stop = settingsBus.on('key:a', () => seen.push(getString('a')));
    setString('a', 'one');
    remove('a');
    remove('a'); // nothing stored: no event
    stop();
    expect(seen).toEqual(['one', undefined]);
  });

  it('keeps numbers exact through an export and a restore, and persists to the settings file', async () => {
    // Values that rounding would spoil: 0.1 + 0.2 is 0.30000000000000004, and 2 ** 53 - 1 is the
    // largest safe integer. JSON writes enough digits for each to be read back as the same number.
    const numbers = [0.1 + 0.2, 1e-300, -123456789.98765433, 2 ** 53 - 1, 1700000000123];
    numbers.forEach((n, i) => setNumber(`n${i}`, n));
    setBoolean('b', true);
    setString('s', 'x"y');
    const backup = exportSettings();
    // Emptying the store first makes sure the later reads can come only from the backup.
    clearSettings();
    expect(getNumber('n0')).toBeUndefined();
    for (const [key, value] of Object.entries(JSON.parse(backup) as Record<string, string | number | boolean>)) setValue(key, value);
    numbers.forEach((n, i) => expect(getNumber(`n${i}`)).toBe(n));
    expect(getBoolean('b')).toBe(true);
    // Writes reach the file later than the setters return, so they must be flushed before a second
    // platform reads the same home.
    await flushSettings();
    const reopened = createNodePlatform(optionsForHome(home));
    expect(reopened.settings.all()).toEqual(JSON.parse(backup));
    // The file holds JSON text, in which the quote inside the value is escaped with a backslash.
    expect(readFileSync(optionsForHome(home).settingsFile, 'utf8')).toContain('x\\"y');
  });

  it('refuses numbers that a backup could not hold', () => {
    // JSON.stringify would turn NaN into null, so setNumber throws before anything is stored or
    // announced.
    expect(() => setNumber('n', Number.NaN)).toThrow(RangeError);
  });

  it('announces every key that clear() removes', () => {
    const { events, stop } = recordKeys();
    setString('b', 'x');
    setNumber('n', 1);
    clearSettings();
    stop();
    // The first pair comes from the two writes, the second from the clear, which collects the keys
    // before emptying the store and then announces them.
    expect(events).toEqual(['key:b', 'key:n', 'key:b', 'key:n']);
  });
});
