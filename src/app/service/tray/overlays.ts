// What the system overlays of the root page show: the platform's posted
// notifications, when the platform keeps them for an in-app tray.
import type { NotificationSpec, Notifications } from '../../../platform/api.ts';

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
