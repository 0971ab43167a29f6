// The bedtime volume limits on the music stream: each launch starts at the
// start-up step, and nothing goes above the maximum, followed live.
import { STREAM_MUSIC, type AudioManager } from '../service/AudioManager.ts';
import { BEDTIME_MAX_VOLUME, maxVolumeSetting, startVolumeSetting } from './bedtimeSettings.ts';
import { settingsBus, settingsEventName } from '../shell/buses.ts';

/** Applies the limits at launch; the returned function stops following the maximum. */
export function applyVolumeLimits(audioManager: AudioManager): () => void {
  audioManager.setMaxVolume(maxVolumeSetting());
  audioManager.setStreamVolume(STREAM_MUSIC, startVolumeSetting());
  return settingsBus.on(settingsEventName(BEDTIME_MAX_VOLUME), () => audioManager.setMaxVolume(maxVolumeSetting()));
}
