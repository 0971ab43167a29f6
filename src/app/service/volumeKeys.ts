// The volume keys while a pack plays and `handle_volume_buttons` is on: short
// presses choose stages (or step the volume during a story), a 1000 ms press
// skips stories. Keys the rules leave get the platform's handling: volume
// keys change the music stream, media keys go to the media session.
import type { Clock, KeyEventInfo, Keys } from '../../platform/api.ts';
import type { ChildLock } from '../bedtime/childLock.ts';
import { FLAG_PLAY_SOUND, FLAG_SHOW_UI, STREAM_MUSIC, type AudioManager } from './AudioManager.ts';
import {
  KEYCODE_HEADSETHOOK,
  KEYCODE_MEDIA_NEXT,
  KEYCODE_MEDIA_PAUSE,
  KEYCODE_MEDIA_PLAY,
  KEYCODE_MEDIA_PLAY_PAUSE,
  KEYCODE_MEDIA_PREVIOUS,
  KEYCODE_MEDIA_STOP,
  KEYCODE_VOLUME_DOWN,
  KEYCODE_VOLUME_UP,
} from './keyCodes.ts';
import type { MediaKey } from './mediaActions.ts';
import type { PlaybackService } from './PlaybackService.ts';

export const LONG_PRESS_MS = 1000;

const MEDIA_KEYS: ReadonlyMap<number, MediaKey> = new Map([
  [KEYCODE_MEDIA_PLAY_PAUSE, 'playPause'],
  [KEYCODE_HEADSETHOOK, 'playPause'],
  [KEYCODE_MEDIA_PLAY, 'play'],
  [KEYCODE_MEDIA_PAUSE, 'pause'],
  [KEYCODE_MEDIA_NEXT, 'next'],
  [KEYCODE_MEDIA_PREVIOUS, 'previous'],
  [KEYCODE_MEDIA_STOP, 'stop'],
]);

function isVolumeKey(keyCode: number): boolean {
  return keyCode === KEYCODE_VOLUME_UP || keyCode === KEYCODE_VOLUME_DOWN;
}

export interface KeyRulesEnvironment {
  /** The playback service while it is up. */
  service(): PlaybackService | undefined;
  lock: Pick<ChildLock, 'allowsKey'>;
  clock: Clock;
  audioManager: AudioManager;
  showError(error: unknown): void;
}

/** The main window's key handling; one for the app, since a new press cancels an earlier press's timer in every mode. */
export class KeyRules {
  private longPressTimer: unknown = null;
  private shortPress = false;

  constructor(private readonly environment: KeyRulesEnvironment) {}

  /** The child lock first, Talvo's rules next, then the platform's. */
  listen(keys: Keys): () => void {
    return keys.onKey((event) => {
      if (this.environment.lock.allowsKey(event.keyCode)) return this.handleKey(event) || this.platformKeyDefault(event);
      // Keys the platform acts on by itself: a locked player takes them so they do nothing.
      return isVolumeKey(event.keyCode) || MEDIA_KEYS.has(event.keyCode);
    });
  }

  /** Whether Talvo's rules consumed the key. */
  private handleKey(event: KeyEventInfo): boolean {
    const service = this.environment.service();
    if (!service?.shouldHandleVolumeButtons) return false;
    const { keyCode } = event;
    if (!isVolumeKey(keyCode)) return false;
    const handler = service.storyHandler;
    const info = handler?.currentPlayingInfo;
    if (!handler || !info?.pack) return false;
    const up = keyCode === KEYCODE_VOLUME_UP;
    const { clock, audioManager, showError } = this.environment;

    if (event.action === 'down') {
      if (event.repeatCount > 0) {
        this.shortPress = false;
        return info.isStory || !service.forceLongPressVolumeWhenNotPlaying;
      }
      this.shortPress = true;
      this.cancelLongPress();
      if (info.isStory) {
        this.longPressTimer = clock.setTimeout(() => {
          this.longPressTimer = null;
          // A keyboard that sends no repeats must not also step the volume at release.
          this.shortPress = false;
          void this.environment
            .service()
            ?.storyHandler?.handleAction(up ? 'next' : 'previous')
            .catch(showError);
        }, LONG_PRESS_MS);
      }
      return true;
    }
    if (event.action === 'up') {
      this.cancelLongPress();
      if (!this.shortPress) return false;
      this.shortPress = false;
      if (info.isStory) audioManager.adjustStreamVolume(STREAM_MUSIC, up ? 1 : -1, FLAG_PLAY_SOUND);
      else if (up && info.canNext) handler.selectNextStage();
      else if (!up && info.canPrev) handler.selectPreviousStage();
      return true;
    }
    return false;
  }

  /** What the platform does with a key the app left: volume keys step the music stream, media keys reach an active session. */
  private platformKeyDefault(event: KeyEventInfo): boolean {
    if (isVolumeKey(event.keyCode)) {
      if (event.action === 'down') this.environment.audioManager.adjustStreamVolume(STREAM_MUSIC, event.keyCode === KEYCODE_VOLUME_UP ? 1 : -1, FLAG_SHOW_UI);
      return true;
    }
    const key = MEDIA_KEYS.get(event.keyCode);
    const service = this.environment.service();
    if (!key || !service?.existingMediaSession?.active) return false;
    service.actions.key(key, event.action, event.repeatCount);
    return true;
  }

  private cancelLongPress(): void {
    if (this.longPressTimer !== null) this.environment.clock.clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }
}
