// Until main hands the screens the playback service, the screens look up the
// app's binding and notification helper here; start-up shares them once built.
import type { StoryHandler } from '../engine/StoryHandler.ts';
import type { PlaybackServices } from './createPlaybackService.ts';
import type { NotificationHelper } from './NotificationHelper.ts';

let shared: PlaybackServices | undefined;

export function sharePlaybackService(services: PlaybackServices): void {
  shared = services;
}

/** The app's binding; before start-up built it, one without a handler. */
export function getBGServiceInstance(): { readonly storyHandler: StoryHandler | undefined } {
  return shared?.bgService ?? { storyHandler: undefined };
}

export function sharedNotificationHelper(): NotificationHelper {
  if (!shared) throw new Error('Notifications are used before start-up built the playback service');
  return shared.notifications;
}
