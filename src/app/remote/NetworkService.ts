// Connectivity as the app sees it, and the one request operation for JSON
// services with uniform errors: no network, time-out, or the server's refusal.
import { isPlatformError, type HttpRequest, type HttpResponse } from '../../platform/api.ts';
import { application } from '../shell/application.ts';
import { EVENT_BACKGROUND, EVENT_FOREGROUND } from '../shell/constants.ts';
import { NoNetworkError, TimeoutError } from '../shell/errors.ts';
import { lc } from '../shell/i18n.ts';
import { Observable } from '../shell/observable.ts';
import type { ConnectionType, Connectivity } from './connectivity.ts';
import type { HttpClient } from './httpClient.ts';
import { HTTPError } from './HTTPError.ts';
import { queryString, type QueryParams } from './queryString.ts';

export interface ConnectedEvent {
  eventName: 'connected';
  object?: unknown;
  data: { connected: boolean; connectionType: ConnectionType };
}

export interface RequestOptions extends HttpRequest {
  queryParams?: QueryParams;
}

/** The failure's own kind, with the request's options attached. */
export function wrapNativeHttpException(error: unknown, requestParams: HttpRequest): unknown {
  let wrapped: unknown = error;
  if (isPlatformError(error, 'network')) wrapped = new NoNetworkError(lc('no_network'));
  else if (isPlatformError(error, 'timeout')) wrapped = new TimeoutError(lc('timeout_error'));
  // An error of another kind isn't replaced: the request is attached to that same object. A thrown
  // primitive can't carry it and passes through as it is.
  if (typeof wrapped === 'object' && wrapped !== null) Object.assign(wrapped, { requestParams });
  return wrapped;
}

/**
 * Works on a copy, so the caller's headers stay untouched. The name is compared without regard to
 * case, so a caller's 'content-type' isn't joined by a second 'Content-Type'.
 */
export function getRequestHeaders(options: HttpRequest): Record<string, string> {
  const headers = { ...options.headers };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  return headers;
}

/** The text between the first title tags of a page, or nothing. */
function pageTitle(text: string): string | undefined {
  // The title text must stand on one line; white space before the closing tag is cut off.
  return /<title[^>]*>([^\n]*?)\s*<\/title>/i.exec(text)?.[1];
}

function isStructured(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null;
}

/**
 * Zero and false count as values here; undefined, null and the empty text are passed over.
 */
function firstText(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== '');
}

/** The body (JSON when it parses, else text) for a success; an HTTPError otherwise. */
export function handleRequestResponse<T>(response: HttpResponse, requestParams: HttpRequest): T {
  let content: unknown;
  try {
    content = JSON.parse(response.body);
  } catch {
    content = undefined;
  }
  // A body that parses to null is treated like one that doesn't parse: the caller gets the text
  // 'null'.
  if (content === undefined || content === null) content = response.body;
  if (Math.round(response.status / 100) === 2) return content as T;

  // No error object to read, as with an HTML page: the message is the page's title, or the whole
  // body when it has none.
  if (!isStructured(content)) {
    throw new HTTPError(pageTitle(response.body) ?? response.body, response.status, requestParams);
  }
  const body = (Array.isArray(content) ? content[0] : content) as Record<string, unknown> | undefined;
  // For `{"error":{"code":42,"message":"x"}}` the inner object becomes the detail and gives code
  // 42 and message 'x'. For `[{"error_description":"no access"}]` the detail value is the text
  // itself, so `detail` is empty, the code parses to NaN and the HTTP status is used.
  const detailValue = firstText(body?.error_description, body?.error) ?? body;
  const detail = (isStructured(detailValue) ? detailValue : {}) as Record<string, unknown>;
  const code = typeof detail.code === 'number' ? detail.code : Number.parseInt(String(detail.code), 10);
  const message = firstText(detail.error_description, detail.form, detail.message, detail.error) ?? detailValue;
  throw new HTTPError(typeof message === 'string' ? message : JSON.stringify(message), Number.isFinite(code) ? code : response.status, requestParams);
}

/**
 * Keeps the last known connection type, tells listeners when the connection is lost or regained,
 * and refuses requests while it is down. Readings come from the connectivity's callback, from
 * `start` and from each return to the foreground; they all go through the `connectionType` setter,
 * which updates `connected`, whose setter sends the event.
 */
export class NetworkService extends Observable<ConnectedEvent> {
  _connectionType: ConnectionType = 'none';
  /** True before the first reading, so that requests are allowed at once. */
  _connected = true;
  monitoring = false;
  /**
   * Starts as true, so the first foreground event already causes a reading.
   */
  background = true;
  private unsubscribe: (() => void)[] = [];

  /** `client` carries the platform's HTTP (which keeps the disk cache); `connectivity` tells how the device is connected. */
  constructor(
    private readonly client: HttpClient,
    private readonly connectivity: Connectivity,
  ) {
    super();
  }

  get connected(): boolean {
    return this._connected;
  }

  /**
   * Only a flip is announced: going from 'wifi' to 'mobile' changes the type but sends no event.
   */
  set connected(value: boolean) {
    if (value === this._connected) return;
    this._connected = value;
    this.notify({ eventName: 'connected', object: this, data: { connected: value, connectionType: this._connectionType } });
  }

  get connectionType(): ConnectionType {
    return this._connectionType;
  }

  set connectionType(value: ConnectionType) {
    if (value === this._connectionType) return;
    // Stored before `connected` is set, because the event sent from there carries this new type.
    this._connectionType = value;
    this.connected = value !== 'none';
  }

  /** Follows connectivity from now on. */
  async start(): Promise<void> {
    if (this.monitoring) return;
    const connectivity = this.connectivity;
    // Set before the wait below, so a second `start` during the first reading returns at once and
    // adds no second set of listeners.
    this.monitoring = true;
    this.unsubscribe = [
      application.on(EVENT_FOREGROUND, () => void this.onForeground()),
      application.on(EVENT_BACKGROUND, () => {
        this.background = true;
      }),
    ];
    connectivity.startMonitoring((type) => this.onConnectionStateChange(type));
    this.connectionType = await connectivity.currentType();
  }

  /**
   * Undoes `start`: drops the application listeners and ends the monitoring. Without a preceding
   * `start` it does nothing.
   */
  stop(): void {
    if (!this.monitoring) return;
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
    this.monitoring = false;
    this.connectivity.stopMonitoring();
  }

  onConnectionStateChange(type: ConnectionType): void {
    this.connectionType = type;
  }

  /**
   * Reads the type again once per stay in the background; a foreground event without a background
   * event before it is ignored.
   */
  private async onForeground(): Promise<void> {
    if (!this.background) return;
    this.background = false;
    this.connectionType = await this.connectivity.currentType();
  }

  /**
   * Sends one request and gives its body, or throws. While the service is disconnected it throws
   * before the client is called.
   */
  async request<T = unknown>(options: RequestOptions): Promise<T> {
    if (!this.connected) throw new NoNetworkError(lc('no_network'));
    // `queryParams` is taken out because it ends up in the address; the client and any error see
    // only the final `url`. `useCache` stands before the spread, so the caller's own value wins.
    const { queryParams, ...rest } = options;
    const requestParams: HttpRequest = { useCache: true, ...rest };
    if (queryParams) requestParams.url = queryString(queryParams, options.url);
    requestParams.headers = getRequestHeaders(requestParams);
    let response: HttpResponse;
    try {
      response = await this.client.request(requestParams);
    } catch (error) {
      throw wrapNativeHttpException(error, requestParams);
    }
    // Stands outside the try, so the HTTPError for a refusal doesn't pass through the wrapping
    // meant for transport failures.
    return handleRequestResponse<T>(response, requestParams);
  }
}
