// The volume keys while a pack plays and `handle_volume_buttons` is on: short
// presses choose stages (or step the volume during a story), a 1000 ms press
// skips stories. Keys the rules leave get the platform's handling: volume
// keys change the music stream, media keys go to the media session.
import type { KeyEventInfo, Keys } from '../../platform/api.ts';
import { lockAllowsKey } from '../bedtime/childLock.ts';
import { FLAG_PLAY_SOUND, FLAG_SHOW_UI, STREAM_MUSIC } from './AudioManager.ts';
import { KEYCODE_VOLUME_DOWN, KEYCODE_VOLUME_UP, MEDIA_KEY_CODES } from './keyCodes.ts';
import { mediaButtonIntent } from './MediaSessionCompat.ts';
import { PlaybackService } from './PlaybackService.ts';
import { serviceContext } from './serviceContext.ts';

export const LONG_PRESS_MS = 1000;

/** Shared by every key and mode: a new press cancels an earlier press's timer. */
let longPressTimer: unknown = null;
let shortPress = false;

function cancelLongPress(): void {
  if (longPressTimer !== null) serviceContext().clock.clearTimeout(longPressTimer);
  longPressTimer = null;
}

/** Whether Talvo's rules consumed the key. */
export function handleKey(event: KeyEventInfo): boolean {
  const service = PlaybackService.getInstance();
  if (!service?.shouldHandleVolumeButtons) return false;
  const { keyCode } = event;
  if (keyCode !== KEYCODE_VOLUME_UP && keyCode !== KEYCODE_VOLUME_DOWN) return false;
  const handler = service.storyHandler;
  const info = handler?.currentPlayingInfo;
  if (!handler || !info?.pack) return false;
  const up = keyCode === KEYCODE_VOLUME_UP;
  const { clock, audioManager, showError } = serviceContext();

  if (event.action === 'down') {
    if (event.repeatCount > 0) {
      shortPress = false;
      return info.isStory || !service.forceLongPressVolumeWhenNotPlaying;
    }
    shortPress = true;
    cancelLongPress();
    if (info.isStory) {
      longPressTimer = clock.setTimeout(() => {
        longPressTimer = null;
        // A keyboard that sends no repeats must not also step the volume at release.
        shortPress = false;
        void PlaybackService.getInstance()?.storyHandler?.handleAction(up ? 'next' : 'previous').catch(showError);
      }, LONG_PRESS_MS);
    }
    return true;
  }
  if (event.action === 'up') {
    cancelLongPress();
    if (!shortPress) return false;
    shortPress = false;
    if (info.isStory) audioManager.adjustStreamVolume(STREAM_MUSIC, up ? 1 : -1, FLAG_PLAY_SOUND);
    else if (up && info.canNext) handler.selectNextStage();
    else if (!up && info.canPrev) handler.selectPreviousStage();
    return true;
  }
  return false;
}

/** What the platform does with a key the app left: volume keys step the music stream, media keys reach the session. */
export function platformKeyDefault(event: KeyEventInfo): boolean {
  if (event.keyCode === KEYCODE_VOLUME_UP || event.keyCode === KEYCODE_VOLUME_DOWN) {
    if (event.action === 'down') serviceContext().audioManager.adjustStreamVolume(STREAM_MUSIC, event.keyCode === KEYCODE_VOLUME_UP ? 1 : -1, FLAG_SHOW_UI);
    return true;
  }
  if (MEDIA_KEY_CODES.includes(event.keyCode)) {
    const session = PlaybackService.getInstance()?.existingMediaSession;
    return !!session?.active && session.dispatchMediaButtonIntent(mediaButtonIntent(session.tag, event));
  }
  return false;
}

/** Keys the platform acts on by itself: a locked player takes them so they do nothing. */
function isSystemKey(keyCode: number): boolean {
  return keyCode === KEYCODE_VOLUME_UP || keyCode === KEYCODE_VOLUME_DOWN || MEDIA_KEY_CODES.includes(keyCode);
}

/** The main window's key handling: the child lock first, Talvo's rules next, then the platform's. */
export function listenToKeys(keys: Keys): () => void {
  return keys.onKey((event) => (lockAllowsKey(event.keyCode) ? handleKey(event) || platformKeyDefault(event) : isSystemKey(event.keyCode)));
}
