// The settings store: typed reads with defaults over the platform's settings
// storage. Every write or removal is announced on `settingsBus` as
// `key:<name>` once the new value is in place; listeners read it again.
import type { SettingsStorage, SettingsValue } from '../../platform/api.ts';
import { settingsBus, settingsEventName } from './buses.ts';

let storage: SettingsStorage | null = null;
let stopExternal: (() => void) | null = null;

/** Binds the store to the platform's storage; changes made elsewhere are announced too. */
export function initSettings(settingsStorage: SettingsStorage): void {
  stopExternal?.();
  storage = settingsStorage;
  stopExternal = settingsStorage.onExternalChange((key) => announce(key));
}

function store(): SettingsStorage {
  if (!storage) throw new Error('settings store used before initSettings');
  return storage;
}

function announce(key: string): void {
  settingsBus.notify({ eventName: settingsEventName(key) });
}

function read(key: string): SettingsValue | undefined {
  const values = store().all();
  return Object.hasOwn(values, key) ? values[key] : undefined;
}

export function hasKey(key: string): boolean {
  return read(key) !== undefined;
}

/** A stored value of another type than asked counts as absent. */
export function getString(key: string): string | undefined;
export function getString(key: string, defaultValue: string): string;
export function getString(key: string, defaultValue?: string): string | undefined {
  const value = read(key);
  return typeof value === 'string' ? value : defaultValue;
}

export function getBoolean(key: string): boolean | undefined;
export function getBoolean(key: string, defaultValue: boolean): boolean;
export function getBoolean(key: string, defaultValue?: boolean): boolean | undefined {
  const value = read(key);
  return typeof value === 'boolean' ? value : defaultValue;
}

export function getNumber(key: string): number | undefined;
export function getNumber(key: string, defaultValue: number): number;
export function getNumber(key: string, defaultValue?: number): number | undefined {
  const value = read(key);
  return typeof value === 'number' ? value : defaultValue;
}

/** Parses a JSON text setting; a missing or unreadable text gives the default. */
export function getJSON<T>(key: string, defaultValue: T): T {
  const text = getString(key);
  if (text === undefined) return defaultValue;
  try {
    return JSON.parse(text) as T;
  } catch {
    return defaultValue;
  }
}

/** Writes a value of any settings type (used by restore, which keeps each member's type). */
export function setValue(key: string, value: SettingsValue): void {
  store().set(key, value);
  announce(key);
}

export function setString(key: string, value: string): void {
  setValue(key, value);
}

export function setBoolean(key: string, value: boolean): void {
  setValue(key, value);
}

/** Numbers are stored as they are, so a backup round trip returns the exact same number. */
export function setNumber(key: string, value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`setting ${key} must be a finite number`);
  setValue(key, value);
}

export function setJSON(key: string, value: unknown): void {
  setString(key, JSON.stringify(value));
}

export function remove(key: string): void {
  if (!hasKey(key)) return;
  store().remove(key);
  announce(key);
}

let replacing = false;

/** True while `replaceAllSettings` announces: a listener that would ask for a restart leaves that to the caller, which asks once. */
export function isReplacingSettings(): boolean {
  return replacing;
}

/**
 * Replaces every entry by `values`, then announces each key whose value
 * changed, once: listeners see the final values, never the empty store between.
 */
export function replaceAllSettings(values: Record<string, SettingsValue>): void {
  const before = store().all();
  store().clear();
  for (const [key, value] of Object.entries(values)) store().set(key, value);
  const keys = new Set([...Object.keys(before), ...Object.keys(values)]);
  replacing = true;
  try {
    for (const key of keys) if (!Object.is(before[key], values[key])) announce(key);
  } finally {
    replacing = false;
  }
}

/** Removes every entry; each removed key is announced. */
export function clearSettings(): void {
  const keys = Object.keys(store().all());
  store().clear();
  for (const key of keys) announce(key);
}

export function getAllSettings(): Record<string, SettingsValue> {
  return store().all();
}

/** All entries as one JSON object text, the form of a settings backup. */
export function exportSettings(): string {
  return JSON.stringify(store().all());
}

/** Resolves once everything written so far is on disk. */
export function flushSettings(): Promise<void> {
  return store().flush();
}
