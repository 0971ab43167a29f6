// Bedtime around the playback handler: the sleep timer, night mode, the child
// lock and the volume limits, started once with the app's services. Screens
// reach the running services through the store the start returns.
import { writable, type Readable } from 'svelte/store';
import type { Clock } from '../../platform/api.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import type { AudioManager } from '../service/AudioManager.ts';
import type { BgServiceCommon } from '../service/BgServiceCommon.ts';
import type { NotificationHelper } from '../service/NotificationHelper.ts';
import type { ChildLock } from './childLock.ts';
import { NightMode } from './NightMode.ts';
import { SleepTimer } from './SleepTimer.ts';
import { showSleepTimerInTray } from './sleepTimerNotification.ts';
import { StoryEnds } from './storyEnds.ts';
import { applyVolumeLimits } from './volumeLimits.ts';

export interface BedtimeServices {
  timer: SleepTimer;
  night: NightMode;
}

export interface BedtimeOptions {
  audioManager: AudioManager;
  clock: Clock;
  showError(error: unknown): void;
}

/** The services over one handler; the sleep timer's story end comes before night mode's. */
export function createBedtimeServices(handler: StoryHandler, { audioManager, clock, showError }: BedtimeOptions): BedtimeServices & { dispose(): void } {
  const ends = new StoryEnds(handler);
  const timer = new SleepTimer(handler, ends, audioManager, { clock, showError });
  const night = new NightMode(handler, ends, audioManager, { mayChain: () => !timer.endsWithStory, showError });
  return {
    timer,
    night,
    dispose() {
      night.dispose();
      timer.dispose();
      ends.dispose();
    },
  };
}

export interface BedtimeStartOptions extends BedtimeOptions {
  /** The playback service, whose handler bedtime follows. */
  playback: Pick<BgServiceCommon, 'onSetup' | 'onUnsetup'>;
  childLock: ChildLock;
  /** Where the sleep timer shows itself while it runs. */
  notifications: NotificationHelper;
  /** Brings the full-screen player up (the screens' own). */
  showFullscreenPlayer(): void;
}

export interface Bedtime {
  /** The sleep timer and night mode while the playback service holds a handler. */
  readonly services: Readable<BedtimeServices | null>;
  stop(): void;
}

/** Starts bedtime for the app. */
export function startBedtime(options: BedtimeStartOptions): Bedtime {
  const { playback, childLock } = options;
  const running = writable<BedtimeServices | null>(null);
  let current: ReturnType<typeof createBedtimeServices> | undefined;
  let handlerStops: (() => void)[] = [];
  const release = () => {
    handlerStops.forEach((stop) => stop());
    handlerStops = [];
    current?.dispose();
    current = undefined;
    running.set(null);
  };
  const stops = [
    applyVolumeLimits(options.audioManager),
    playback.onSetup((handler) => {
      release();
      current = createBedtimeServices(handler, options);
      // a locked player stays in front, after a reload too
      const keepInFront = () => childLock.isLocked && options.showFullscreenPlayer();
      handlerStops = [handler.on('packStart', keepInFront), handler.on('storyStart', keepInFront), showSleepTimerInTray(current.timer, options.notifications, childLock)];
      running.set(current);
    }),
    playback.onUnsetup(release),
  ];
  return {
    services: running,
    stop() {
      stops.forEach((each) => each());
      release();
    },
  };
}
