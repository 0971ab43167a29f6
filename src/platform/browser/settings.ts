// Settings held in memory so reads are synchronous; writes go to the host,
// which owns the file and tells the other clients.
import type { SettingsStorage, SettingsValue } from '../api.ts';
import type { BridgeClient } from './bridgeClient.ts';

export class BridgeSettingsStorage implements SettingsStorage {
  // A Map, so that keys such as __proto__ are plain keys.
  private readonly values: Map<string, SettingsValue>;
  private readonly listeners = new Set<(key: string, value: SettingsValue | undefined) => void>();
  private readonly failureListeners = new Set<(error: unknown) => void>();
  private writes: Promise<unknown> = Promise.resolve();
  private failure: unknown = null;

  constructor(
    private readonly client: BridgeClient,
    initial: Record<string, SettingsValue>,
  ) {
    this.values = new Map(Object.entries(initial));
    client.on('settings', ({ key, value }) => {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
      for (const listener of this.listeners) listener(key, value);
    });
  }

  all(): Record<string, SettingsValue> {
    return Object.fromEntries(this.values);
  }

  set(key: string, value: SettingsValue): void {
    this.values.set(key, value);
    this.send('settings.set', [key, value]);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.send('settings.remove', [key]);
  }

  clear(): void {
    this.values.clear();
    this.send('settings.clear', []);
  }

  onExternalChange(listener: (key: string, value: SettingsValue | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onWriteFailure(listener: (error: unknown) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  async flush(): Promise<void> {
    await this.writes;
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    await this.client.call('settings.flush', []);
  }

  // A failed write is told at once and reported by the next flush(); reads already see the new value.
  private send(method: string, params: unknown[]): void {
    const call = this.client.call(method, params).catch((error: unknown) => {
      this.failure ??= error;
      for (const listener of this.failureListeners) listener(error);
    });
    this.writes = Promise.all([this.writes, call]);
  }
}
