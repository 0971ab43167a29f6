// Builds the playback service and what the app needs around it from its
// parts: the binding, the notification helper, the key rules on the main
// window's keys, and what the system overlays show.
import type { Readable } from 'svelte/store';
import type { Clock, Keys, MediaSession, Notifications } from '../../platform/api.ts';
import type { ChildLock } from '../bedtime/childLock.ts';
import type { HandlerEnvironment } from '../engine/StoryHandler.ts';
import type { AudioManager, VolumePanel } from './AudioManager.ts';
import { BgService } from './BgService.ts';
import type { CoverImages } from './coverImages.ts';
import { NotificationHelper } from './NotificationHelper.ts';
import type { PlaybackService } from './PlaybackService.ts';
import { isNotificationFeed, type NotificationFeed } from './tray/overlays.ts';
import { KeyRules } from './volumeKeys.ts';

export interface PlaybackServiceParts {
  mediaSession: MediaSession;
  notifications: Notifications;
  keys: Keys;
  clock: Clock;
  covers: CoverImages;
  /** While it is on, only pause and resume get through. */
  childLock: ChildLock;
  /** The music stream every player of the handler plays through. */
  audioManager: AudioManager;
  handlerEnvironment: HandlerEnvironment;
  showError(error: unknown): void;
}

export interface SystemOverlayFeeds {
  /** The notifications, when the platform leaves showing them to the page. */
  tray: NotificationFeed | null;
  volumePanel: Readable<VolumePanel>;
}

export interface PlaybackServices {
  bgService: BgService;
  notifications: NotificationHelper;
  overlays: SystemOverlayFeeds;
  /** Stops hearing the keys and the notifications' buttons. */
  dispose(): void;
}

export function createPlaybackService(parts: PlaybackServiceParts): PlaybackServices {
  const { audioManager, handlerEnvironment, showError } = parts;
  const notifications = new NotificationHelper(parts.notifications);
  const createService = async (): Promise<PlaybackService> =>
    new (await import('./PlaybackService.ts')).PlaybackService({
      mediaSession: parts.mediaSession,
      notifications,
      covers: parts.covers,
      lock: parts.childLock,
      handlerEnvironment: { ...handlerEnvironment, createAudioPlayer: () => audioManager.wrap(handlerEnvironment.createAudioPlayer()) },
      showError,
    });
  const bgService = new BgService(createService, notifications);
  const stopKeys = new KeyRules({ service: () => bgService.service, lock: parts.childLock, clock: parts.clock, audioManager, showError }).listen(parts.keys);
  return {
    bgService,
    notifications,
    overlays: { tray: isNotificationFeed(parts.notifications) ? parts.notifications : null, volumePanel: audioManager.panel },
    dispose() {
      stopKeys();
      notifications.dispose();
    },
  };
}
