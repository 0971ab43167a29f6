// What a playlist row shows for an entry.
import type { PlaylistItem } from '../../engine/playbackTypes.ts';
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
