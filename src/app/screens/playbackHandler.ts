// Where the screens get the playback handler: the background service
// binding owns it. Screens never create one.
import { getBGServiceInstance } from '../service/sharedPlayback.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';

export { onSetup, onUnsetup } from '../service/BgServiceCommon.ts';

/** The handler while the background service is there. */
export function currentStoryHandler(): StoryHandler | undefined {
  return getBGServiceInstance().storyHandler;
}
