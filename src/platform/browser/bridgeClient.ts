// The page's (or worker's) end of the bridge: calls become requests, answers
// settle their promises, and host events reach their subscribers.
import { PlatformError, type PlatformErrorKind } from '../api.ts';
import {
  BRIDGE_PATH,
  OWNER_PARAM,
  SECRET_PARAM,
  decodeMessage,
  encodeMessage,
  type BridgeEvents,
  type BridgeFailure,
  type BridgeRequest,
  type HelloEvent,
} from '../bridge/protocol.ts';

/** What a worker needs to join its page's bridge session. */
export interface BridgeAddress {
  /** `ws://host:port` of the host. */
  origin: string;
  secret: string;
  /** The page session a worker belongs to; absent for the page itself. */
  pageSession?: string;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  onProgress?: (progress: unknown) => void;
}

type Listener<K extends keyof BridgeEvents> = (data: BridgeEvents[K]) => void;

export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<keyof BridgeEvents, Set<(data: unknown) => void>>();
  private closedError: PlatformError | null = null;

  private constructor(
    private readonly socket: WebSocket,
    readonly hello: HelloEvent,
    readonly address: BridgeAddress,
  ) {
    socket.addEventListener('message', (event) => this.receive(String(event.data)));
    socket.addEventListener('close', () => {
      this.closedError = new PlatformError('io', 'The connection to Talvo was lost', undefined, { key: 'connection_lost', args: [] });
      for (const pending of this.pending.values()) pending.reject(this.closedError);
      this.pending.clear();
    });
  }

  /** Connects and waits for the host's greeting. */
  static connect(address: BridgeAddress, openSocket: (url: string) => WebSocket = (url) => new WebSocket(url)): Promise<BridgeClient> {
    const url = new URL(BRIDGE_PATH, address.origin);
    url.searchParams.set(SECRET_PARAM, address.secret);
    if (address.pageSession) url.searchParams.set(OWNER_PARAM, address.pageSession);
    const socket = openSocket(url.href);
    return new Promise((resolve, reject) => {
      const refused = () => reject(new PlatformError('forbidden', 'Talvo refused the connection; open the address Talvo printed'));
      socket.addEventListener('error', refused, { once: true });
      socket.addEventListener('close', refused, { once: true });
      const greet = (event: MessageEvent) => {
        const message = decodeMessage(String(event.data)) as { event?: string; data?: HelloEvent };
        if (message.event !== 'hello' || !message.data) return;
        socket.removeEventListener('message', greet);
        socket.removeEventListener('error', refused);
        socket.removeEventListener('close', refused);
        resolve(new BridgeClient(socket, message.data, address));
      };
      socket.addEventListener('message', greet);
    });
  }

  call<T>(method: string, params: readonly unknown[], onProgress?: (progress: unknown) => void): Promise<T> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const request: BridgeRequest = { id, method, params: [...params] };
    if (onProgress) request.progress = true;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onProgress });
      this.socket.send(encodeMessage(request));
    });
  }

  on<K extends keyof BridgeEvents>(event: K, listener: Listener<K>): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    const untyped = listener as (data: unknown) => void;
    set.add(untyped);
    return () => set.delete(untyped);
  }

  close(): void {
    this.socket.close();
  }

  private receive(text: string): void {
    const message = decodeMessage(text) as { id?: number | null; result?: unknown; error?: BridgeFailure; event?: keyof BridgeEvents; data?: unknown };
    if (message.event) {
      if (message.event === 'progress') {
        const progress = message.data as BridgeEvents['progress'];
        this.pending.get(progress.id)?.onProgress?.(progress.progress);
        return;
      }
      for (const listener of this.listeners.get(message.event) ?? []) listener(message.data);
      return;
    }
    if (typeof message.id !== 'number') return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.error) pending.reject(new PlatformError(message.error.kind as PlatformErrorKind, message.error.message, message.error.code, message.error.text));
    else pending.resolve(message.result);
  }
}
