// The page's (or worker's) end of the bridge: calls become requests, answers
// settle their promises, and host events reach their subscribers.
import { PlatformError, type PlatformErrorKind } from '../api.ts';
import {
  decodeMessage,
  encodeMessage,
  type BridgeEvents,
  type BridgeFailure,
  type BridgeRequest,
  type HelloEvent,
} from '../bridge/protocol.ts';
import { bridgeUrl, type BridgeAddress } from './launchSocket.ts';

export type { BridgeAddress };

/**
 * One call awaiting its answer. An entry leaves the map when the answer arrives or the socket
 * closes, so its promise settles once.
 */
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
  /**
   * Set when the socket is lost. From then on `call` rejects at once with this error, since no
   * answer could arrive any more.
   */
  private closedError: PlatformError | null = null;

  private constructor(
    private readonly socket: WebSocket,
    readonly hello: HelloEvent,
    readonly address: BridgeAddress,
  ) {
    socket.addEventListener('message', (event) => this.receive(String(event.data)));
    // Every open call is rejected with the same error, because a closed socket will answer none of
    // them; without this their callers would wait forever.
    const lost = () => {
      this.closedError = new PlatformError('io', 'The connection to Talvo was lost', undefined, { key: 'connection_lost', args: [] });
      for (const pending of this.pending.values()) pending.reject(this.closedError);
      this.pending.clear();
    };
    socket.addEventListener('close', lost);
    // a socket taken over once it had closed tells of it no more
    if (socket.readyState === socket.CLOSED) lost();
  }

  /** Connects and waits for the host's greeting. */
  static connect(address: BridgeAddress, openSocket: (url: string) => WebSocket = (url) => new WebSocket(url)): Promise<BridgeClient> {
    return BridgeClient.greeted(openSocket(bridgeUrl(address)), address);
  }

  /** Waits for the host's greeting on a socket opened already; `heard`: what the host said on it before, in order. */
  static greeted(socket: WebSocket, address: BridgeAddress, heard: readonly MessageEvent[] = []): Promise<BridgeClient> {
    // Settles on the greeting or on the first error or close. The messages already heard are
    // replayed before the closed check, so a socket that greeted and then closed still yields a
    // client, whose calls fail with `connection_lost` instead of the refusal error.
    return new Promise((resolve, reject) => {
      const refused = () => reject(new PlatformError('forbidden', 'Talvo refused the connection; open the address Talvo printed'));
      const stop = () => {
        socket.removeEventListener('message', greet);
        socket.removeEventListener('error', refused);
        socket.removeEventListener('close', refused);
      };
      // Returns false for anything but a greeting, which leaves the listeners in place and the
      // promise open; otherwise it returns the new client, so that the replay loop can pass
      // messages on to it.
      const greet = (event: MessageEvent) => {
        const message = decodeMessage(String(event.data)) as { event?: string; data?: HelloEvent };
        if (message.event !== 'hello' || !message.data) return false;
        // Removed before the client is built: from here the client's own listeners handle messages
        // and closing, and a second greeting must not build another client.
        stop();
        const client = new BridgeClient(socket, message.data, address);
        resolve(client);
        return client;
      };
      socket.addEventListener('error', refused, { once: true });
      socket.addEventListener('close', refused, { once: true });
      socket.addEventListener('message', greet);
      // With heard messages [a, hello, b, c], a is skipped, hello creates the client, and b and c
      // go to its `receive` in that order.
      for (const [index, event] of heard.entries()) {
        const client = greet(event);
        if (!client) continue;
        // what came after the greeting is the client's
        for (const later of heard.slice(index + 1)) client.receive(String(later.data));
        return;
      }
      // A socket closed by now fired its event before these listeners existed, so the promise
      // would never settle without this check.
      if (socket.readyState === socket.CLOSED) {
        stop();
        refused();
      }
    });
  }

  /**
   * Resolves with the host's result or rejects with its error as a `PlatformError`. Answers are
   * matched by id, so they may come back in a different order from the requests.
   */
  call<T>(method: string, params: readonly unknown[], onProgress?: (progress: unknown) => void): Promise<T> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const request: BridgeRequest = { id, method, params: [...params] };
    // Set on the request just when the caller gave a callback for progress.
    if (onProgress) request.progress = true;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onProgress });
      this.socket.send(encodeMessage(request));
    });
  }

  /**
   * Subscribes to one host event and returns the unsubscribe function. The listeners form a set,
   * so adding the same function twice for an event keeps it once, and either returned function
   * removes it.
   */
  on<K extends keyof BridgeEvents>(event: K, listener: Listener<K>): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    const untyped = listener as (data: unknown) => void;
    set.add(untyped);
    return () => set.delete(untyped);
  }

  /**
   * Open calls are not rejected here but when the socket's close event arrives.
   */
  close(): void {
    this.socket.close();
  }

  private receive(text: string): void {
    const message = decodeMessage(text) as { id?: number | null; result?: unknown; error?: BridgeFailure; event?: keyof BridgeEvents; data?: unknown };
    if (message.event) {
      if (message.event === 'progress') {
        // Progress names the call it belongs to and goes to that call's callback; listeners added
        // with `on` never see it. Progress for a call already settled is dropped.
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
    // Taken out before settling, so a second answer with the same id finds nothing and is ignored.
    this.pending.delete(message.id);
    if (message.error) pending.reject(new PlatformError(message.error.kind as PlatformErrorKind, message.error.message, message.error.code, message.error.text));
    else pending.resolve(message.result);
  }
}
