// The application's one binding to the playback service: binds it, hands its
// handler to the screens, and stops it when the app exits — at once, or when
// the story that plays has ended.
import type { StoryHandler } from '../engine/StoryHandler.ts';
import { globalBus } from '../shell/buses.ts';
import { EVENT_SHOULD_STOP_BG_SERVICE } from '../shell/constants.ts';
import { BgServiceCommon } from './BgServiceCommon.ts';
import { explicitIntent } from './intents.ts';
import { NotificationHelper } from './NotificationHelper.ts';
import { BG_SERVICE_COMPONENT, type BgServiceBinder, type PlaybackService } from './PlaybackService.ts';
import { BIND_AUTO_CREATE, serviceHost, type Binder, type ServiceConnection } from './serviceHost.ts';

export class BgService extends BgServiceCommon {
  /** Held weakly: only the system keeps the service alive. */
  bgService: WeakRef<PlaybackService> | undefined;
  private stopOnStoryEnd: (() => void) | undefined;
  private readonly serviceConnection: ServiceConnection = {
    onServiceConnected: (_component, binder) => this.handleBinder(binder),
    onServiceDisconnected: () => this.unbindService(),
  };

  get storyHandler(): StoryHandler | undefined {
    return this.bgService?.deref()?.storyHandler;
  }

  /** Asks for the binding and returns without waiting for it. */
  override async start(): Promise<void> {
    this.cancelPendingExit();
    serviceHost.bindService(explicitIntent(BG_SERVICE_COMPONENT), this.serviceConnection, BIND_AUTO_CREATE);
  }

  /** Stops playback (the saved state stays), removes the notifications and stops the service. */
  override async stop(): Promise<void> {
    if (!this._loaded) return;
    try {
      this._loaded = false;
      this.stopOnStoryEnd?.();
      this.stopOnStoryEnd = undefined;
      const service = this.bgService?.deref();
      await super.stop();
      if (service) {
        NotificationHelper.hideAllNotifications();
        serviceHost.stopService(explicitIntent(BG_SERVICE_COMPONENT));
        serviceHost.unbindService(this.serviceConnection);
      }
    } catch {
      // the service goes away with the process anyway
    }
  }

  handleAppExit(): void {
    this.appExited = true;
    const handler = this.storyHandler;
    if (handler?.isPlaying && handler.playerState === 'playing') {
      handler.stopAfterStory();
      this.stopOnStoryEnd = globalBus.once(EVENT_SHOULD_STOP_BG_SERVICE, () => void this.stop());
    } else void this.stop();
  }

  /** A return before the story ended keeps the service: the exit is called off. */
  private cancelPendingExit(): void {
    if (!this.appExited) return;
    this.appExited = false;
    this.stopOnStoryEnd?.();
    this.stopOnStoryEnd = undefined;
    const handler = this.storyHandler;
    handler?.cancelStopAfterStory();
  }

  private handleBinder(binder: Binder): void {
    try {
      const serviceBinder = binder as BgServiceBinder;
      const service = serviceBinder.getService();
      serviceBinder.setService(null);
      if (!service) return;
      this.bgService = new WeakRef(service);
      service.onBounded(this);
      this._handlerLoaded();
      void super.start();
    } catch {
      // a connection that fails leaves the binding unloaded
    }
  }

  private unbindService(): void {
    this.bgService = undefined;
    this._loaded = false;
  }
}

let instance: BgService | undefined;

export function getBGServiceInstance(): BgService {
  instance ??= new BgService();
  return instance;
}
