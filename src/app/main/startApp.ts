// The page's start: the settings store, the language, the root values and
// themes, then the root page; the page lifecycle then drives the services.
import { mount } from 'svelte';
import type { Platform } from '../../platform/api.ts';
import type { PageComponent } from '../../ui/navigation.ts';
import { preloadBottomSheet } from '../../ui/bottomSheet.ts';
import { backStack, browserHistoryPort } from '../../ui/history.ts';
import '../../ui/theme.css';
import { bindPageLifecycle, systemIsDark } from '../shell/application.ts';
import { PacksList, followAppExit, playerScreens, preloadPlayers, type ScreenServices } from '../screens/index.ts';
import { firstPageReads } from '../screens/packsList/packsListModel.svelte.ts';
import { isGalleryRoute } from '../components/gallery/route.ts';
import { confirmRestart } from '../shell/dialogs.ts';
import { lc, startLocalization } from '../shell/i18n.ts';
import { showSnack } from '../shell/snack.ts';
import { showError } from '../shell/errors.ts';
import { StorageFullError, isStorageFullFailure } from '../library/storageFullError.ts';
import { followLifecycle, loadServices } from './startup.ts';
import RootPage from './RootPage.svelte';
import { prepareRootView, startSettingMirrors } from '../shell/rootValues.ts';
import { flushSettings, initSettings } from '../shell/settings.ts';
import { readAccentColor, startThemes } from '../shell/theme.ts';

/** What the first screen does not show, loaded once it is drawn: the first tap waits for none of it, and it is there should the host go away. */
export function preloadAfterFirstScreen(): void {
  preloadPlayers();
  preloadBottomSheet();
}

/** The main frame's first page: the library, or the component gallery at its address. */
async function firstPage(): Promise<PageComponent> {
  if (!isGalleryRoute(window.location.hash)) return PacksList;
  return (await import('../components/gallery/index.ts')).Gallery as PageComponent;
}

/** A settings change that could not be written because the disk is full is told once per page. */
function tellFullDiskOnce(platform: Platform): void {
  let told = false;
  platform.settings.onWriteFailure?.((error) => {
    if (told || !isStorageFullFailure(error)) return;
    told = true;
    void showError(new StorageFullError(error));
  });
}

/** `notices`: what the host has to say once (its settings file was damaged and set aside). Resolves with what the screens were given, for the page's test hooks. */
export async function startApp(platform: Platform, target: HTMLElement, notices: readonly string[] = []): Promise<ScreenServices> {
  initSettings(platform.settings);
  tellFullDiskOnce(platform);
  await startLocalization(platform.locale);
  startSettingMirrors();
  startThemes({
    systemIsDark: () => systemIsDark(window),
    accentColor: () => readAccentColor(document),
    root: document.documentElement,
    confirmRestart,
    // the restart must not lose the writes still on their way to the host
    restart: () => void flushSettings().finally(() => window.location.reload()),
  });
  prepareRootView(window);
  backStack.attach(browserHistoryPort(window));
  const services = loadServices({ platform, players: playerScreens, firstReads: firstPageReads });
  if (!services) throw new Error('Talvo could not prepare its services');
  followLifecycle(services);
  followAppExit();
  const { documents, importService, bgService, network, http, notifications, bedtime, childLock } = services;
  const screenServices: ScreenServices = {
    platform,
    documents,
    importService,
    storyHandler: () => bgService.storyHandler,
    nextStoryHandler: () => bgService.nextStoryHandler(),
    followHandler: (setup, unsetup) => {
      const stops = [bgService.onSetup(setup), bgService.onUnsetup(unsetup)];
      return () => stops.forEach((stop) => stop());
    },
    network,
    http,
    notifications,
    bedtime,
    childLock,
  };
  const page = await firstPage();
  // the launch starts the services first: the library's open travels to the host while the root page mounts
  bindPageLifecycle(window);
  target.replaceChildren();
  mount(RootPage, { target, props: { firstPage: page, services: screenServices, overlays: services.overlays } });
  if (notices.includes('settings_reset')) showSnack({ message: lc('settings_reset'), duration: 8000 });
  return screenServices;
}
