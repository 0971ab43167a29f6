// The platform in the browser: host services through the bridge, sound and
// keys from the page itself.
import type { Clock, Platform } from '../api.ts';
import type { HostNotice } from '../bridge/protocol.ts';
import { ElementAudioPlayer } from './audioPlayer.ts';
import { BridgeClient, type BridgeAddress } from './bridgeClient.ts';
import { bridgedFolderLocks } from './folderLocks.ts';
import { inertKeys, inertMediaSession, inertNotifications, noWorkers, pageOnlyPickers, refuseAudio } from './inert.ts';
import { PageKeys, keyMapWithVolumeKeys } from './keys.ts';
import { takeLaunchSocket } from './launchSocket.ts';
import { browserLocale } from './locale.ts';
import { NavigatorMediaSession } from './mediaSession.ts';
import { hostMediaUrls } from './mediaUrls.ts';
import { InAppNotifications } from './notifications.ts';
import { HostFolderPicker, bridgeFolderBrowser } from './folderPicker.ts';
import { UploadingFilePicker, downloadingFileSaver } from './pickers.ts';
import { remoteServices } from './remote.ts';
import { BridgeSettingsStorage } from './settings.ts';
import { FrameWebViews, type WebViewSites } from './webView.ts';
import { WebWorkerFactory, isWorkerInitMessage, messagePortTransport, type WorkerInitMessage } from './worker.ts';

export { isWorkerInitMessage, messagePortTransport, type WorkerInitMessage };

/**
 * The timer handles are cast because browsers use numbers for them, while the `Clock` type does
 * not promise a number.
 */
const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as number),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (timer) => clearInterval(timer as number),
};

/**
 * The part that page and worker share. It waits for the greeting, because the folders and the
 * initial settings are taken from it. The client is returned beside the services so that callers
 * can use it for more wiring and then leave it out of the platform they hand on.
 */
async function bridgedPlatform(connected: Promise<BridgeClient>, httpOrigin: string) {
  const client = await connected;
  const { address } = client;
  const services = remoteServices(client, client.hello.folders);
  return {
    client,
    ...services,
    settings: new BridgeSettingsStorage(client, client.hello.settings),
    folderLocks: bridgedFolderLocks(client),
    media: hostMediaUrls(httpOrigin, address.secret),
    clock: browserClock,
    locale: browserLocale,
  };
}

/**
 * Adapts the two bridge calls to what `FrameWebViews` expects: `open` resolves to a string from
 * the host, `allow` passes a view and a URL and resolves without a value.
 */
function bridgeWebViewSites(client: BridgeClient): WebViewSites {
  return {
    open: (url) => client.call<string>('webViews.open', [url]),
    allow: (view, url) => client.call<void>('webViews.allow', [view, url]),
  };
}

export interface BrowserPlatformOptions {
  /** Starts the import worker script; the page's composition root decides which. */
  createImportWorker?: () => Worker;
}

export interface BrowserPlatform extends Platform {
  readonly notifications: InAppNotifications;
  /** This page's bridge session, which its workers join. */
  readonly session: string;
  /** The host's configuration overrides (`talvo serve --config FILE`), as given. */
  readonly config: unknown;
  /** What the host has to tell the person, once. */
  readonly notices: readonly HostNotice[];
}

/**
 * Takes over the launch socket, waits for the greeting, then joins the host services with the
 * page's own facilities. Rejects when the host closes the socket without greeting.
 */
export async function createBrowserPlatform(options: BrowserPlatformOptions = {}): Promise<BrowserPlatform> {
  const launched = takeLaunchSocket();
  const { address } = launched;
  // `take()` stops the early recording, and `greeted` adds its own listener in the same
  // synchronous run, so no message can fall between the two. An `await` placed between them could
  // lose the greeting.
  const base = await bridgedPlatform(BridgeClient.greeted(launched.socket, address, launched.take()), location.origin);
  // The client stays out of the returned platform; it is used below just to build the parts that
  // talk to the host.
  const { client, ...services } = base;
  // A copy of the page's address with the session from the greeting added. `bridgeUrl` puts that
  // session into the worker's socket URL, which ties the worker's connection to this page.
  const workerAddress: BridgeAddress = { ...address, pageSession: client.hello.session };
  // `webViews` is present as a key just when the greeting carries `webView`, so its absence shows
  // that the host offers none. Missing notices become an empty list.
  return {
    ...services,
    session: client.hello.session,
    config: client.hello.config,
    notices: client.hello.notices ?? [],
    ...(client.hello.webView ? { webViews: new FrameWebViews(client.hello.webView, bridgeWebViewSites(client)) } : {}),
    worker: new WebWorkerFactory(workerAddress, options.createImportWorker),
    // Each call makes a new player, and all of them share the one source of media URLs.
    createAudioPlayer: () => new ElementAudioPlayer(services.media),
    mediaSession: new NavigatorMediaSession(),
    notifications: new InAppNotifications(),
    keys: new PageKeys(window, keyMapWithVolumeKeys()),
    filePicker: new UploadingFilePicker(location.origin, address.secret),
    fileSaver: downloadingFileSaver,
    folderPicker: new HostFolderPicker(bridgeFolderBrowser(client)),
  };
}

/** The worker's platform: the same host services, on the page's bridge session. */
export async function createWorkerPlatform(init: WorkerInitMessage): Promise<Platform> {
  const httpOrigin = init.bridge.origin.replace(/^ws/, 'http');
  const { client: _client, ...services } = await bridgedPlatform(BridgeClient.connect(init.bridge), httpOrigin);
  return {
    ...services,
    worker: noWorkers,
    createAudioPlayer: refuseAudio,
    mediaSession: inertMediaSession,
    notifications: inertNotifications,
    keys: inertKeys,
    ...pageOnlyPickers,
  };
}
