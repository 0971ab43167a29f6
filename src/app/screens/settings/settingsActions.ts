// What the settings rows and buttons do outside the list itself: sharing,
// links, the libraries sheet, the data location move and the backup.
import { join } from 'pathe';
import type { FolderPickerTexts } from '../../../platform/api.ts';
import { showBottomSheet } from '../../../ui/bottomSheet.ts';
import { SETTINGS_DATA_FOLDER, SETTINGS_ROOT_DATA_FOLDER } from '../../shell/constants.ts';
import { alert, confirm, confirmRestart } from '../../shell/dialogs.ts';
import { languageSettled, lc } from '../../shell/i18n.ts';
import { openLink } from '../../shell/links.ts';
import { hideLoading, showLoading } from '../../shell/loading.ts';
import { flushSettings, getString, setString } from '../../shell/settings.ts';
import { showSnack } from '../../shell/snack.ts';
import type { ScreenServices } from '../screenServices.ts';
import { exportSettingsFile, importSettingsFile } from './backup.ts';
import { moveDataLocation, type DataMoveOutcome } from './dataLocation.ts';
import { DONATION_URLS, PROJECT_PAGE_URL, SOURCE_PAGE_URL, type DonationKind } from './projectLinks.ts';

/** The libraries sheet first shows at most this height. */
const THIRD_PARTY_PEEK_HEIGHT = 400;
const THIRD_PARTY_PEEK_RATIO = 0.7;

/** Restarts the app: a page reload starts every service again, once the settings are on disk. */
export function restartApp(): void {
  void flushSettings().finally(() => window.location.reload());
}

/** The system share sheet where the browser has one, else the address goes to the clipboard. */
export async function shareApplication(nav: Navigator = navigator): Promise<void> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text: PROJECT_PAGE_URL, url: PROJECT_PAGE_URL });
    } catch (error) {
      // the user closing the share sheet is no failure
      if ((error as { name?: string }).name !== 'AbortError') throw error;
    }
    return;
  }
  await nav.clipboard.writeText(PROJECT_PAGE_URL);
  showSnack({ message: PROJECT_PAGE_URL });
}

export function openSourcePage(): void {
  openLink(SOURCE_PAGE_URL);
}

export function openDonationPage(kind: DonationKind = 'default'): void {
  openLink(DONATION_URLS[kind]);
}

export async function showThirdPartySoftware(): Promise<void> {
  const { default: ThirdPartySoftwareBottomSheet } = await import('../../components/ThirdPartySoftwareBottomSheet.svelte');
  await showBottomSheet({
    component: ThirdPartySoftwareBottomSheet,
    peekHeight: Math.min(THIRD_PARTY_PEEK_HEIGHT, THIRD_PARTY_PEEK_RATIO * window.innerHeight),
    label: lc('third_parties'),
  });
}

/** The data folder the documents service opened, or the one it will open. */
export function currentDataFolder({ documents, platform }: ScreenServices): string {
  // until the library is open, the settings say where it will be
  if (documents.started && documents.dataFolder) return documents.dataFolder;
  const rootData = getString(SETTINGS_ROOT_DATA_FOLDER) || platform.fs.knownFolders().rootData;
  return getString(SETTINGS_DATA_FOLDER) || join(rootData, 'data');
}

/** The folder picker's labels in the app's language. */
function folderPickerTexts(): FolderPickerTexts {
  return {
    title: lc('choose_folder'),
    newFolder: lc('new_folder'),
    folderName: lc('folder_name'),
    choose: lc('choose'),
    cancel: lc('cancel'),
    parent: lc('parent_folder'),
    empty: lc('no_sub_folder'),
  };
}

export function moveData(services: ScreenServices): Promise<DataMoveOutcome> {
  const { platform } = services;
  return moveDataLocation({
    fs: platform.fs,
    folderLocks: platform.folderLocks,
    folderPicker: { pickFolder: (options) => platform.folderPicker.pickFolder({ ...options, texts: folderPickerTexts() }) },
    currentDataFolder: currentDataFolder(services),
    confirm,
    alert,
    showLoading,
    hideLoading,
    storeDataFolder: (path) => setString(SETTINGS_DATA_FOLDER, path),
    restart: restartApp,
  });
}

export async function exportAllSettings({ platform }: ScreenServices): Promise<void> {
  await exportSettingsFile(platform.fileSaver, new Date());
}

export async function importAllSettings({ platform }: ScreenServices): Promise<void> {
  await importSettingsFile({
    fs: platform.fs,
    filePicker: platform.filePicker,
    showLoading: () => showLoading(),
    hideLoading,
    languageSettled,
    confirmRestart,
    restart: restartApp,
  });
}
