// Test support for the playback service: the handler's test home with the
// service built on the Node recorders, covers that resolve when the test
// says, and a binding made fresh for each test.
import { afterEach, beforeEach, vi } from 'vitest';
import { ChildLock } from '../bedtime/childLock.ts';
import { createHandlerTestHome, settle, type HandlerTestHome } from '../engine/handlerTestSupport.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import { AudioManager } from './AudioManager.ts';
import type { BgService } from './BgService.ts';
import { BG_SERVICE_ERROR_EVENT, BG_SERVICE_STARTED_EVENT } from './BgServiceCommon.ts';
import type { CoverImages } from './coverImages.ts';
import { createPlaybackService } from './createPlaybackService.ts';
import type { NotificationHelper } from './NotificationHelper.ts';
import { PLAYING_NOTIFICATION_ID } from './playerNotification.ts';

export const LAUNCHER = 'launcher.svg';

/** Covers named after their path; `hold` keeps the next loads waiting until `release`. */
export class TestCovers implements CoverImages {
  readonly loads: string[] = [];
  private held: (() => void)[] | null = null;

  async load(path: string): Promise<string> {
    this.loads.push(path);
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (path.endsWith('missing.png')) throw new Error(`The image ${path} could not be loaded`);
    return `url:${path}`;
  }

  async filter(image: string): Promise<string> {
    return `inverted:${image}`;
  }

  launcherIcon(): string {
    return LAUNCHER;
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((resolve) => resolve());
  }
}

export interface ServiceTestHome extends HandlerTestHome {
  covers: TestCovers;
  audioManager: AudioManager;
  childLock: ChildLock;
  binding: BgService;
  notifications: NotificationHelper;
  /** Binds and waits until the handler has started. */
  startService(): Promise<void>;
  playerNotification(): ReturnType<HandlerTestHome['platform']['notifications']['shown']['get']>;
  disposeService(): Promise<void>;
}

export async function createServiceTestHome(durations: Record<string, number> = {}): Promise<ServiceTestHome> {
  const home = await createHandlerTestHome(durations);
  const covers = new TestCovers();
  const audioManager = new AudioManager(home.platform.clock);
  const childLock = new ChildLock();
  const playback = createPlaybackService({
    mediaSession: home.platform.mediaSession,
    notifications: home.platform.notifications,
    keys: home.platform.keys,
    clock: home.platform.clock,
    covers,
    childLock,
    audioManager,
    handlerEnvironment: home.environment,
    showError: (error) => home.errors.push(error),
  });
  const binding = playback.bgService;
  return Object.assign(home, {
    covers,
    audioManager,
    childLock,
    binding,
    notifications: playback.notifications,
    async startService() {
      const started = untilStarted(binding);
      await binding.start();
      await started;
      await settle();
    },
    playerNotification: () => home.platform.notifications.shown.get(PLAYING_NOTIFICATION_ID),
    async disposeService() {
      await binding.stop();
      playback.dispose();
      await home.dispose();
    },
  });
}

/** Resolves once the binding's handler has started, or failed to: the service's code loads on a later turn. */
export function untilStarted(binding: BgService): Promise<void> {
  return new Promise((resolve) => {
    const stops = [BG_SERVICE_STARTED_EVENT, BG_SERVICE_ERROR_EVENT].map((eventName) =>
      binding.once(eventName, () => {
        stops.forEach((stop) => stop());
        resolve();
      }),
    );
  });
}

export interface StartedService {
  home: ServiceTestHome;
  handler: StoryHandler;
}

/**
 * Registers hooks that give each test a started service (fake timers, two
 * long fixture stories); the returned object holds the current home and
 * handler.
 */
export function useStartedService(): StartedService {
  const current = {} as StartedService;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    current.home = await createServiceTestHome({ 'story-1.wav': 120000, 'story-2.wav': 90000 });
    await current.home.startService();
    current.handler = current.home.binding.storyHandler!;
  });
  afterEach(async () => {
    await current.home.disposeService();
    vi.useRealTimers();
  });
  return current;
}
