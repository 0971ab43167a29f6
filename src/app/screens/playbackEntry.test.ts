/*
 * Checks that starting a pack or a story with no playback handler to be had resolves without an
 * error and creates no audio player.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHandlerTestHome } from '../engine/handlerTestSupport.ts';
import { playPack, playStory } from './playbackEntry.svelte.ts';

describe('without a running background service', () => {
  it('playPack and playStory do nothing', async () => {
    const home = await createHandlerTestHome();
    try {
      const pack = await home.addLuniiPack('lunii');
      await pack.initData();
      const [story] = await pack.findAllStories();
      const play = vi.spyOn(home.platform.audio, 'createPlayer');
      // `handlerOf` awaits `nextStoryHandler` once `storyHandler` gives undefined, so both must
      // come up empty and the promise must settle.
      const noService = { storyHandler: () => undefined, nextStoryHandler: async () => undefined };
      await playPack(noService, pack);
      await playStory(noService, story);
      expect(play).not.toHaveBeenCalled();
    } finally {
      await home.dispose();
    }
  });
});
