// Platform services that live in the host, reached through the bridge.
import type { AudioMetadata, FileSystem, Http, ImageColors, KnownFolders, SqlConnection, Zip } from '../api.ts';
import { BRIDGE_METHODS, type BridgeService } from '../bridge/protocol.ts';
import type { BridgeClient } from './bridgeClient.ts';

type Callable = (...params: unknown[]) => Promise<unknown>;

/** Methods whose last parameter is a progress callback, which the bridge turns into events. */
const WITH_PROGRESS: Partial<Record<BridgeService, Record<string, number>>> = {
  zip: { unzip: 2 },
  http: { download: 1 },
};

function proxy<T>(client: BridgeClient, service: BridgeService): T {
  const methods: Record<string, Callable> = {};
  for (const name of BRIDGE_METHODS[service]) {
    const progressAt = WITH_PROGRESS[service]?.[name];
    methods[name] = (...params: unknown[]) => {
      if (progressAt === undefined) return client.call(`${service}.${name}`, params);
      const onProgress = params[progressAt] as ((progress: unknown) => void) | undefined;
      return client.call(`${service}.${name}`, params.slice(0, progressAt), onProgress);
    };
  }
  return methods as T;
}

export interface RemoteServices {
  fs: FileSystem;
  sql: SqlConnection;
  zip: Zip;
  imageColors: ImageColors;
  audioMetadata: AudioMetadata;
  http: Http;
}

export function remoteServices(client: BridgeClient, folders: KnownFolders): RemoteServices {
  const http = proxy<Http>(client, 'http');
  return {
    fs: { ...proxy<Omit<FileSystem, 'knownFolders'>>(client, 'fs'), knownFolders: () => ({ ...folders }) },
    sql: proxy<SqlConnection>(client, 'sql'),
    zip: proxy<Zip>(client, 'zip'),
    imageColors: proxy<ImageColors>(client, 'imageColors'),
    audioMetadata: proxy<AudioMetadata>(client, 'audioMetadata'),
    // Cancelling answers nothing, so the page need not wait for it.
    http: { ...http, cancel: (tag: string) => void client.call('http.cancel', [tag]).catch(() => {}) },
  };
}
