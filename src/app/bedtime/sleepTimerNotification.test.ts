/*
 * Runs a real sleep timer against the platform's notifications and reads the tray entry back as
 * the timer counts down, changes mode and is cancelled. Services and tray follower are rebuilt for
 * each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useStartedService } from '../service/serviceTestSupport.ts';
import { createBedtimeServices } from './bedtime.ts';
import { showSleepTimerInTray, SLEEP_TIMER_NOTIFICATION_ID } from './sleepTimerNotification.ts';

const service = useStartedService();
let services: ReturnType<typeof createBedtimeServices>;
let stopTray = () => {};

beforeEach(() => {
  services = createBedtimeServices(service.handler, { audioManager: service.home.audioManager, clock: service.home.platform.clock, showError: (error) => service.home.errors.push(error) });
  stopTray = showSleepTimerInTray(services.timer, service.home.notifications, service.home.childLock);
});

afterEach(() => {
  // The tray lets go of the timer's status before the timer itself is disposed.
  stopTray();
  services.dispose();
});

const trayEntry = () => service.home.platform.notifications.shown.get(SLEEP_TIMER_NOTIFICATION_ID);
const pressCancel = () => service.home.platform.notifications.pressAction(SLEEP_TIMER_NOTIFICATION_ID, trayEntry()?.actions?.[0]?.id ?? '');

it('the tray shows the time left while a timer runs; its cancel works, except while the player is locked', () => {
  expect(trayEntry()).toBeUndefined();
  services.timer.set(10);
  expect(trayEntry()).toMatchObject({ title: 'Sleep timer', text: '10:00 left' });
  // 600 s less 61 s leaves 539 s, shown as 8:59.
  vi.advanceTimersByTime(61_000);
  expect(trayEntry()?.text).toBe('8:59 left');
  // Ending with the story has no time left to count, so the text changes instead.
  services.timer.set('story');
  expect(trayEntry()?.text).toBe('At the end of this story');

  service.home.childLock.set(true);
  pressCancel();
  expect(trayEntry()).toBeDefined();
  service.home.childLock.set(false);
  pressCancel();
  expect(trayEntry()).toBeUndefined();
});
