// Notifications kept by the page for its in-app tray: the tray (a later
// screen) follows `onChange` and reports button presses with `pressAction`.
import type { NotificationChannel, NotificationSpec, Notifications } from '../api.ts';

/**
 * Holds the shown notifications by id. Every change hands the whole current list to the change
 * listeners, while button presses travel the other way, from `pressAction` to the action
 * listeners.
 */
export class InAppNotifications implements Notifications {
  readonly channels = new Map<string, NotificationChannel>();
  private readonly shown = new Map<number, NotificationSpec>();
  private readonly actionListeners = new Set<(notificationId: number, actionId: string) => void>();
  private readonly changeListeners = new Set<(shown: NotificationSpec[]) => void>();

  createChannel(channel: NotificationChannel): void {
    this.channels.set(channel.id, channel);
  }

  show(notification: NotificationSpec): void {
    // Showing an id again replaces its notification, which keeps its place in the list because a
    // Map preserves the position of an existing key.
    this.shown.set(notification.id, notification);
    this.changed();
  }

  cancel(id: number): void {
    // An unknown id changes nothing and so notifies nobody.
    if (this.shown.delete(id)) this.changed();
  }

  cancelAll(): void {
    this.shown.clear();
    // Unlike `cancel`, this notifies even when the list was empty already.
    this.changed();
  }

  onAction(listener: (notificationId: number, actionId: string) => void): () => void {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }

  onChange(listener: (shown: NotificationSpec[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  current(): NotificationSpec[] {
    return [...this.shown.values()];
  }

  pressAction(notificationId: number, actionId: string): void {
    for (const listener of this.actionListeners) listener(notificationId, actionId);
  }

  private changed(): void {
    // A fresh array that later changes do not alter, but one shared by all listeners of this
    // round, so none should modify it.
    const shown = this.current();
    for (const listener of this.changeListeners) listener(shown);
  }
}
