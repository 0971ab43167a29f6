/*
 * Checks how button presses travel from the platform through the helper to the registered
 * callbacks, and what showing and hiding leave on display. A recording platform stands in for the
 * real one: it keeps the shown notifications and lets a test press a button. A press counts only
 * if the helper still lists that button as shown, so the tests register callbacks, show a
 * notification and then press.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingNotifications } from '../../platform/node/index.ts';
import { CHANNEL_DOWNLOAD, NotificationHelper } from './NotificationHelper.ts';

let notifications: RecordingNotifications;
let helper: NotificationHelper;

beforeEach(() => {
  notifications = new RecordingNotifications();
  helper = new NotificationHelper(notifications);
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => helper.dispose();
});

/**
 * Carries a single button, `cancel`; the tests rely on no other being shown.
 */
function download(progress: number) {
  return helper.getBuilder(CHANNEL_DOWNLOAD).setContentTitle('Downloading').setProgress(100, progress, false).addAction('x', 'Cancel', 'cancel');
}

describe('action callbacks', () => {
  it('calls every callback of a button in order, and none after removal', () => {
    const calls: string[] = [];
    helper.addActionCallback(7, 'cancel', () => calls.push('first'));
    helper.addActionCallback(7, 'cancel', () => calls.push('second'));
    helper.addActionCallback(8, 'cancel', () => calls.push('other notification'));
    helper.showNotification(7, download(10));

    notifications.pressAction(7, 'cancel');
    expect(calls).toEqual(['first', 'second']);

    // The notification stays up, so the second press still passes the check for shown buttons and
    // finds no callbacks left.
    helper.removeNotificationCallbacks(7);
    notifications.pressAction(7, 'cancel');
    expect(calls).toEqual(['first', 'second']);
  });

  it('reaches no callback from a notification that is no longer shown, nor from a button it does not show', () => {
    const calls: string[] = [];
    helper.addActionCallback(7, 'cancel', () => calls.push('cancel'));
    helper.addActionCallback(7, 'retry', () => calls.push('retry'));
    helper.showNotification(7, download(10));
    // `retry` has a callback but no button on the notification, so the press goes nowhere.
    notifications.pressAction(7, 'retry');
    helper.hideNotification(7);
    // Hiding forgets the shown buttons but keeps the callback registered; the missing button alone
    // stops this press.
    notifications.pressAction(7, 'cancel');
    expect(calls).toEqual([]);
  });

  it('hears nothing once disposed', () => {
    const calls: string[] = [];
    helper.addActionCallback(7, 'cancel', () => calls.push('cancel'));
    helper.showNotification(7, download(10));
    helper.dispose();
    notifications.pressAction(7, 'cancel');
    expect(calls).toEqual([]);
  });
});

describe('showing and hiding', () => {
  it('replaces a notification shown again under its id; hiding an id not shown does nothing', () => {
    helper.showNotification(7, download(10));
    helper.showNotification(7, download(60));
    // One entry remains, with the later progress: 60 of 100 gives 60. Text and icons were never
    // set, so the spec leaves them out.
    expect([...notifications.shown.values()]).toEqual([
      { id: 7, channel: CHANNEL_DOWNLOAD, title: 'Downloading', progress: 60, ongoing: false, actions: [{ id: 'cancel', title: 'Cancel', icon: 'x' }] },
    ]);
    helper.hideNotification(99);
    expect(notifications.shown.size).toBe(1);
    helper.hideAllNotifications();
    expect(notifications.shown.size).toBe(0);
  });
});
