import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingNotifications } from '../../platform/node/index.ts';
import { declareComponents } from './manifest.ts';
import { CHANNEL_DOWNLOAD, NotificationHelper } from './NotificationHelper.ts';
import type { Intent } from './intents.ts';

let notifications: RecordingNotifications;

beforeEach(() => {
  notifications = new RecordingNotifications();
  NotificationHelper.bind(notifications);
  return declareComponents();
});

function download(id: number, progress: number) {
  return NotificationHelper.getBuilder(CHANNEL_DOWNLOAD)
    .setContentTitle('Downloading')
    .setProgress(100, progress, false)
    .addAction('x', 'Cancel', NotificationHelper.actionIntent(id, 'cancel'));
}

describe('action callbacks', () => {
  it('calls every callback of a button in order with its intent, and none after removal', () => {
    const calls: string[] = [];
    const received: Intent[] = [];
    NotificationHelper.addActionCallback(7, 'cancel', (intent) => (calls.push('first'), received.push(intent)));
    NotificationHelper.addActionCallback(7, 'cancel', () => calls.push('second'));
    NotificationHelper.addActionCallback(8, 'cancel', () => calls.push('other notification'));
    NotificationHelper.showNotification(7, download(7, 10));

    notifications.pressAction(7, 'cancel');
    expect(calls).toEqual(['first', 'second']);
    expect(received[0]).toMatchObject({ component: 'com.marvek.talvo.ActionReceiver', action: 'cancel', extras: { notificationId: 7 } });

    NotificationHelper.removeNotificationCallbacks(7);
    notifications.pressAction(7, 'cancel');
    expect(calls).toEqual(['first', 'second']);
  });

  it('reaches no callback from a notification that is no longer shown', () => {
    const calls: number[] = [];
    NotificationHelper.addActionCallback(7, 'cancel', () => calls.push(7));
    NotificationHelper.showNotification(7, download(7, 10));
    NotificationHelper.hideNotification(7);
    notifications.pressAction(7, 'cancel');
    expect(calls).toEqual([]);
  });
});

describe('showing and hiding', () => {
  it('replaces a notification shown again under its id; hiding an id not shown does nothing', () => {
    NotificationHelper.showNotification(7, download(7, 10));
    NotificationHelper.showNotification(7, download(7, 60));
    expect([...notifications.shown.values()]).toEqual([
      { id: 7, channel: CHANNEL_DOWNLOAD, title: 'Downloading', progress: 60, ongoing: false, actions: [{ id: 'cancel', title: 'Cancel', icon: 'x' }] },
    ]);
    NotificationHelper.hideNotification(99);
    expect(notifications.shown.size).toBe(1);
    NotificationHelper.hideAllNotifications();
    expect(notifications.shown.size).toBe(0);
  });
});
