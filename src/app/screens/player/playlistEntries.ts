// What a playlist row shows for an entry, and removing an entry: the first
// one is what plays, so removing it moves the handler on to the next.
import type { PlaylistItem } from '../../engine/playbackTypes.ts';
import type { StoryHandler } from '../../engine/StoryHandler.ts';
import { formatDuration } from '../../shell/formatDuration.ts';

export interface PlaylistRow {
  /** Image path: the story's thumbnail, else its pack's. */
  image?: string;
  title: string;
  /** A story's length; none for a pack. */
  subtitle?: string;
}

export function playlistRow(item: PlaylistItem): PlaylistRow {
  const pack = item.pack ?? item.story?.pack;
  return {
    image: item.story?.thumbnail ?? pack?.thumbnail,
    title: item.pack?.title || item.story?.name || '',
    subtitle: item.story ? formatDuration(item.story.duration) : undefined,
  };
}

/** Removes an entry; the playing one gives way to the next, whose row then redraws with the now-playing mark. */
export async function removePlaylistEntry(handler: StoryHandler, item: PlaylistItem): Promise<void> {
  const playlist = handler.playlist;
  const index = playlist.toArray().indexOf(item);
  if (index < 0) return;
  if (index > 0) {
    playlist.remove(item);
    return;
  }
  await handler.handleOnPlayingEndPlaylist();
  const first = playlist.getItem(0);
  if (first) playlist.setItem(0, first);
}
