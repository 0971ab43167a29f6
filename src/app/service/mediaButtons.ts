// Inputs from outside the screens that reach the handler: the media session's
// transport controls and custom actions, media buttons, and the buttons of
// the player notification.
import { lockAllowsAction } from '../bedtime/childLock.ts';
import { ACTION_MEDIA_BUTTON, ACTION_MEDIA_CUSTOM_BUTTON, type Intent } from './intents.ts';
import { MediaSessionCallback } from './MediaSessionCompat.ts';
import { PlaybackService } from './PlaybackService.ts';

function currentHandler() {
  return PlaybackService.getInstance()?.storyHandler;
}

export class MediaSessionCompatCallback extends MediaSessionCallback {
  /** With the volume-key setting on, media buttons follow Talvo's rules; otherwise the platform's. */
  override onMediaButtonEvent(intent: Intent): boolean {
    const service = PlaybackService.getInstance();
    if (service?.shouldHandleVolumeButtons) {
      service.handleMediaIntent(intent);
      return true;
    }
    return super.onMediaButtonEvent(intent);
  }

  override onPlay(): void {
    currentHandler()?.resumePlayback();
    super.onPlay();
  }

  override onPause(): void {
    currentHandler()?.pausePlayback();
    super.onPause();
  }

  /** OK and Home from the OS media controls, as the notification's buttons do. */
  override onCustomAction(action: string): void {
    void currentHandler()
      ?.handleAction(action)
      .catch(() => {});
  }
}

/** Receives the player notification's buttons and media-button broadcasts; failures are dropped. */
export class CustomMediaButtonReceiver {
  onReceive(intent: Intent): void {
    const service = PlaybackService.getInstance();
    if (!service) return;
    try {
      if (intent.action === ACTION_MEDIA_CUSTOM_BUTTON && !lockAllowsAction(intent.type ?? '')) return;
      if (intent.action === ACTION_MEDIA_CUSTOM_BUTTON) void service.storyHandler?.handleAction(intent.type ?? '').catch(() => {});
      else if (intent.action === ACTION_MEDIA_BUTTON) service.handleMediaIntent(intent);
    } catch {
      // a press that can't act changes nothing
    }
  }
}
