// Clock, locale and media addresses of the Node platform.
import { pathToFileURL } from 'node:url';
import type { Clock, Locale, MediaUrls } from '../api.ts';

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

/** A fixed system language, so tests read the same everywhere. */
export function fixedLocale(language = 'en-US', uses24Hour = true): Locale {
  return {
    systemLanguage: () => language,
    uses24HourClock: () => uses24Hour,
    onChange: () => () => {},
  };
}

export const fileMediaUrls: MediaUrls = {
  fileUrl: (path) => pathToFileURL(path).href,
  thumbnailUrl: (path) => pathToFileURL(path).href,
  zipEntryUrl: (zipPath, entry) => `${pathToFileURL(zipPath).href}#${encodeURIComponent(entry)}`,
};
