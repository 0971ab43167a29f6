// The bridge's host side: one session per WebSocket client (a page or a page's
// worker), requests dispatched to the Node platform, events pushed back.
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { PlatformError, type SettingsValue, type SqlStatement } from '../platform/api.ts';
import {
  type HelloEvent,
  type HostNotice,
  BRIDGE_METHODS,
  decodeMessage,
  encodeMessage,
  encodeReplyText,
  type BridgeEvent,
  type BridgeFailure,
  type BridgeRequest,
  type BridgeService,
} from '../platform/bridge/protocol.ts';
import type { NodePlatform } from '../platform/node/index.ts';
import { toPlatformError } from '../platform/node/errors.ts';
import type { HeldLock } from '../platform/node/folderLocks.ts';
import { SqlRowsText } from '../platform/node/sql.ts';
import { assertConfinedSqlCall } from '../platform/node/sqlGuard.ts';
import { HostFolders } from './folders.ts';
import { SqlHandleRegistry, type SessionInfo } from './sqlHandles.ts';
import type { WebViewProxy } from './webview/proxy.ts';

/**
 * One connected socket. `id` names this connection, while `pageId` names the page it belongs to: a
 * page has the same value in both, and a worker carries its owner's id.
 */
interface Session extends SessionInfo {
  socket: WebSocket;
  /** Folder locks this client holds, by the token it was given; let go when it leaves. */
  locks: Map<string, HeldLock>;
  /**
   * Set by the close handler and read by `locksCall` after its await, because a lock granted after
   * the close has missed the loop that releases them.
   */
  closed: boolean;
}

type Method = (...params: unknown[]) => unknown;

/**
 * Turns whatever was thrown into a plain object that can be sent. A `PlatformError` keeps its own
 * kind, and other errors go through `toPlatformError` first. `code` and `text` are copied only
 * when they are not empty, so the client must treat both as optional.
 */
function failure(error: unknown): BridgeFailure {
  const platformError = error instanceof PlatformError ? error : toPlatformError(error);
  const out: BridgeFailure = { kind: platformError.kind, message: platformError.message };
  if (platformError.code) out.code = platformError.code;
  if (platformError.text) out.text = platformError.text;
  return out;
}

/**
 * Checks only the envelope: id, method name and list of params. What the params hold is left to
 * the method that gets them. A refusal here is answered with a null id, since no id could be
 * relied on yet.
 */
function parseRequest(text: string): BridgeRequest {
  let message: unknown;
  try {
    message = decodeMessage(text);
  } catch {
    throw new PlatformError('invalid', 'The message is not JSON');
  }
  const request = message as Partial<BridgeRequest> | null;
  if (!request || typeof request !== 'object' || typeof request.id !== 'number' || typeof request.method !== 'string' || !Array.isArray(request.params)) {
    throw new PlatformError('invalid', 'A request needs a numeric id, a method name and a list of params');
  }
  return request as BridgeRequest;
}

/**
 * Numbers must be finite, because JSON has no form for NaN or the infinities. Null, undefined,
 * arrays and objects are refused as well.
 */
function isSettingsValue(value: unknown): value is SettingsValue {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

export class Bridge {
  private readonly sessions = new Map<string, Session>();
  readonly handles: SqlHandleRegistry;
  private readonly folders: HostFolders;

  /** Handed to every page in its hello: the configuration overrides and the web-view origin. */
  private boot: Pick<HelloEvent, 'config' | 'webView'> = {};

  constructor(private readonly platform: NodePlatform) {
    this.handles = new SqlHandleRegistry((handle) => platform.sql.close(handle));
    this.folders = new HostFolders(platform.fs.knownFolders().home, (path) => platform.grantFolder(path));
    this.notices = platform.settings.setAside ? ['settings_reset'] : [];
  }

  /** Said on the first page only. */
  private notices: HostNotice[];

  /** The web views' proxy, told over the bridge which sites the app opens in each view. */
  private webViews: Pick<WebViewProxy, 'open' | 'allow'> | null = null;

  /**
   * Replaces both values at once: leaving `webViews` out drops an earlier proxy, and web-view
   * calls then fail as unsupported. The hello is sent once per connection, so clients already
   * attached keep the boot values they were given.
   */
  setBoot(boot: Pick<HelloEvent, 'config' | 'webView'>, webViews?: Pick<WebViewProxy, 'open' | 'allow'>): void {
    this.boot = boot;
    this.webViews = webViews ?? null;
  }

  /** Whether a worker may join this page session. */
  isLivePage(pageId: string): boolean {
    return this.handles.isLivePage(pageId);
  }

  /**
   * Registers the client, wires its socket and greets it, without waiting anywhere in between, so
   * the hello is sent before a request is handled. `ownerPage` is null for a page and holds the
   * page's id for a worker.
   */
  attach(socket: WebSocket, ownerPage: string | null): void {
    const id = randomUUID();
    const session: Session = { id, pageId: ownerPage ?? id, socket, locks: new Map(), closed: false };
    this.sessions.set(id, session);
    this.handles.connected(session);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return this.send(session, { id: null, error: { kind: 'invalid', message: 'Binary messages are not understood' } });
      this.receive(session, data.toString());
    });
    socket.on('close', () => {
      this.sessions.delete(id);
      // Marked before the locks are let go, for the sake of an acquire still under way. A release
      // that fails is swallowed, as no client is left to hear of it.
      session.closed = true;
      for (const held of session.locks.values()) void held.release().catch(() => {});
      session.locks.clear();
      this.handles.disconnected(session).catch(() => {
        // The connection is gone either way; nothing more can be done for it.
      });
    });
    // An `error` event without a listener would be thrown by Node and could end the host.
    // Terminating the socket leads to its `close` event, which does the cleaning up above.
    socket.on('error', () => socket.terminate());
    // `splice(0)` returns the notices and empties the list in one step, so a second page finds
    // none. A worker that connects first takes nothing and leaves them for the page.
    const notices = ownerPage === null ? this.notices.splice(0) : [];
    this.push(session, {
      event: 'hello',
      data: { session: id, settings: this.platform.settings.all(), folders: this.platform.fs.knownFolders(), ...this.boot, ...(notices.length ? { notices } : {}) },
    });
  }

  /**
   * Only starts the closing handshakes, 1001 being the WebSocket code for an endpoint going away.
   * Each session leaves the map later, when its own `close` event arrives.
   */
  closeAll(): void {
    for (const session of this.sessions.values()) session.socket.close(1001, 'Talvo is stopping');
  }

  private receive(session: Session, text: string): void {
    let request: BridgeRequest;
    try {
      request = parseRequest(text);
    } catch (error) {
      this.send(session, { id: null, error: failure(error) });
      return;
    }
    // `dispatch` may return a plain value, return a promise or throw at once; all three become one
    // promise here. Replies leave as calls finish, not in the order asked, so the client has to
    // pair them by id.
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(this.dispatch(session, request));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      (result) => this.reply(session, request.id, result),
      (error: unknown) => this.send(session, { id: request.id, error: failure(error) }),
    );
  }

  // Stays synchronous up to the platform call so that one client's statements start in the order sent.
  private dispatch(session: Session, request: BridgeRequest): unknown {
    // For example `settings.flush` splits into `settings` and `flush`, while `settings.flush.x`
    // leaves an `extra` and is refused. `Object.hasOwn` keeps inherited names such as
    // `constructor` from passing as a service. The listed names are the only ones that reach
    // `target[name]` below.
    const [service, name, extra] = request.method.split('.');
    const known = Object.hasOwn(BRIDGE_METHODS, service) ? (BRIDGE_METHODS[service as BridgeService] as readonly string[]) : [];
    if (extra !== undefined || !known.includes(name)) throw new PlatformError('invalid', `Unknown method ${request.method}`);
    // Copied so that the callback is not added to the request itself. The platform method finds it
    // after the params the client sent, and each progress event carries the request's id.
    const params = [...request.params];
    if (request.progress) params.push((progress: unknown) => this.push(session, { event: 'progress', data: { id: request.id, progress } }));
    if (service === 'settings') return this.settingsCall(session, name, params);
    if (service === 'sql') return this.sqlCall(session, name, params);
    if (service === 'locks') return this.locksCall(session, name, params[0]);
    if (service === 'webViews') {
      if (!this.webViews) throw new PlatformError('unsupported', 'No web views here');
      return name === 'open' ? this.webViews.open(String(params[0])) : this.webViews.allow(String(params[0]), String(params[1]));
    }
    const target = (service === 'folders' ? this.folders : this.platform[service as Exclude<BridgeService, 'settings' | 'sql' | 'folders' | 'locks' | 'webViews'>]) as unknown as Record<
      string,
      Method
    >;
    // Applied with its target because the method is looked up by name and would otherwise lose its
    // `this`.
    return target[name].apply(target, params);
  }

  /**
   * An async function runs at once up to its first await. Calls on an open handle reach the
   * platform without one, which keeps a client's statements in order; an await added before the
   * last line would break that. A throw in here becomes a rejection, answered as a failure.
   */
  private async sqlCall(session: Session, name: string, params: unknown[]): Promise<unknown> {
    const sql = this.platform.sql as unknown as Record<string, Method>;
    if (name === 'open') {
      const handle = await this.platform.sql.open(params[0] as string);
      this.handles.opened(session, handle);
      return handle;
    }
    if (name === 'openWith') {
      assertConfinedSqlCall(name, params);
      const opened = await this.platform.sql.openWith(params[0] as string, params[1] as SqlStatement[]);
      this.handles.opened(session, opened.handle);
      return opened;
    }
    const handle = this.handles.check(session, params[0]);
    assertConfinedSqlCall(name, params);
    // Forgotten in the same turn as the close begins, before another request can be dispatched.
    if (name === 'close') this.handles.forget(handle);
    // rows go out as SQLite wrote them where it can
    return sql[name === 'queryRows' ? 'queryRowsText' : name].apply(sql, params);
  }

  /**
   * `acquire` takes a folder and answers with a token; `release` takes that token. The lock object
   * stays in the host, and tokens are looked up in the caller's own session. An unknown or already
   * used token releases nothing and still answers null.
   */
  private async locksCall(session: Session, name: string, param: unknown): Promise<unknown> {
    if (typeof param !== 'string') throw new PlatformError('invalid', 'A folder lock needs a folder or a token');
    if (name === 'release') {
      const held = session.locks.get(param);
      // Removed before the await, so that neither a second release nor the close handler finds the
      // same lock again.
      session.locks.delete(param);
      await held?.release();
      return null;
    }
    const held = await this.platform.folderLocks.acquire(param);
    // The close handler has already emptied `locks`, so a lock stored now would stay held with
    // nobody to release it.
    if (session.closed) {
      await held.release();
      throw new PlatformError('cancelled', 'The client left before it got the lock');
    }
    const token = randomUUID();
    session.locks.set(token, held);
    return token;
  }

  private settingsCall(session: Session, name: string, params: unknown[]): unknown {
    const settings = this.platform.settings;
    const [key, value] = params;
    if (name === 'flush') return settings.flush();
    if (name === 'clear') {
      // Read before the clear, since afterwards no key is left to name. An event with a key and no
      // value tells the other clients that the setting is gone.
      const keys = Object.keys(settings.all());
      settings.clear();
      for (const removed of keys) this.broadcast(session, { event: 'settings', data: { key: removed } });
      return settings.flush();
    }
    if (typeof key !== 'string') throw new PlatformError('invalid', 'A settings key must be text');
    if (name === 'remove') {
      settings.remove(key);
      this.broadcast(session, { event: 'settings', data: { key } });
      return settings.flush();
    }
    if (!isSettingsValue(value)) throw new PlatformError('invalid', `Unsupported value for setting ${key}`);
    settings.set(key, value);
    this.broadcast(session, { event: 'settings', data: { key, value } });
    // answered once written, so a write that fails (a full disk) is told to the page that made the change
    return settings.flush();
  }

  /** Sends an event to every client but the one that caused it. */
  private broadcast(from: Session, event: BridgeEvent): void {
    for (const session of this.sessions.values()) if (session !== from) this.push(session, event);
  }

  private push(session: Session, event: BridgeEvent): void {
    this.send(session, event);
  }

  private reply(session: Session, id: number, result: unknown): void {
    // Rows that are already JSON text are passed on as text instead of being encoded again.
    // Elsewhere undefined becomes null, because JSON leaves out a key whose value is undefined.
    if (result instanceof SqlRowsText) this.sendText(session, encodeReplyText(id, result.json));
    else this.send(session, { id, result: result ?? null });
  }

  private send(session: Session, message: unknown): void {
    this.sendText(session, encodeMessage(message));
  }

  private sendText(session: Session, text: string): void {
    // A slow call may finish after its client left; its answer is then dropped here.
    if (session.socket.readyState === session.socket.OPEN) session.socket.send(text);
  }
}
