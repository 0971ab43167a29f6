/*
 * Exercises a real StoryHandler on a temporary home with a three-story pack, then the row that
 * playlistRow builds for an entry. The first group sets a playlist, starts its first story and
 * removes entries by the very objects the playlist returned. The handler, home and stories are
 * rebuilt for each test, so a removal never reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHandlerTestHome, settle, type HandlerTestHome } from '../../engine/handlerTestSupport.ts';
import type { Story } from '../../engine/Story.ts';
import type { StoryHandler } from '../../engine/StoryHandler.ts';
import { playlistRow } from './playlistEntries.ts';

let home: HandlerTestHome;
let handler: StoryHandler;
let stories: Story[];

beforeEach(async () => {
  home = await createHandlerTestHome({ 'story-1.wav': 61000, 'story-2.wav': 125000, 'story-3.wav': 3000 });
  handler = home.createHandler();
  const pack = await home.addLuniiPack('lunii', { stories: ['The wolf', 'The castle', 'The sea'] });
  await pack.initData();
  stories = await handler.findAllStories(pack);
});

// The handler is stopped while its home still exists, since it was created from that home.
afterEach(async () => {
  await handler.stop();
  await home.dispose();
});

/**
 * The list is set before the start, and the start is told not to update it, so index 0 is the
 * story that plays and the later indexes follow the given order.
 */
async function playAll(list: Story[]): Promise<void> {
  handler.setPlaylist(list.map((story) => ({ story })));
  await handler.playStory({ story: list[0], updatePlaylist: false });
  await settle();
}

describe('removing a playlist entry', () => {
  it('starts the second of three when the first goes, and keeps it first', async () => {
    await playAll(stories);
    await handler.removeFromPlaylist(handler.playlist.getItem(0)!);
    await settle();
    expect(handler.playingStory?.name).toBe('The castle');
    expect(handler.playlist.toArray().map((item) => item.story?.name)).toEqual(['The castle', 'The sea']);
  });

  it('drops a later entry without touching what plays, and ignores an entry no longer listed', async () => {
    await playAll(stories);
    const last = handler.playlist.getItem(2)!;
    await handler.removeFromPlaylist(last);
    // The second call passes an entry that has already left the list; two names must remain, not
    // one.
    await handler.removeFromPlaylist(last);
    expect(handler.playingStory?.name).toBe('The wolf');
    expect(handler.playlist.toArray().map((item) => item.story?.name)).toEqual(['The wolf', 'The castle']);
  });

  // With no entry left to move on to, removing the playing one does not stop it, unlike the case
  // with three stories.
  it('empties the list when the only entry goes, while its story plays on', async () => {
    await playAll(stories.slice(0, 1));
    await handler.removeFromPlaylist(handler.playlist.getItem(0)!);
    expect(handler.playlist.length).toBe(0);
    expect({ playing: handler.isPlaying, story: handler.playingStory?.name }).toEqual({ playing: true, story: 'The wolf' });
  });
});

describe('a playlist row', () => {
  it('shows a story with its length and its thumbnail, a pack with its title and no subtitle', async () => {
    const pack = stories[0].pack;
    expect(playlistRow({ pack })).toEqual({ image: pack.thumbnail, title: 'Lunii fixture', subtitle: undefined });
    // The story's own thumbnail wins over the pack's, and the 125000 of story-2.wav is shown as '2
    // min'.
    expect(playlistRow({ story: { ...stories[1], thumbnail: '/covers/castle.png' } })).toEqual({ image: '/covers/castle.png', title: 'The castle', subtitle: '2 min' });
    expect(playlistRow({ story: { ...stories[0], thumbnail: undefined } }).image).toBe(pack.thumbnail);
  });
});
