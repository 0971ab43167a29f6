// What start-up hands the screens and what they install: the page's
// platform, and the bar player's teardown on exit.
import type { Platform } from '../../platform/api.ts';
import { installPlaybackEntry } from './playbackEntry.svelte.ts';
import { setScreenPlatform } from './screenPlatform.ts';

export { default as PacksList } from './packsList/PacksList.svelte';

export function startScreens(platform: Platform): () => void {
  setScreenPlatform(platform);
  return installPlaybackEntry();
}
