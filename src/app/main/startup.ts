// Talvo's start-up and exit: what loading the page prepares, the order in
// which the launch starts the services (library; network and playback
// together; then the import service with a silent scan), and the order in
// which the exit stops them.
import type { Readable } from 'svelte/store';
import type { Platform } from '../../platform/api.ts';
import { startBedtime, type BedtimeServices } from '../bedtime/bedtime.ts';
import { ChildLock } from '../bedtime/childLock.ts';
import { setPackModelContext } from '../engine/context.ts';
import { appHandlerSettings } from '../engine/appHandlerSettings.ts';
import { DocumentsService } from '../library/DocumentsService.ts';
import { ImportService } from '../library/ImportService.ts';
import type { SqlQuery } from '../library/sqlQuery.ts';
import { remoteConfig } from '../remote/config.ts';
import { createConnectivity, type ConnectivityWindow } from '../remote/connectivity.ts';
import { createAppHttpClient, type HttpClient } from '../remote/httpClient.ts';
import { NetworkService } from '../remote/NetworkService.ts';
import { AudioManager } from '../service/AudioManager.ts';
import type { BgService } from '../service/BgService.ts';
import { pageCoverImages, type CoverImages } from '../service/coverImages.ts';
import { createPlaybackService, type SystemOverlayFeeds } from '../service/createPlaybackService.ts';
import { closeApp as closeWindow } from '../service/deviceUtils.ts';
import type { NotificationHelper } from '../service/NotificationHelper.ts';
import { application } from '../shell/application.ts';
import { DEFAULT_REMOTE_SOURCES, EVENT_EXIT, EVENT_LAUNCH, EVENT_RESUME, EVENT_SERVICES_STARTED, SETTINGS_REMOTE_SOURCES } from '../shell/constants.ts';
import { showError as showErrorDialog } from '../shell/errors.ts';
import { l, lc } from '../shell/i18n.ts';
import { getString, setString } from '../shell/settings.ts';
import { hideSnackMessage, showSnackMessage } from '../shell/snack.ts';

/** The players the screens show: the handler raises and lowers the bar player, bedtime keeps a locked player in front. */
export interface PlayerScreens {
  showBarPlayer(): void;
  hideBarPlayer(): void;
  showFullscreenPlayer(): void;
}

/** Without screens (tests), the players are never shown. */
const NO_PLAYER_SCREENS: PlayerScreens = { showBarPlayer() {}, hideBarPlayer() {}, showFullscreenPlayer() {} };

export interface StartupOptions {
  platform: Platform;
  players?: PlayerScreens;
  /** What the first screen reads from the library as it opens. */
  firstReads?: (documents: DocumentsService) => SqlQuery[];
  covers?: CoverImages;
  /** After a "shutdown": closes the page by default. */
  closeApp?: () => void;
  showError?: (error: unknown, options?: { forcedMessage?: string }) => void;
}

/** What the launch starts and the exit stops, in the order `startServices` and `stopServices` give. */
export interface LifecycleServices {
  documents: DocumentsService;
  network: Pick<NetworkService, 'start'>;
  bgService: Pick<BgService, 'start' | 'handleAppExit'>;
  importService: Pick<ImportService, 'start' | 'stop' | 'updateContentFromDataFolder'>;
  showError: (error: unknown, options?: { forcedMessage?: string }) => void;
}

/** Every service of the page, built once by `loadServices`, each given what it needs. */
export interface AppServices extends LifecycleServices {
  network: NetworkService;
  /** The app's HTTP client: downloads and catalogue checks. */
  http: HttpClient;
  bgService: BgService;
  importService: ImportService;
  notifications: NotificationHelper;
  /** What the root page's system overlays show. */
  overlays: SystemOverlayFeeds;
  audioManager: AudioManager;
  /** The sleep timer and night mode while a handler plays. */
  bedtime: Readable<BedtimeServices | null>;
  childLock: ChildLock;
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
  players = NO_PLAYER_SCREENS,
  firstReads,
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
    const documents = new DocumentsService(platform, firstReads);
    setPackModelContext({ platform, documents, localize: l });
    const audioManager = new AudioManager(platform.clock);
    const childLock = new ChildLock();
    const playback = createPlaybackService({
      mediaSession: platform.mediaSession,
      notifications: platform.notifications,
      keys: platform.keys,
      clock: platform.clock,
      covers: covers ?? pageCoverImages(platform.media),
      childLock,
      audioManager,
      showError,
      handlerEnvironment: {
        createAudioPlayer: () => platform.createAudioPlayer(),
        clock: platform.clock,
        text: l,
        showError,
        loadPack: (id) => documents.packRepository.get(id),
        closeApp,
        showBarPlayer: () => players.showBarPlayer(),
        hideBarPlayer: () => players.hideBarPlayer(),
        settings: appHandlerSettings(),
      },
    });
    const bedtime = startBedtime({
      audioManager,
      clock: platform.clock,
      showError,
      playback: playback.bgService,
      childLock,
      notifications: playback.notifications,
      showFullscreenPlayer: () => players.showFullscreenPlayer(),
    });
    const http = createAppHttpClient(platform.http);
    const win = typeof window === 'undefined' ? undefined : (window as ConnectivityWindow);
    const network = new NetworkService(http, createConnectivity(platform.http, win));
    const importService = new ImportService({ worker: platform.worker, documentsService: documents, ui: { showError, showSnackMessage, hideSnackMessage } });
    return {
      documents,
      network,
      http,
      bgService: playback.bgService,
      notifications: playback.notifications,
      overlays: playback.overlays,
      importService,
      audioManager,
      bedtime: bedtime.services,
      childLock,
      showError,
    };
  } catch (error) {
    console.error('Talvo could not prepare its services', error);
    return undefined;
  }
}

export async function startServices(services: LifecycleServices): Promise<void> {
  const { documents, network, bgService, importService, showError } = services;
  application.servicesStarted = false;
  try {
    await documents.start();
    await Promise.all([network.start(), bgService.start()]);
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
export async function stopServices({ importService, documents, bgService }: LifecycleServices): Promise<void> {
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
export function followLifecycle(services: LifecycleServices): () => void {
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
