// What Talvo does with notifications: the two channels, builders, showing and
// removing by id, and the registry through which the buttons of its
// notifications reach their callbacks. The platform shows them (in the page:
// the notification tray) and reports button presses; a press reaches the
// callbacks only while its notification shows that button.
import type { NotificationSpec, Notifications } from '../../platform/api.ts';
import { lc } from '../shell/i18n.ts';
import type { MediaSessionCompat } from './MediaSessionCompat.ts';
import { getDrawable } from './resources.ts';

export const CHANNEL_DOWNLOAD = 'talvo_download';
export const CHANNEL_MUSIC = 'talvo_music';

interface NotificationButton {
  id: string;
  icon: string;
  title: string;
}

/** The media style: which buttons the compact view shows. */
export class MediaStyle {
  compactActions: number[] = [];

  setShowActionsInCompactView(...positions: number[]): this {
    this.compactActions = positions;
    return this;
  }
}

export class NotificationBuilder {
  title = '';
  text: string | undefined;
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

  /** A button; its press reaches the callbacks added for this notification and `actionId`. */
  addAction(icon: string, title: string, actionId: string): this {
    this.actions.push({ id: actionId, icon, title });
    return this;
  }

  build(id: number): NotificationSpec {
    const { text } = this;
    return {
      id,
      channel: this.channelId,
      title: this.title,
      ...(text ? { text } : {}),
      ...(this.progress !== undefined ? { progress: this.progress } : {}),
      ...(this.smallIcon ? { icon: this.smallIcon } : {}),
      ...(this.largeIcon ? { largeImage: this.largeIcon } : {}),
      ongoing: this.ongoing,
      actions: this.actions.map(({ id: actionId, title, icon }) => ({ id: actionId, title, icon })),
      ...(this.style ? { compactActions: this.style.compactActions } : {}),
    };
  }
}

export type ActionCallback = () => void;

export class NotificationHelper {
  /** The button ids of every shown notification, by notification id. */
  private readonly shownButtons = new Map<number, Set<string>>();
  private readonly actionCallbacks = new Map<number, Map<string, ActionCallback[]>>();
  private readonly stopListening: () => void;

  constructor(private readonly manager: Notifications) {
    this.stopListening = manager.onAction((notificationId, actionId) => {
      if (this.shownButtons.get(notificationId)?.has(actionId)) this.callActionCallbacks(notificationId, actionId);
    });
  }

  /** Every supported platform has channels. */
  createNotificationChannels(): boolean {
    this.manager.createChannel({ id: CHANNEL_DOWNLOAD, name: lc('download'), description: lc('notification_download_desc'), importance: 'high' });
    this.manager.createChannel({ id: CHANNEL_MUSIC, name: lc('audio_notification'), description: lc('notification_audio_desc'), importance: 'low' });
    return true;
  }

  getBuilder(channelId: string): NotificationBuilder {
    return new NotificationBuilder(channelId);
  }

  /** The player notification's builder, filled from the session's metadata; the caller adds buttons and style. */
  getMediaNotification(session: MediaSessionCompat): NotificationBuilder {
    const metadata = session.metadata;
    return this.getBuilder(CHANNEL_MUSIC)
      .setContentTitle(metadata?.displayTitle)
      .setContentText(metadata?.displaySubtitle)
      .setSmallIcon(getDrawable('ic_notification'))
      .setLargeIcon(metadata?.displayIcon);
  }

  showNotification(id: number, builder: NotificationBuilder): void {
    const spec = builder.build(id);
    this.shownButtons.set(id, new Set(builder.actions.map((action) => action.id)));
    this.manager.show(spec);
  }

  hideNotification(id: number): void {
    this.shownButtons.delete(id);
    this.manager.cancel(id);
  }

  hideAllNotifications(): void {
    this.shownButtons.clear();
    this.manager.cancelAll();
  }

  addActionCallback(notificationId: number, actionId: string, callback: ActionCallback): void {
    let actions = this.actionCallbacks.get(notificationId);
    if (!actions) this.actionCallbacks.set(notificationId, (actions = new Map()));
    const list = actions.get(actionId) ?? [];
    list.push(callback);
    actions.set(actionId, list);
  }

  removeNotificationCallbacks(notificationId: number): void {
    this.actionCallbacks.delete(notificationId);
  }

  /** Stops hearing the platform's button presses. */
  dispose(): void {
    this.stopListening();
  }

  private callActionCallbacks(notificationId: number, actionId: string): void {
    const callbacks = this.actionCallbacks.get(notificationId)?.get(actionId);
    for (const callback of [...(callbacks ?? [])]) callback();
  }
}
