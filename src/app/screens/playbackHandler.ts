// Where the screens get the playback handler: the background service
// binding owns it. Screens never create one.
import type { StoryHandler } from '../engine/StoryHandler.ts';

export interface PlaybackHandlerSource {
  /** The handler while the background service is there. */
  readonly storyHandler: StoryHandler | undefined;
  /** Runs when the handler becomes available (and again when the app comes back); the returned function ends the registration. */
  onSetup(callback: (handler: StoryHandler) => void): () => void;
  /** Runs when the handler goes away (the app goes to the background). */
  onUnsetup(callback: (handler: StoryHandler) => void): () => void;
}

const none: PlaybackHandlerSource = {
  storyHandler: undefined,
  onSetup: () => () => {},
  onUnsetup: () => () => {},
};

let source: PlaybackHandlerSource = none;

/** Start-up hands the background service binding over. */
export function setPlaybackHandlerSource(next: PlaybackHandlerSource | null): void {
  source = next ?? none;
}

export function playbackHandlerSource(): PlaybackHandlerSource {
  return source;
}

export function currentStoryHandler(): StoryHandler | undefined {
  return source.storyHandler;
}
