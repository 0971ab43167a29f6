// The application side of the playback service: an event source that knows
// whether the service's handler is loaded and started, follows the app going
// to the background and back, and runs the screens' setup and unsetup
// callbacks with the handler.
import type { StoryHandler } from '../engine/StoryHandler.ts';
import { application } from '../shell/application.ts';
import { EVENT_BACKGROUND, EVENT_EXIT, EVENT_FOREGROUND } from '../shell/constants.ts';
import { Observable, type EventData } from '../shell/observable.ts';

export const BG_SERVICE_LOADED_EVENT = 'BgServiceLoadedEvent';
export const BG_SERVICE_STARTED_EVENT = 'BgServiceStartedEvent';
export const BG_SERVICE_ERROR_EVENT = 'BgServiceErrorEvent';

export interface BgServiceEvent extends EventData {
  object: BgServiceCommon;
  error?: unknown;
}

export type HandlerCallback = (handler: StoryHandler) => void;

function callEach(callbacks: readonly HandlerCallback[], handler: StoryHandler | undefined): void {
  if (!handler) return;
  for (const callback of [...callbacks]) callback(handler);
}

function removeFrom(list: HandlerCallback[], callback: HandlerCallback): void {
  const index = list.indexOf(callback);
  if (index >= 0) list.splice(index, 1);
}

export abstract class BgServiceCommon extends Observable<BgServiceEvent> {
  protected _loaded = false;
  protected _started = false;
  protected exited = false;
  private appInBackground = true;
  private stopAppListeners: (() => void)[] = [];
  private readonly setupCallbacks: HandlerCallback[] = [];
  private readonly unsetupCallbacks: HandlerCallback[] = [];

  get loaded(): boolean {
    return this._loaded;
  }

  get started(): boolean {
    return this._started;
  }

  /** The app exited; playback may still run to the end of its story. */
  get appExited(): boolean {
    return this.exited;
  }

  abstract get storyHandler(): StoryHandler | undefined;

  protected _handlerLoaded(): void {
    if (this._loaded) return;
    this._loaded = true;
    callEach(this.setupCallbacks, this.storyHandler);
    this.notify({ eventName: BG_SERVICE_LOADED_EVENT, object: this });
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      this.stopAppListeners = [
        application.on(EVENT_BACKGROUND, () => this.onAppBackground()),
        application.on(EVENT_FOREGROUND, () => this.onAppForeground()),
        // The page may not come back: the position is written while it still can be.
        application.on(EVENT_EXIT, () => this.storyHandler?.saveNow()),
      ];
      await this.storyHandler?.start();
      this.notify({ eventName: BG_SERVICE_STARTED_EVENT, object: this });
    } catch (error) {
      this.notify({ eventName: BG_SERVICE_ERROR_EVENT, object: this, error });
    }
  }

  async stop(): Promise<void> {
    if (!this._started) return;
    this._started = false;
    this.stopAppListeners.forEach((stop) => stop());
    this.stopAppListeners = [];
    try {
      await this.storyHandler?.stop();
    } catch (error) {
      this.notify({ eventName: BG_SERVICE_ERROR_EVENT, object: this, error });
    }
  }

  private onAppForeground(): void {
    if (!this.appInBackground) return;
    callEach(this.setupCallbacks, this.storyHandler);
    this.appInBackground = false;
  }

  private onAppBackground(): void {
    this.storyHandler?.saveNow();
    if (this.appInBackground) return;
    callEach(this.unsetupCallbacks, this.storyHandler);
    this.appInBackground = true;
  }

  /**
   * Runs the callback with the handler now (when loaded) and at every return
   * from the background. Returns what the component calls when it is destroyed.
   */
  onSetup(callback: HandlerCallback): () => void {
    callEach([callback], this.storyHandler);
    this.setupCallbacks.push(callback);
    let destroyed = false;
    return () => {
      if (destroyed) return;
      destroyed = true;
      removeFrom(this.setupCallbacks, callback);
    };
  }

  /**
   * Runs the callback when the app goes to the background, and once when the
   * component is destroyed (call the returned function then).
   */
  onUnsetup(callback: HandlerCallback): () => void {
    this.unsetupCallbacks.push(callback);
    let destroyed = false;
    return () => {
      if (destroyed) return;
      destroyed = true;
      callEach([callback], this.storyHandler);
      removeFrom(this.unsetupCallbacks, callback);
    };
  }
}
