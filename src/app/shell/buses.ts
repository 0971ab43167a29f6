// The two app-wide channels: `settingsBus` tells that a key was written (the
// listener reads the value again), `globalBus` carries screen-wide
// announcements such as `language` or `theme`.
import { Observable, type EventData } from './observable.ts';

/** `eventName` is `key:` followed by the settings key. */
export type SettingsEvent = EventData;

export interface GlobalEvent extends EventData {
  data?: unknown;
  /** Set on a `language` event caused by the clock setting. */
  clock_24?: boolean;
  /** What the last global listener returned (see createGlobalEventListener). */
  result?: unknown;
}

export const settingsBus = new Observable<SettingsEvent>();
export const globalBus = new Observable<GlobalEvent>();

export function settingsEventName(key: string): string {
  return `key:${key}`;
}
