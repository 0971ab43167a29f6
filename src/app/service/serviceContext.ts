// What the playback service takes from the application around it: the
// platform's media controls and clock, the handler's environment, covers,
// the music stream and the error display. Start-up sets it before binding.
import type { Clock, MediaSession } from '../../platform/api.ts';
import type { HandlerEnvironment } from '../engine/StoryHandler.ts';
import type { AudioManager } from './AudioManager.ts';
import type { CoverImages } from './coverImages.ts';

export interface ServiceContext {
  mediaSession: MediaSession;
  clock: Clock;
  handlerEnvironment: HandlerEnvironment;
  covers: CoverImages;
  audioManager: AudioManager;
  showError(error: unknown): void;
}

let context: ServiceContext | undefined;

export function setServiceContext(next: ServiceContext): void {
  context = next;
}

export function serviceContext(): ServiceContext {
  if (!context) throw new Error('The playback service is used before setServiceContext');
  return context;
}
