/*
 * Checks the order in which `ServiceHost` calls a service and its clients. A recording service and
 * a recording client push words into one shared `calls` array, so a single comparison covers the
 * sequence across both. Each test builds its own host, which keeps declarations and running
 * services apart.
 */
import { describe, expect, it } from 'vitest';
import { explicitIntent, type Intent } from './intents.ts';
import { BIND_AUTO_CREATE, START_STICKY, ServiceHost, type Binder, type HostedService, type ServiceConnection } from './serviceHost.ts';

const COMPONENT = 'test.Service';

function recordingService(calls: string[]): HostedService {
  const binder: Binder = { kind: 'binder' };
  return {
    onCreate: () => void calls.push('create'),
    onStartCommand: (intent: Intent | null) => (calls.push(`start ${intent?.action}`), START_STICKY),
    onBind: () => (calls.push('bind'), binder),
    onUnbind: () => (calls.push('unbind'), true),
    onRebind: () => void calls.push('rebind'),
    onDestroy: () => void calls.push('destroy'),
  };
}

/** A client whose `connected()` resolves at its next connection. */
function connection(calls: string[]): ServiceConnection & { connected(): Promise<void> } {
  // Holds one waiter only: a new `connected()` call replaces the previous resolver, so take the
  // promise before the connection arrives.
  let onConnected = () => {};
  return {
    onServiceConnected: () => {
      calls.push('connected');
      onConnected();
    },
    onServiceDisconnected: () => void calls.push('disconnected'),
    connected: () => new Promise<void>((resolve) => (onConnected = resolve)),
  };
}

describe('service host', () => {
  it('creates on bind, connects on a later turn, and destroys a bound-only service at unbind', async () => {
    const calls: string[] = [];
    const host = new ServiceHost();
    host.declare(COMPONENT, () => recordingService(calls));
    const client = connection(calls);
    const connected = client.connected();
    expect(host.bindService(explicitIntent(COMPONENT), client, BIND_AUTO_CREATE)).toBe(true);
    // Even the creation waits: `bindService` only queues `connect` and returns true.
    expect(calls).toEqual([]);
    await connected;
    host.stopService(explicitIntent(COMPONENT)); // still bound: it stays
    host.unbindService(client);
    expect(calls).toEqual(['create', 'bind', 'connected', 'unbind', 'destroy']);
    expect(host.bindService(explicitIntent('unknown'), client, BIND_AUTO_CREATE)).toBe(false);
  });

  it('keeps a started service through an unbind and rebinds it; a killed one disconnects its clients', async () => {
    const calls: string[] = [];
    const host = new ServiceHost();
    host.declare(COMPONENT, () => recordingService(calls));
    const client = connection(calls);
    host.startService(explicitIntent(COMPONENT, { action: 'go' }));
    let connected = client.connected();
    host.bindService(explicitIntent(COMPONENT), client, BIND_AUTO_CREATE);
    await connected;
    host.unbindService(client);
    // The first promise has already resolved and would say nothing about the second connection.
    connected = client.connected();
    host.bindService(explicitIntent(COMPONENT), client, BIND_AUTO_CREATE);
    await connected;
    host.kill(COMPONENT);
    // The second bind reuses the kept binder, so it gives `rebind` and no second `bind`, as
    // `onUnbind` returned true. `kill` drops the service without calling `onDestroy`, hence no
    // `destroy` at the end.
    expect(calls).toEqual(['create', 'start go', 'bind', 'connected', 'unbind', 'rebind', 'connected', 'disconnected']);
  });
});
