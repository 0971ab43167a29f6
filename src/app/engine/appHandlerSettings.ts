// The handler's settings as the app keeps them: the settings store and its
// bus. Tools that run the handler alone (talvo simulate) go without them.
import { settingsBus, settingsEventName } from '../shell/buses.ts';
import {
  DEFAULT_INVERSE_IMAGES,
  DEFAULT_ONLY_INVERSE_LUNII_TYPE_IMAGES,
  SETTINGS_CURRENT_PLAYING,
  SETTINGS_INVERSE_IMAGES,
  SETTINGS_ONLY_INVERSE_LUNII_TYPE_IMAGES,
} from '../shell/constants.ts';
import { getBoolean, getString, remove, setString } from '../shell/settings.ts';
import type { HandlerSettings } from './StoryHandler.ts';

export function appHandlerSettings(): HandlerSettings {
  return {
    images: () => ({
      inverseImages: getBoolean(SETTINGS_INVERSE_IMAGES, DEFAULT_INVERSE_IMAGES),
      onlyInverseLuniiImages: getBoolean(SETTINGS_ONLY_INVERSE_LUNII_TYPE_IMAGES, DEFAULT_ONLY_INVERSE_LUNII_TYPE_IMAGES),
    }),
    onImagesChange(listener) {
      const stops = [SETTINGS_INVERSE_IMAGES, SETTINGS_ONLY_INVERSE_LUNII_TYPE_IMAGES].map((key) => settingsBus.on(settingsEventName(key), listener));
      return () => stops.forEach((stop) => stop());
    },
    savedPlayback: {
      read: () => getString(SETTINGS_CURRENT_PLAYING),
      write: (text) => (text === undefined ? remove(SETTINGS_CURRENT_PLAYING) : setString(SETTINGS_CURRENT_PLAYING, text)),
    },
  };
}
