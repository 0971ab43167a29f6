// Every bedtime setting in one place: the keys (all under one prefix), their
// defaults and typed reads that keep a stored value inside its bounds, since
// a settings file may have been edited or restored from an older backup.
import { MAX_VOLUME_INDEX } from '../service/AudioManager.ts';
import { getBoolean, getNumber, getString } from '../shell/settings.ts';

export const BEDTIME_TIMER = 'bedtime_timer';
export const BEDTIME_TIMER_DISMISSED_UNTIL = 'bedtime_timer_dismissed_until';
export const BEDTIME_AUTO_TIMER = 'bedtime_auto_timer';
export const BEDTIME_AUTO_FROM = 'bedtime_auto_from';
export const BEDTIME_AUTO_TO = 'bedtime_auto_to';
export const BEDTIME_AUTO_MINUTES = 'bedtime_auto_minutes';
export const BEDTIME_NIGHT_MODE = 'bedtime_night_mode';
export const BEDTIME_NIGHT_COUNT = 'bedtime_night_count';
export const BEDTIME_NIGHT_VOLUME = 'bedtime_night_volume';
export const BEDTIME_MAX_VOLUME = 'bedtime_max_volume';
export const BEDTIME_START_VOLUME = 'bedtime_start_volume';
export const BEDTIME_CHILD_LOCK = 'bedtime_child_lock';

/** The timer lengths offered, in minutes. */
export const SLEEP_TIMER_MINUTES = [5, 10, 15, 30, 45, 60] as const;
export const NIGHT_COUNT_MIN = 1;
export const NIGHT_COUNT_MAX = 5;

const DEFAULT_AUTO_FROM = '19:30';
const DEFAULT_AUTO_TO = '07:00';
const DEFAULT_AUTO_MINUTES = 30;
const DEFAULT_NIGHT_COUNT = 3;
const DEFAULT_NIGHT_VOLUME = 60;

function boundedInteger(key: string, defaultValue: number, min: number, max: number): number {
  const value = getNumber(key, defaultValue);
  return Number.isFinite(value) ? Math.min(max, Math.max(min, Math.round(value))) : defaultValue;
}

/** Minutes after midnight of an "HH:MM" text; undefined when it is not one. */
export function minutesOfDay(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

function timeOfDay(key: string, defaultValue: string): string {
  const text = getString(key, defaultValue);
  return minutesOfDay(text) === undefined ? defaultValue : text;
}

export interface AutoTimerSettings {
  enabled: boolean;
  /** "HH:MM". */
  from: string;
  to: string;
  minutes: number;
}

export function autoTimerSettings(): AutoTimerSettings {
  return {
    enabled: getBoolean(BEDTIME_AUTO_TIMER, false),
    from: timeOfDay(BEDTIME_AUTO_FROM, DEFAULT_AUTO_FROM),
    to: timeOfDay(BEDTIME_AUTO_TO, DEFAULT_AUTO_TO),
    minutes: boundedInteger(BEDTIME_AUTO_MINUTES, DEFAULT_AUTO_MINUTES, 1, 24 * 60),
  };
}

export interface NightModeSettings {
  enabled: boolean;
  /** How many stories follow the one that ended. */
  count: number;
  /** Percent of the normal volume. */
  volume: number;
}

export function nightModeSettings(): NightModeSettings {
  return {
    enabled: getBoolean(BEDTIME_NIGHT_MODE, false),
    count: boundedInteger(BEDTIME_NIGHT_COUNT, DEFAULT_NIGHT_COUNT, NIGHT_COUNT_MIN, NIGHT_COUNT_MAX),
    volume: boundedInteger(BEDTIME_NIGHT_VOLUME, DEFAULT_NIGHT_VOLUME, 10, 100),
  };
}

/** Volume steps, 1 to the stream's top step. */
export function maxVolumeSetting(): number {
  return boundedInteger(BEDTIME_MAX_VOLUME, MAX_VOLUME_INDEX, 1, MAX_VOLUME_INDEX);
}

/** The step each launch starts at, never above the maximum. */
export function startVolumeSetting(): number {
  return Math.min(maxVolumeSetting(), boundedInteger(BEDTIME_START_VOLUME, MAX_VOLUME_INDEX, 0, MAX_VOLUME_INDEX));
}
