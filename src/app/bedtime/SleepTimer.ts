// The sleep timer: after a chosen number of minutes, or at the end of the
// story that plays, playback stops and keeps its saved position. In the last
// 30 s the volume fades down. Between set hours a timer of a chosen length
// starts by itself when playback starts. The running timer is kept in the
// settings, so a page reload finds it again. Driven by the platform clock.
import { writable, type Readable } from 'svelte/store';
import type { Clock } from '../../platform/api.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import { autoTimerSettings, BEDTIME_TIMER, BEDTIME_TIMER_DISMISSED_UNTIL, minutesOfDay, type AutoTimerSettings } from './bedtimeSettings.ts';
import { getJSON, getNumber, remove, setJSON, setNumber } from '../shell/settings.ts';
import type { StoryEnds } from './storyEnds.ts';
import type { VolumeGain } from './volumeGain.ts';

export const FADE_MS = 30000;
export const TICK_MS = 1000;
export const SLEEP_GAIN = 'sleep';

/** A timer of minutes ends at a moment; one for the story ends with it. */
export type SleepTimerPlan = { kind: 'minutes'; minutes: number; endsAt: number } | { kind: 'story' };

export interface SleepTimerStatus {
  plan: SleepTimerPlan;
  /** Milliseconds left; for a story timer, once the story's last audio plays. */
  remainingMs: number | undefined;
}

export interface SleepTimerOptions {
  clock: Clock;
  showError(error: unknown): void;
}

/** Whether a local time of day falls between two "HH:MM" times; the range may run past midnight. */
export function withinHours(now: Date, from: string, to: string): boolean {
  const start = minutesOfDay(from);
  const end = minutesOfDay(to);
  if (start === undefined || end === undefined || start === end) return false;
  const minutes = now.getHours() * 60 + now.getMinutes();
  return start < end ? minutes >= start && minutes < end : minutes >= start || minutes < end;
}

/** The next moment the local clock shows an "HH:MM" time, after `now`. */
function nextTimeOfDay(now: number, time: string): number {
  const minutes = minutesOfDay(time) ?? 0;
  const next = new Date(now);
  next.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  if (next.getTime() <= now) next.setDate(next.getDate() + 1);
  return next.getTime();
}

function storedPlan(value: unknown): SleepTimerPlan | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const plan = value as Partial<Record<string, unknown>>;
  if (plan.kind === 'story') return { kind: 'story' };
  if (plan.kind === 'minutes' && typeof plan.endsAt === 'number' && Number.isFinite(plan.endsAt) && typeof plan.minutes === 'number') {
    return { kind: 'minutes', minutes: plan.minutes, endsAt: plan.endsAt };
  }
  return undefined;
}

export class SleepTimer {
  private readonly current = writable<SleepTimerStatus | null>(null);
  readonly status: Readable<SleepTimerStatus | null> = this.current;
  private plan: SleepTimerPlan | undefined;
  private ticker: unknown = null;
  private readonly stops: (() => void)[];

  constructor(
    private readonly handler: StoryHandler,
    private readonly storyEnds: StoryEnds,
    private readonly gain: VolumeGain,
    private readonly options: SleepTimerOptions,
  ) {
    this.stops = [
      storyEnds.onEnd(() => this.plan?.kind === 'story' && this.expire()),
      handler.on('playback', ({ state }) => state === 'playing' && this.startAutomatically()),
    ];
    this.resume();
  }

  get endsWithStory(): boolean {
    return this.plan?.kind === 'story';
  }

  /** Starts a timer of minutes, or one that ends with the story; replaces a running one. */
  set(choice: number | 'story'): void {
    const plan: SleepTimerPlan = choice === 'story' ? { kind: 'story' } : { kind: 'minutes', minutes: choice, endsAt: this.options.clock.now() + choice * 60000 };
    setJSON(BEDTIME_TIMER, plan);
    this.run(plan);
  }

  /** The user cancels: inside the automatic hours, no automatic timer comes back until they end. */
  cancel(): void {
    if (!this.plan) return;
    const auto = autoTimerSettings();
    const now = this.options.clock.now();
    if (auto.enabled && withinHours(new Date(now), auto.from, auto.to)) setNumber(BEDTIME_TIMER_DISMISSED_UNTIL, nextTimeOfDay(now, auto.to));
    this.clear();
  }

  dispose(): void {
    this.stops.forEach((stop) => stop());
    this.stopTicking();
    this.gain.setGain(SLEEP_GAIN, 1);
  }

  /** A timer kept from before a reload runs on; one that ran out meanwhile is dropped. */
  private resume(): void {
    const plan = storedPlan(getJSON<unknown>(BEDTIME_TIMER, null));
    if (!plan) return remove(BEDTIME_TIMER);
    if (plan.kind === 'minutes' && plan.endsAt <= this.options.clock.now()) return remove(BEDTIME_TIMER);
    this.run(plan);
  }

  private startAutomatically(): void {
    if (this.plan) return;
    const auto: AutoTimerSettings = autoTimerSettings();
    const now = this.options.clock.now();
    if (!auto.enabled || !withinHours(new Date(now), auto.from, auto.to)) return;
    if (now < getNumber(BEDTIME_TIMER_DISMISSED_UNTIL, 0)) return;
    this.set(auto.minutes);
  }

  private run(plan: SleepTimerPlan): void {
    this.plan = plan;
    this.stopTicking();
    this.ticker = this.options.clock.setInterval(() => this.tick(), TICK_MS);
    this.tick();
  }

  private tick(): void {
    const remainingMs = this.remainingMs();
    if (remainingMs !== undefined && remainingMs <= 0 && this.plan?.kind === 'minutes') return this.expire();
    this.gain.setGain(SLEEP_GAIN, remainingMs === undefined ? 1 : Math.min(1, Math.max(0, remainingMs / FADE_MS)));
    if (this.plan) this.current.set({ plan: this.plan, remainingMs });
  }

  private remainingMs(): number | undefined {
    const plan = this.plan;
    if (!plan) return undefined;
    if (plan.kind === 'minutes') return Math.max(0, plan.endsAt - this.options.clock.now());
    return this.storyRemainingMs();
  }

  /** What is left of the story, once its last audio plays and its length is known. */
  private storyRemainingMs(): number | undefined {
    const handler = this.handler;
    if (!handler.isPlaying || !this.storyEnds.isLastAudioOfStory()) return undefined;
    const story = handler.playingStory;
    const duration = story ? story.durations[handler.currentStoryAudioIndex] : handler.currentPlayingInfo?.duration;
    return duration ? Math.max(0, duration - handler.playerCurrentTime) : undefined;
  }

  /** Time is up: playback stops where it is, kept for the next start. */
  private expire(): void {
    this.clear();
    this.handler.stopPlaying({ clearCurrentSaved: false }).catch((error: unknown) => this.options.showError(error));
  }

  private clear(): void {
    this.plan = undefined;
    this.stopTicking();
    remove(BEDTIME_TIMER);
    this.gain.setGain(SLEEP_GAIN, 1);
    this.current.set(null);
  }

  private stopTicking(): void {
    if (this.ticker !== null) this.options.clock.clearInterval(this.ticker);
    this.ticker = null;
  }
}
