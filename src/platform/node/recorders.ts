// Stand-ins for the system's media controls and notification tray on Node:
// they record what the app asked for, and let tests press their buttons.
import type {
  MediaControl,
  MediaMetadataInfo,
  MediaPlaybackState,
  MediaSession,
  NotificationChannel,
  NotificationSpec,
  Notifications,
} from '../api.ts';

type ControlHandler = (details: { seekTime?: number }) => void;

export class RecordingMediaSession implements MediaSession {
  metadata: MediaMetadataInfo | null = null;
  state: { state: MediaPlaybackState; positionMs?: number; durationMs?: number } = { state: 'none' };
  /**
   * Holds one handler per control: setting another replaces the first, and setting null removes
   * it.
   */
  readonly handlers = new Map<MediaControl, ControlHandler>();

  setMetadata(metadata: MediaMetadataInfo | null): void {
    this.metadata = metadata;
  }

  setPlaybackState(state: MediaPlaybackState, positionMs?: number, durationMs?: number): void {
    // Replaces the whole state, so a position or duration left out becomes undefined instead of
    // keeping its earlier value.
    this.state = { state, positionMs, durationMs };
  }

  setHandler(control: MediaControl, handler: ControlHandler | null): void {
    if (handler) this.handlers.set(control, handler);
    else this.handlers.delete(control);
  }

  /** The user presses a media control. */
  press(control: MediaControl, details: { seekTime?: number } = {}): void {
    // A control without a handler does nothing when pressed.
    this.handlers.get(control)?.(details);
  }
}

export class RecordingNotifications implements Notifications {
  readonly channels = new Map<string, NotificationChannel>();
  /**
   * Keyed by id, so showing a notification again under the same id replaces the earlier one.
   */
  readonly shown = new Map<number, NotificationSpec>();
  private readonly listeners = new Set<(notificationId: number, actionId: string) => void>();

  createChannel(channel: NotificationChannel): void {
    this.channels.set(channel.id, channel);
  }

  show(notification: NotificationSpec): void {
    this.shown.set(notification.id, notification);
  }

  cancel(id: number): void {
    this.shown.delete(id);
  }

  cancelAll(): void {
    this.shown.clear();
  }

  onAction(listener: (notificationId: number, actionId: string) => void): () => void {
    // A set holds a function once even if it is added twice, so a single call of the returned
    // function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user presses an action button of a notification. */
  pressAction(notificationId: number, actionId: string): void {
    // Every listener is called whether or not that id is shown, and the notification stays in
    // shown until it is cancelled.
    for (const listener of this.listeners) listener(notificationId, actionId);
  }
}
