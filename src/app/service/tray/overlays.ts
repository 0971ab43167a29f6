// What the system overlays of the root page show: the platform's posted
// notifications (when the platform keeps them for an in-app tray) and the
// music-stream volume panel. Start-up hands them over.
import { writable, type Readable } from 'svelte/store';
import type { NotificationSpec, Notifications } from '../../../platform/api.ts';
import type { VolumePanel } from '../AudioManager.ts';

/** Notifications the page shows itself, in its tray. */
export interface NotificationFeed {
  current(): NotificationSpec[];
  onChange(listener: (shown: NotificationSpec[]) => void): () => void;
  /** The user pressed a button of a notification. */
  pressAction(notificationId: number, actionId: string): void;
}

export function isNotificationFeed(notifications: Notifications): notifications is Notifications & NotificationFeed {
  const candidate = notifications as Partial<NotificationFeed>;
  return typeof candidate.current === 'function' && typeof candidate.onChange === 'function' && typeof candidate.pressAction === 'function';
}

export const trayFeed = writable<NotificationFeed | null>(null);
export const volumePanel = writable<Readable<VolumePanel> | null>(null);
