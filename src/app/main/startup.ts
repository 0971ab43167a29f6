// Talvo's start-up and exit: what loading the page prepares, the order in
// which the launch starts the services (library; network and playback
// together; then the import service with a silent scan), and the order in
// which the exit stops them.
import type { Platform } from '../../platform/api.ts';
import { startBedtime } from '../bedtime/bedtime.ts';
import { setDocumentsService, setEngineContext } from '../engine/context.ts';
import { appHandlerSettings } from '../engine/appHandlerSettings.ts';
import { hideBarPlayer, showBarPlayer } from '../engine/playbackEntryHooks.ts';
import { createSharedDocumentsService, type DocumentsService } from '../library/DocumentsService.ts';
import { createSharedImportService, type ImportService } from '../library/ImportService.ts';
import { remoteConfig } from '../remote/config.ts';
import { createConnectivity, type ConnectivityWindow } from '../remote/connectivity.ts';
import { networkService } from '../remote/NetworkService.ts';
import { AudioManager } from '../service/AudioManager.ts';
import type { BgService } from '../service/BgService.ts';
import { pageCoverImages, type CoverImages } from '../service/coverImages.ts';
import { createPlaybackService, type SystemOverlayFeeds } from '../service/createPlaybackService.ts';
import { closeApp as closeWindow } from '../service/deviceUtils.ts';
import { sharePlaybackService } from '../service/sharedPlayback.ts';
import { application } from '../shell/application.ts';
import { DEFAULT_REMOTE_SOURCES, EVENT_EXIT, EVENT_LAUNCH, EVENT_RESUME, EVENT_SERVICES_STARTED, SETTINGS_REMOTE_SOURCES } from '../shell/constants.ts';
import { showError as showErrorDialog } from '../shell/errors.ts';
import { l, lc } from '../shell/i18n.ts';
import { getString, setString } from '../shell/settings.ts';
import { hideSnackMessage, showSnackMessage } from '../shell/snack.ts';

/** A service the start-up starts and stops (the network service). */
export interface StartableService {
  start(): Promise<void> | void;
  stop?(): Promise<void> | void;
}

export interface StartupOptions {
  platform: Platform;
  /** The network service configured with the platform, by default. */
  network?: StartableService;
  covers?: CoverImages;
  /** After a "shutdown": closes the page by default. */
  closeApp?: () => void;
  showError?: (error: unknown, options?: { forcedMessage?: string }) => void;
}

export interface AppServices {
  documents: DocumentsService;
  bgService: BgService;
  /** What the root page's system overlays show. */
  overlays: SystemOverlayFeeds;
  importService: ImportService;
  network?: StartableService;
  audioManager: AudioManager;
  showError: (error: unknown, options?: { forcedMessage?: string }) => void;
}

/** Rewrites the first stored source whose address was retired to the community catalogue's current one; writes only when one changed. */
export function migrateRemoteSources(): void {
  const { retiredCatalogueUrls, proposedSourceUrl } = remoteConfig();
  const sources = JSON.parse(getString(SETTINGS_REMOTE_SOURCES, DEFAULT_REMOTE_SOURCES)) as unknown;
  if (!Array.isArray(sources)) return;
  const retired = sources.find((source: unknown) => retiredCatalogueUrls.includes((source as { url?: unknown } | null)?.url as string));
  if (!retired) return;
  (retired as { url: string }).url = proposedSourceUrl;
  setString(SETTINGS_REMOTE_SOURCES, JSON.stringify(sources));
}

/** What loading the page prepares before the root page mounts; undefined when it failed. */
export function loadServices({
  platform,
  network,
  covers,
  closeApp = () => closeWindow(),
  showError = (error, options) => void showErrorDialog(error, options),
}: StartupOptions): AppServices | undefined {
  try {
    migrateRemoteSources();
  } catch {
    // An unreadable source list is the remote screens' to report; it must not keep the app from starting.
  }
  try {
    setEngineContext({ platform, localize: l });
    const documents = createSharedDocumentsService(platform);
    const audioManager = new AudioManager(platform.clock);
    const playback = createPlaybackService({
      mediaSession: platform.mediaSession,
      notifications: platform.notifications,
      keys: platform.keys,
      clock: platform.clock,
      covers: covers ?? pageCoverImages(platform.media),
      audioManager,
      showError,
      handlerEnvironment: {
        createAudioPlayer: () => platform.createAudioPlayer(),
        clock: platform.clock,
        text: l,
        showError,
        loadPack: (id) => documents.packRepository.get(id),
        closeApp,
        showBarPlayer,
        hideBarPlayer,
        settings: appHandlerSettings(),
      },
    });
    sharePlaybackService(playback);
    startBedtime({ audioManager, clock: platform.clock, showError, notifications: playback.notifications });
    if (!network) {
      const win = typeof window === 'undefined' ? undefined : (window as ConnectivityWindow);
      networkService.configure(platform.http, createConnectivity(platform.http, win));
      network = networkService;
    }
    const importService = createSharedImportService({ worker: platform.worker, documentsService: documents, ui: { showError, showSnackMessage, hideSnackMessage } });
    return { documents, bgService: playback.bgService, overlays: playback.overlays, importService, network, audioManager, showError };
  } catch (error) {
    console.error('Talvo could not prepare its services', error);
    return undefined;
  }
}

export async function startServices(services: AppServices): Promise<void> {
  const { documents, network, bgService, importService, showError } = services;
  application.servicesStarted = false;
  try {
    setDocumentsService(documents);
    await documents.start();
    await Promise.all([network?.start(), bgService.start()]);
    application.servicesStarted = true;
    application.emit(EVENT_SERVICES_STARTED);
  } catch (error) {
    showError(error, { forcedMessage: lc('startup_error') });
    return;
  }
  try {
    importService.start();
    await importService.updateContentFromDataFolder({ showSnack: false });
  } catch {
    // the import service reports its worker's failures itself
  }
}

/** Import service (its running job first), then the library, then the playback service. Failures are dropped. */
export async function stopServices({ importService, documents, bgService }: AppServices): Promise<void> {
  await importService.stop().catch(() => {});
  try {
    documents.stop();
  } catch {
    // the database closes with the process anyway
  }
  try {
    bgService.handleAppExit();
  } catch {
    // nothing left to stop
  }
}

/** Starts on launch, or on a resume without a launch; stops on exit. */
export function followLifecycle(services: AppServices): () => void {
  let launched = false;
  const start = () => {
    launched = true;
    void startServices(services);
  };
  const stops = [
    application.on(EVENT_LAUNCH, start),
    application.on(EVENT_RESUME, () => {
      if (!launched) start();
    }),
    application.on(EVENT_EXIT, () => {
      launched = false;
      void stopServices(services);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
