// The page's stand-in for the system's service manager: it creates declared
// services when something binds to them, calls their lifecycle methods in the
// system's order, hands binders to connections on a later turn, and destroys
// a service once it is neither bound nor started.
import type { Intent } from './intents.ts';

export const BIND_AUTO_CREATE = 1;
export const START_STICKY = 1;

export interface Binder {
  readonly kind: 'binder';
}

export interface ServiceConnection {
  onServiceConnected(component: string, binder: Binder): void;
  onServiceDisconnected(component: string): void;
}

export interface HostedService {
  onCreate(): void;
  onStartCommand(intent: Intent | null, flags: number, startId: number): number;
  onBind(intent: Intent): Binder | null;
  /** True asks for `onRebind` when a client binds again. */
  onUnbind(intent: Intent): boolean;
  onRebind(intent: Intent): void;
  onDestroy(): void;
}

interface Running {
  service: HostedService;
  binder: Binder | null;
  /** The intent of the first bind, handed to `onUnbind`. */
  bindIntent: Intent | null;
  connections: Set<ServiceConnection>;
  started: boolean;
  rebind: boolean;
  startId: number;
}

export class ServiceHost {
  private readonly declared = new Map<string, () => HostedService>();
  private readonly running = new Map<string, Running>();

  /** The manifest entry of a service. */
  declare(component: string, create: () => HostedService): () => void {
    this.declared.set(component, create);
    return () => {
      if (this.declared.get(component) === create) this.declared.delete(component);
    };
  }

  /** Binds and returns at once; the connection hears of the binder on a later turn. False for an unknown service. */
  bindService(intent: Intent, connection: ServiceConnection, flags: number): boolean {
    if (!this.declared.has(intent.component)) return false;
    void Promise.resolve().then(() => this.connect(intent, connection, flags));
    return true;
  }

  unbindService(connection: ServiceConnection): void {
    for (const [component, entry] of this.running) {
      if (!entry.connections.delete(connection)) continue;
      if (entry.connections.size > 0) continue;
      if (entry.bindIntent) entry.rebind = entry.service.onUnbind(entry.bindIntent);
      if (!entry.started) this.destroy(component);
    }
  }

  startService(intent: Intent): boolean {
    const entry = this.running.get(intent.component) ?? this.create(intent.component);
    if (!entry) return false;
    entry.started = true;
    entry.startId += 1;
    entry.service.onStartCommand(intent, 0, entry.startId);
    return true;
  }

  /** Ends the started state; the service goes once nothing is bound to it. */
  stopService(intent: Intent): boolean {
    const entry = this.running.get(intent.component);
    if (!entry) return false;
    entry.started = false;
    if (entry.connections.size === 0) this.destroy(intent.component);
    return true;
  }

  /** The process of a service dies: its clients lose it. */
  kill(component: string): void {
    const entry = this.running.get(component);
    if (!entry) return;
    this.running.delete(component);
    for (const connection of entry.connections) connection.onServiceDisconnected(component);
  }

  private connect(intent: Intent, connection: ServiceConnection, flags: number): void {
    let entry = this.running.get(intent.component);
    if (!entry) {
      if ((flags & BIND_AUTO_CREATE) === 0) return;
      entry = this.create(intent.component);
      if (!entry) return;
    }
    if (entry.connections.has(connection)) return;
    entry.connections.add(connection);
    // The binder of the first bind is kept and handed to every later client.
    if (!entry.bindIntent) {
      entry.bindIntent = intent;
      entry.binder = entry.service.onBind(intent);
    } else if (entry.connections.size === 1 && entry.rebind) {
      entry.rebind = false;
      entry.service.onRebind(intent);
    }
    if (entry.binder) connection.onServiceConnected(intent.component, entry.binder);
  }

  private create(component: string): Running | undefined {
    const factory = this.declared.get(component);
    if (!factory) return undefined;
    const service = factory();
    const entry: Running = { service, binder: null, bindIntent: null, connections: new Set(), started: false, rebind: false, startId: 0 };
    this.running.set(component, entry);
    service.onCreate();
    return entry;
  }

  private destroy(component: string): void {
    const entry = this.running.get(component);
    if (!entry) return;
    this.running.delete(component);
    entry.service.onDestroy();
  }
}

export const serviceHost = new ServiceHost();
