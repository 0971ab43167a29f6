// The page's start: the settings store, the language, the root values and
// themes, then the root page; the page lifecycle then drives the services.
import { mount } from 'svelte';
import type { Platform } from '../../platform/api.ts';
import type { PageComponent } from '../../ui/navigation.ts';
import { backStack, browserHistoryPort } from '../../ui/history.ts';
import { loadIconFont } from '../../ui/icons.ts';
import '../../ui/theme.css';
import { bindPageLifecycle, systemIsDark } from '../shell/application.ts';
import { PacksList, startScreens } from '../screens/index.ts';
import { firstPageReads } from '../screens/packsList/packsListModel.svelte.ts';
import { setComponentPlatform } from '../components/componentPlatform.ts';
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

/** The main frame's first page: the library, or the component gallery at its address. */
async function firstPage(): Promise<PageComponent> {
  if (!isGalleryRoute(window.location.hash)) return PacksList;
  return (await import('../components/gallery/index.ts')).Gallery as PageComponent;
}

/** `notices`: what the host has to say once (its settings file was damaged and set aside). */
/** A settings change that could not be written because the disk is full is told once per page. */
function tellFullDiskOnce(platform: Platform): void {
  let told = false;
  platform.settings.onWriteFailure?.((error) => {
    if (told || !isStorageFullFailure(error)) return;
    told = true;
    void showError(new StorageFullError(error));
  });
}

export async function startApp(platform: Platform, target: HTMLElement, notices: readonly string[] = []): Promise<void> {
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
  void loadIconFont().catch(() => {}); // without the font, icons are blank but the app works
  backStack.attach(browserHistoryPort(window));
  const services = loadServices({ platform });
  if (services) {
    services.documents.firstReads = firstPageReads;
    followLifecycle(services);
  }
  setComponentPlatform(platform);
  startScreens(platform);
  const page = await firstPage();
  target.replaceChildren();
  mount(RootPage, { target, props: { firstPage: page, overlays: services?.overlays } });
  bindPageLifecycle(window);
  if (notices.includes('settings_reset')) showSnack({ message: lc('settings_reset'), duration: 8000 });
}
