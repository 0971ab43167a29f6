// What Talvo does with notifications: the two channels, builders, showing and
// removing by id, and the registry through which the buttons of its own
// notifications (other than the player's) reach their callbacks. The platform
// shows them (in the page: the notification tray) and reports button presses,
// which arrive here as the intents the buttons were built with.
import type { NotificationSpec, Notifications } from '../../platform/api.ts';
import { lc } from '../shell/i18n.ts';
import { FLAG_CANCEL_CURRENT, FLAG_IMMUTABLE, explicitIntent, getBroadcast, sendBroadcast, type Intent, type PendingIntent } from './intents.ts';
import type { MediaSessionCompat, SessionToken } from './MediaSessionCompat.ts';
import { getDrawable } from './resources.ts';

export const CHANNEL_DOWNLOAD = 'talvo_download';
export const CHANNEL_MUSIC = 'talvo_music';
export { FLAG_IMMUTABLE };

export const ACTION_RECEIVER = 'com.marvek.talvo.ActionReceiver';
export const EXTRA_NOTIFICATION_ID = 'notificationId';

export interface NotificationButton {
  icon: string;
  title: string;
  intent: PendingIntent;
}

/** The media style: which buttons the compact view shows, and the session it belongs to. */
export class MediaStyle {
  compactActions: number[] = [];
  token: SessionToken | undefined;

  setShowActionsInCompactView(...positions: number[]): this {
    this.compactActions = positions;
    return this;
  }

  setMediaSession(token: SessionToken): this {
    this.token = token;
    return this;
  }
}

export class NotificationBuilder {
  title = '';
  text: string | undefined;
  subText: string | undefined;
  smallIcon: string | undefined;
  largeIcon: string | undefined;
  progress: number | undefined;
  ongoing = false;
  style: MediaStyle | undefined;
  readonly actions: NotificationButton[] = [];

  constructor(readonly channelId: string) {}

  setContentTitle(title: string | undefined): this {
    this.title = title ?? '';
    return this;
  }

  setContentText(text: string | undefined): this {
    this.text = text;
    return this;
  }

  setSubText(text: string | undefined): this {
    this.subText = text;
    return this;
  }

  setSmallIcon(icon: string): this {
    this.smallIcon = icon;
    return this;
  }

  setLargeIcon(icon: string | undefined): this {
    this.largeIcon = icon;
    return this;
  }

  /** An indeterminate bar, or `progress` out of `max`. */
  setProgress(max: number, progress: number, indeterminate: boolean): this {
    this.progress = indeterminate ? -1 : max > 0 ? Math.round((progress / max) * 100) : 0;
    return this;
  }

  setOngoing(ongoing: boolean): this {
    this.ongoing = ongoing;
    return this;
  }

  setStyle(style: MediaStyle): this {
    this.style = style;
    return this;
  }

  addAction(icon: string, title: string, intent: PendingIntent): this {
    this.actions.push({ icon, title, intent });
    return this;
  }

  build(id: number): NotificationSpec {
    const text = [this.text, this.subText].filter(Boolean).join(' · ');
    return {
      id,
      channel: this.channelId,
      title: this.title,
      ...(text ? { text } : {}),
      ...(this.progress !== undefined ? { progress: this.progress } : {}),
      ...(this.smallIcon ? { icon: this.smallIcon } : {}),
      ...(this.largeIcon ? { largeImage: this.largeIcon } : {}),
      ongoing: this.ongoing,
      actions: this.actions.map((action) => ({ id: buttonId(action.intent.intent), title: action.title, icon: action.icon })),
      ...(this.style ? { compactActions: this.style.compactActions } : {}),
    };
  }
}

/** A button is known by what its intent says, which keeps the buttons of one notification apart. */
function buttonId(intent: Intent): string {
  return intent.type ?? intent.action ?? intent.component;
}

export type ActionCallback = (intent: Intent) => void;

let manager: Notifications | undefined;
let stopListening: (() => void) | undefined;
/** The button intents of every shown notification, by notification id and button id. */
const shownButtons = new Map<number, Map<string, PendingIntent>>();
const actionCallbacks = new Map<number, Map<string, ActionCallback[]>>();

export class NotificationHelper {
  /** Hands over the platform's notifications; a button press is then sent as its intent. */
  static bind(notifications: Notifications): void {
    stopListening?.();
    manager = notifications;
    shownButtons.clear();
    stopListening = notifications.onAction((notificationId, buttonId) => {
      const pending = shownButtons.get(notificationId)?.get(buttonId);
      if (pending) sendBroadcast(pending.intent);
    });
  }

  static getNotificationManager(): Notifications {
    if (!manager) throw new Error('Notifications are used before NotificationHelper.bind');
    return manager;
  }

  /** Every supported platform has channels. */
  static createNotificationChannels(): boolean {
    const notifications = NotificationHelper.getNotificationManager();
    notifications.createChannel({ id: CHANNEL_DOWNLOAD, name: lc('download'), description: lc('notification_download_desc'), importance: 'high' });
    notifications.createChannel({ id: CHANNEL_MUSIC, name: lc('audio_notification'), description: lc('notification_audio_desc'), importance: 'low' });
    return true;
  }

  static getBuilder(channelId: string): NotificationBuilder {
    return new NotificationBuilder(channelId);
  }

  /** The player notification's builder, filled from the session's metadata; the caller adds buttons and style. */
  static getMediaNotification(session: MediaSessionCompat): NotificationBuilder {
    const description = session.getController().getMetadata()?.getDescription();
    return NotificationHelper.getBuilder(CHANNEL_MUSIC)
      .setContentTitle(description?.title)
      .setContentText(description?.subtitle)
      .setSubText(description?.description)
      .setSmallIcon(getDrawable('ic_notification'))
      .setLargeIcon(description?.iconBitmap);
  }

  static showNotification(id: number, builder: NotificationBuilder): void {
    const spec = builder.build(id);
    shownButtons.set(id, new Map(builder.actions.map((action) => [buttonId(action.intent.intent), action.intent])));
    NotificationHelper.getNotificationManager().show(spec);
  }

  static hideNotification(id: number): void {
    shownButtons.delete(id);
    NotificationHelper.getNotificationManager().cancel(id);
  }

  static hideAllNotifications(): void {
    shownButtons.clear();
    NotificationHelper.getNotificationManager().cancelAll();
  }

  /** The pending intent of a button whose press reaches the callbacks of `addActionCallback`. */
  static actionIntent(notificationId: number, actionId: string): PendingIntent {
    const intent = explicitIntent(ACTION_RECEIVER, { action: actionId, extras: { [EXTRA_NOTIFICATION_ID]: notificationId } });
    return getBroadcast(notificationId, intent, FLAG_CANCEL_CURRENT | FLAG_IMMUTABLE);
  }

  static addActionCallback(notificationId: number, actionId: string, callback: ActionCallback): void {
    let actions = actionCallbacks.get(notificationId);
    if (!actions) actionCallbacks.set(notificationId, (actions = new Map()));
    const list = actions.get(actionId) ?? [];
    list.push(callback);
    actions.set(actionId, list);
  }

  static removeNotificationCallbacks(notificationId: number): void {
    actionCallbacks.delete(notificationId);
  }
}

/** Receives the buttons of Talvo's own notifications and calls their callbacks in order. */
export class ActionReceiver {
  onReceive(intent: Intent): void {
    const id = intent.extras[EXTRA_NOTIFICATION_ID];
    const notificationId = typeof id === 'number' ? id : 0;
    const callbacks = actionCallbacks.get(notificationId)?.get(intent.action ?? '');
    for (const callback of [...(callbacks ?? [])]) callback(intent);
  }
}
