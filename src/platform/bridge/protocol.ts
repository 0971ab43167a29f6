// The bridge between the page (and its worker) and the host: JSON-RPC style
// messages over one WebSocket per client. Values JSON cannot carry (bytes,
// big integers, NaN) travel as tagged objects.
import type { KnownFolders, PlatformErrorKind, PlatformErrorText, SettingsValue } from '../api.ts';

/** The host services the bridge exposes, and the methods of each that a client may call. */
export const BRIDGE_METHODS = {
  fs: ['list', 'stat', 'exists', 'readText', 'readBytes', 'writeText', 'writeBytes', 'copy', 'move', 'remove', 'mkdir', 'folderSize', 'realPath'],
  sql: ['open', 'openWith', 'query', 'queryRows', 'run', 'batch', 'exec', 'close'],
  zip: ['unzip', 'list', 'readText', 'readBytes'],
  imageColors: ['dominantColors'],
  audioMetadata: ['durationMs'],
  http: ['request', 'head', 'download', 'cancel', 'isOnline'],
  settings: ['set', 'remove', 'clear', 'flush'],
  folders: ['list', 'create', 'choose'],
  locks: ['acquire', 'release'],
  webViews: ['open', 'allow'],
} as const;

export type BridgeService = keyof typeof BRIDGE_METHODS;

/** A folder of the host's folder browser (`folders.list`). */
export interface FolderEntry {
  name: string;
  path: string;
}

export interface FolderListing {
  path: string;
  /** Null at the top of what may be browsed (the home folder). */
  parent: string | null;
  folders: FolderEntry[];
}

export interface BridgeRequest {
  id: number;
  /** `service.method`, for example `sql.query`. */
  method: string;
  params: unknown[];
  /** The last parameter is a progress callback: the host sends `progress` events for this request. */
  progress?: boolean;
}

export interface BridgeFailure {
  kind: PlatformErrorKind;
  message: string;
  code?: string;
  text?: PlatformErrorText;
}

/** Where the host serves web views: their own origin, and the token every path there carries. */
export interface WebViewOrigin {
  origin: string;
  token: string;
}

/** What the host has to tell the person once, on the first page it serves. */
export type HostNotice = 'settings_reset';

export interface HelloEvent {
  session: string;
  notices?: HostNotice[];
  settings: Record<string, SettingsValue>;
  folders: KnownFolders;
  /** The overrides of `talvo serve --config FILE`, as the file holds them. */
  config?: unknown;
  webView?: WebViewOrigin;
}

export interface SettingsChangeEvent {
  key: string;
  /** Absent when the key was removed; `clear` sends every removed key. */
  value?: SettingsValue;
}

export interface ProgressEvent {
  id: number;
  progress: unknown;
}

export interface BridgeEvents {
  hello: HelloEvent;
  settings: SettingsChangeEvent;
  progress: ProgressEvent;
}

export type BridgeEvent = { [K in keyof BridgeEvents]: { event: K; data: BridgeEvents[K] } }[keyof BridgeEvents];

/** Query parameter that carries the per-launch secret. */
export const SECRET_PARAM = 'k';
/** Query parameter by which a worker names the page session it belongs to. */
export const OWNER_PARAM = 'owner';
export const BRIDGE_PATH = '/bridge';

const TAG = '$talvo';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Whether a value holds anything plain JSON would lose (the replacer is slow on big results). */
function needsTags(value: unknown): boolean {
  if (typeof value !== 'object') return typeof value === 'number' ? !Number.isFinite(value) : typeof value === 'bigint';
  if (value === null) return false;
  // rows are lists of lists: a plain loop, no callback for each value
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (needsTags(value[i])) return true;
    return false;
  }
  if (value instanceof Uint8Array) return true;
  for (const key in value) if (needsTags((value as Record<string, unknown>)[key])) return true;
  return false;
}

export function encodeMessage(message: unknown): string {
  if (!needsTags(message)) return JSON.stringify(message);
  return JSON.stringify(message, function (this: Record<string, unknown>, key, value: unknown) {
    const raw = this[key];
    if (raw instanceof Uint8Array) return { [TAG]: 'bytes', v: toBase64(raw) };
    if (typeof raw === 'bigint') return { [TAG]: 'bigint', v: raw.toString() };
    if (typeof raw === 'number' && !Number.isFinite(raw)) return { [TAG]: 'number', v: String(raw) };
    return value;
  });
}

/** The reply to a request whose result is JSON text already (rows the database wrote): put in as it is. */
export function encodeReplyText(id: number, resultJson: string): string {
  return `{"id":${encodeMessage(id)},"result":${resultJson}}`;
}

export function decodeMessage(text: string): unknown {
  // a tag can only stand in the text as this quoted name: without it, no reviver is needed
  if (!text.includes(`"${TAG}"`)) return JSON.parse(text);
  return JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === 'object' && TAG in value) {
      const tagged = value as { [TAG]: string; v: string };
      if (tagged[TAG] === 'bytes') return fromBase64(tagged.v);
      if (tagged[TAG] === 'bigint') return BigInt(tagged.v);
      if (tagged[TAG] === 'number') return Number(tagged.v);
    }
    return value;
  });
}
