// Resuming, paused, what played before a restart: the entries that the
// handler kept in `current_playing` become the playlist again, and the first
// one starts where the child left off.
import type { Pack } from './Pack.ts';
import type { PlaylistItem, PlaylistStory } from './playbackTypes.ts';
import { parseSavedEntries, type SavedEntry, type SavedPlaybackStore, type SavedStoryEntry } from './savedState.ts';
import type { PlayPackOptions, PlayStoryOptions } from './StoryHandler.ts';

/** The part of the handler a restore drives. */
export interface RestorableHandler {
  setPlaylist(items: readonly PlaylistItem[]): void;
  playPack(options: PlayPackOptions): Promise<void>;
  playStory(options: PlayStoryOptions): Promise<void>;
  /** A library pack with its graph loaded; fails when the library lost it. */
  loadLibraryPack(id: string): Promise<Pack>;
  /** A library pack's record only; undefined when the library lost it. */
  findLibraryPack(id: string): Promise<Pack | undefined>;
}

function savedStory(entry: SavedStoryEntry): PlaylistStory {
  const { type: _type, currentAudioTime: _time, currentAudioIndex: _index, ...story } = entry;
  return story;
}

/**
 * A later entry waits in the playlist; its graph is loaded on its turn. A
 * queued pack comes with its library record, so the playlist can show its
 * title and cover; one the library lost stays an id, and fails on its turn.
 */
async function queuedItem(entry: SavedEntry, handler: RestorableHandler): Promise<PlaylistItem> {
  if (entry.type !== 'pack') return { story: savedStory(entry) };
  const pack = await handler.findLibraryPack(entry.packId);
  return pack ? { pack } : { packId: entry.packId };
}

/**
 * Fails, leaving the setting as it was and playing nothing, when the saved
 * text is unreadable, a saved pack is gone, or its saved stage no longer
 * exists. Playback itself is started without waiting for it; its failures go
 * to `showError`.
 */
export async function restoreSavedPlayback(handler: RestorableHandler, saved: SavedPlaybackStore | undefined, showError: (error: unknown) => void): Promise<void> {
  const text = saved?.read();
  if (text === undefined) return;
  const entries = parseSavedEntries(text);
  if (entries.length === 0) return;
  const [first, ...later] = entries;
  const queued = await Promise.all(later.map((entry) => queuedItem(entry, handler)));
  if (first.type === 'pack') {
    const pack = await handler.loadLibraryPack(first.packId);
    const stage = pack.findStage(first.stageUuid ?? '');
    if (!stage) throw new Error(`The saved stage of pack ${first.packId} no longer exists`);
    handler.setPlaylist([{ pack }, ...queued]);
    handler
      .playPack({
        pack,
        startData: { index: first.inventory?.option ?? first.selectedStageIndex ?? 0, stages: [stage] },
        resume: { inventory: first.inventory },
        seek: first.currentAudioTime,
        autoPlay: false,
        updatePlaylist: false,
      })
      .catch(showError);
    return;
  }
  const story = savedStory(first);
  story.pack = await handler.loadLibraryPack(story.packId);
  handler.setPlaylist([{ story }, ...queued]);
  const audioIndex = Number.isInteger(first.currentAudioIndex) ? first.currentAudioIndex : 0;
  handler.playStory({ story, seek: first.currentAudioTime, audioIndex, autoPlay: false, updatePlaylist: false }).catch(showError);
}
