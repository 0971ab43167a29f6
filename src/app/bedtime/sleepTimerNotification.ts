// While a sleep timer runs, the tray holds a notification with the time left
// and a button that cancels the timer (refused while the child lock is on).
import type { Readable } from 'svelte/store';
import { CHANNEL_MUSIC, type NotificationHelper } from '../service/NotificationHelper.ts';
import { getDrawable } from '../service/resources.ts';
import { lc } from '../shell/i18n.ts';
import type { ChildLock } from './childLock.ts';
import { remainingText } from './remainingText.ts';
import type { SleepTimer, SleepTimerStatus } from './SleepTimer.ts';

export const SLEEP_TIMER_NOTIFICATION_ID = 123513;
const CANCEL_ACTION = 'bedtime_timer_cancel';

export function statusText(status: SleepTimerStatus): string {
  if (status.remainingMs !== undefined) return lc('bedtime.left', remainingText(status.remainingMs));
  return lc('bedtime.end_of_story');
}

/** Follows the timer's status; the returned function hides the notification and stops. */
export function showSleepTimerInTray(
  timer: SleepTimer,
  notifications: NotificationHelper,
  lock: Pick<ChildLock, 'isLocked'>,
  status: Readable<SleepTimerStatus | null> = timer.status,
): () => void {
  let shownText: string | undefined;
  notifications.addActionCallback(SLEEP_TIMER_NOTIFICATION_ID, CANCEL_ACTION, () => {
    if (!lock.isLocked) timer.cancel();
  });
  const hide = () => {
    if (shownText === undefined) return;
    shownText = undefined;
    notifications.hideNotification(SLEEP_TIMER_NOTIFICATION_ID);
  };
  const stop = status.subscribe((current) => {
    if (!current) return hide();
    const text = statusText(current);
    if (text === shownText) return;
    shownText = text;
    const builder = notifications.getBuilder(CHANNEL_MUSIC)
      .setContentTitle(lc('bedtime.sleep_timer'))
      .setContentText(text)
      .setSmallIcon(getDrawable('ic_notification'))
      .setOngoing(true)
      .addAction(getDrawable('media_ic_close'), lc('cancel'), CANCEL_ACTION);
    notifications.showNotification(SLEEP_TIMER_NOTIFICATION_ID, builder);
  });
  return () => {
    stop();
    hide();
    notifications.removeNotificationCallbacks(SLEEP_TIMER_NOTIFICATION_ID);
  };
}
