/*
 * Checks when remembered colours are served and when they are worked out again. Each test gets a
 * fresh in-memory localStorage on the global object, and the tests edit the stored record directly
 * between calls. Results are compared with computeThemeColors, so a reused record shows only once
 * its contents have been altered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computeThemeColors } from './themeColorRules.ts';
import type { ThemeColorInput } from './themeColors.ts';
import { themeColorsFor } from './themeColorsMemo.ts';

/**
 * Must equal the key the module writes, since the tests read and spoil the record through it.
 */
const KEY = 'talvo:theme-colors';

/** The page's local storage, which Node does not have. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

const dark: ThemeColorInput = { theme: 'dark', colorTheme: 'default' };
const luniiLight: ThemeColorInput = { theme: 'light', colorTheme: 'lunii' };

describe('remembered theme colours', () => {
  let storage: Storage;
  beforeEach(() => {
    storage = memoryStorage();
    (globalThis as { localStorage?: Storage }).localStorage = storage;
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it('serves the colours of the launch before only for the same theme', () => {
    expect(themeColorsFor(dark)).toEqual(computeThemeColors(dark));
    const record = JSON.parse(storage.getItem(KEY)!) as { colors: Record<string, string> };
    // A marker colour: getting it back proves that the record was used and not a new computation.
    record.colors.colorPrimary = '#123456';
    storage.setItem(KEY, JSON.stringify(record));
    expect(themeColorsFor(dark)?.colorPrimary).toBe('#123456');
    expect(themeColorsFor(luniiLight)).toEqual(computeThemeColors(luniiLight));
    // The marker is gone, so asking for the lunii colours in between displaced the dark record.
    expect(themeColorsFor(dark)).toEqual(computeThemeColors(dark));
  });

  // Each spoiler is a closure run inside the test, so it sees the storage that beforeEach has just
  // created.
  it.each([
    ['damaged', () => storage.setItem(KEY, '{not json')],
    ['from other code', () => storage.setItem(KEY, JSON.stringify({ ...JSON.parse(storage.getItem(KEY)!), version: 'older build' }))],
    ['missing colours', () => storage.setItem(KEY, JSON.stringify({ ...JSON.parse(storage.getItem(KEY)!), colors: { colorPrimary: '#000000' } }))],
  ])('works the colours out again when the record is %s', (_case, spoil) => {
    // Writes the valid record first; two of the spoilers parse it and change a single field.
    themeColorsFor(dark);
    spoil();
    expect(themeColorsFor(dark)).toEqual(computeThemeColors(dark));
  });

  it('works without storage', () => {
    delete (globalThis as { localStorage?: Storage }).localStorage;
    expect(themeColorsFor(luniiLight)).toEqual(computeThemeColors(luniiLight));
  });
});
