// The library's actions that go through dialogs and services: import of zip
// files, deletion and moves of the selection, and the episodes of a podcast.
import { getRealPath } from '../../service/deviceUtils.ts';
import type { Pack } from '../../library/packModel.ts';
import { promptForFolderName } from '../../components/promptForFolderName.ts';
import { confirm } from '../../shell/dialogs.ts';
import { showError } from '../../shell/errors.ts';
import { lc } from '../../shell/i18n.ts';
import { hideLoading, showLoading } from '../../shell/loading.ts';
import { playPack, playStory } from '../playbackEntry.svelte.ts';
import type { ScreenServices } from '../screenServices.ts';
import { showAllPlayablePackStories } from '../storiesSheet.ts';
import type { PacksListModel } from './packsListModel.svelte.ts';

/** Folder name that takes packs out of any folder. */
export const NO_FOLDER_NAME = 'none';

/** Copies zip files into the library: the picked ones, or the ones dropped on the page (uploaded first, as a pick does). */
export async function importZipFiles(services: ScreenServices, folderId: number | undefined, dropped?: File[]): Promise<void> {
  try {
    const { filePicker } = services.platform;
    const picked = dropped ? await filePicker.upload(dropped) : await filePicker.pickFiles({ accept: ['.zip'], multiple: true });
    const files = picked?.map((file) => file.path);
    if (!files?.length) return;
    const confirmed = await confirm({ title: lc('import_files'), message: lc('confirm_copy_file_import'), okButtonText: lc('ok'), cancelButtonText: lc('cancel') });
    if (!confirmed) return;
    showLoading({ text: lc('loading') });
    await services.importService.importContentFromFiles(
      files.map((path) => ({ filePath: getRealPath(path) })),
      folderId,
    );
  } catch (error) {
    void showError(error);
  } finally {
    hideLoading();
  }
}

/** Drops bring any file: the others are named in a message first, then the zips are imported. */
export async function importDroppedFiles(services: ScreenServices, folderId: number | undefined, files: File[]): Promise<void> {
  const isZip = (file: File) => /\.zip$/i.test(file.name);
  const others = files.filter((file) => !isZip(file));
  if (others.length) await showError(new Error(lc('only_zip_files', others.map((file) => file.name).join(', '))));
  const zips = files.filter(isZip);
  if (zips.length) await importZipFiles(services, folderId, zips);
}

/** Asks, then deletes the selected packs (stopping them first when one plays); the selection is cleared either way. */
export async function deleteSelection(model: PacksListModel, services: ScreenServices): Promise<void> {
  try {
    const count = model.selectionCount;
    if (count <= 0) return;
    const confirmed = await confirm({ title: lc('delete'), message: lc('confirm_delete_packs', count), okButtonText: lc('delete'), cancelButtonText: lc('cancel') });
    if (!confirmed) return;
    const packs = await model.selectedPacks();
    const handler = services.storyHandler();
    const playing = handler?.getPlayingPack();
    if (handler && playing && packs.some((pack) => pack.id === playing.id)) await handler.stopPlaying();
    void services.importService.deletePacks(packs).catch((error: unknown) => showError(error));
  } catch (error) {
    void showError(error);
  } finally {
    model.clearSelection();
  }
}

/** Asks for a folder name and moves the selected packs there ("none": out of any folder); cancelling keeps the selection. */
export async function moveSelection(model: PacksListModel): Promise<void> {
  try {
    const name = await promptForFolderName();
    if (name === undefined) return;
    const packs = await model.selectedPacks();
    for (const pack of packs) await pack.setFolder(name === NO_FOLDER_NAME ? {} : { folderName: name });
    model.clearSelection();
  } catch (error) {
    void showError(error);
  }
}

/** The episode list; the picked episode plays with every later one queued after it. */
export async function showEpisodes(services: ScreenServices, pack: Pack): Promise<void> {
  try {
    const { story, stories } = await showAllPlayablePackStories(services, pack, true);
    const handler = services.storyHandler();
    if (!story || !handler) return;
    const start = stories.indexOf(story);
    handler.setPlaylist(stories.slice(Math.max(0, start)).map((entry) => ({ story: entry })));
    await playStory(services, story, true, false);
  } catch (error) {
    void showError(error);
  }
}

/** A tap plays the pack; a podcast in podcast mode offers its episodes. The podcast button does the opposite. */
export function openPack(services: ScreenServices, pack: Pack, podcastMode: boolean, fromPodcastButton: boolean): void {
  const asEpisodes = (podcastMode && pack.extra?.podcast === true) !== fromPodcastButton;
  if (asEpisodes) void showEpisodes(services, pack);
  else playPack(services, pack).catch((error: unknown) => showError(error));
}
