// The application's one binding to the playback service: brings the service
// up, hands its handler to the screens, and stops it when the app exits — at
// once, or when the story that plays has ended.
import type { StoryHandler } from '../engine/StoryHandler.ts';
import { globalBus } from '../shell/buses.ts';
import { EVENT_SHOULD_STOP_BG_SERVICE } from '../shell/constants.ts';
import { BgServiceCommon } from './BgServiceCommon.ts';
import type { NotificationHelper } from './NotificationHelper.ts';
import type { PlaybackService } from './PlaybackService.ts';

export class BgService extends BgServiceCommon {
  private current: PlaybackService | undefined;
  /** The service on its way up, while its code loads. */
  private connecting: Promise<void> | undefined;
  private stopOnStoryEnd: (() => void) | undefined;

  /** `createService`: the service's code (the story engine) loads as it is first asked for. */
  constructor(
    private readonly createService: () => Promise<PlaybackService>,
    private readonly notifications: NotificationHelper,
  ) {
    super();
  }

  /** The service while it is up: no service, no play. */
  get service(): PlaybackService | undefined {
    return this.current;
  }

  get storyHandler(): StoryHandler | undefined {
    return this.current?.storyHandler;
  }

  /** The handler once the service on its way is up: a tap while its code loads plays when it is there. */
  async nextStoryHandler(): Promise<StoryHandler | undefined> {
    await this.connecting;
    return this.storyHandler;
  }

  /** Asks for the service and returns without waiting: it comes up on a later turn. */
  override async start(): Promise<void> {
    this.cancelPendingExit();
    this.connect();
  }

  /** Stops playback (the saved state stays), removes the notifications and stops the service. */
  override async stop(): Promise<void> {
    if (!this._loaded) return;
    try {
      this._loaded = false;
      this.stopOnStoryEnd?.();
      this.stopOnStoryEnd = undefined;
      const service = this.current;
      await super.stop();
      if (service) {
        this.current = undefined;
        this.notifications.hideAllNotifications();
        service.destroy();
      }
    } catch {
      // the service goes away with the page anyway
    }
  }

  handleAppExit(): void {
    this.exited = true;
    const handler = this.storyHandler;
    if (handler?.isPlaying && handler.playerState === 'playing') {
      handler.stopAfterStory();
      this.stopOnStoryEnd = globalBus.once(EVENT_SHOULD_STOP_BG_SERVICE, () => void this.stop());
    } else void this.stop();
  }

  /** A return before the story ended keeps the service: the exit is called off. */
  private cancelPendingExit(): void {
    if (!this.exited) return;
    this.exited = false;
    this.stopOnStoryEnd?.();
    this.stopOnStoryEnd = undefined;
    this.storyHandler?.cancelStopAfterStory();
  }

  private connect(): void {
    if (!this.current) this.connecting ??= this.bringUp().finally(() => (this.connecting = undefined));
  }

  private async bringUp(): Promise<void> {
    try {
      const service = await this.createService();
      // the app exited while the service's code loaded
      if (this.exited) return service.destroy();
      this.current = service;
      service.bind(this);
      this._handlerLoaded();
      void super.start();
    } catch {
      // a service that fails to come up leaves the binding unloaded
    }
  }
}
