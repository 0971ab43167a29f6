// Every input from outside the screens that moves the handler (the OS media
// controls, the keyboard's media keys, the player notification's buttons)
// arrives here by name, and this is the one place that says what each does.
import type { ChildLock } from '../bedtime/childLock.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';

/** A media key, or an OS control that stands for one. */
export type MediaKey = 'playPause' | 'play' | 'pause' | 'next' | 'previous' | 'stop';

export interface MediaActionsTarget {
  /** The handler while the service has one; nothing acts without it. */
  handler(): StoryHandler | undefined;
  /** Media keys follow Talvo's rules (`handle_volume_buttons`) instead of the platform's. */
  followsTalvoRules(): boolean;
  /** The session says playing with a pause on offer, so the platform's play/pause key pauses. */
  sessionPausable(): boolean;
  /** While the child lock is on, only play and pause get through. */
  lock: Pick<ChildLock, 'allowsAction'>;
  showError(error: unknown): void;
}

type KeyCall = (handler: StoryHandler, target: MediaActionsTarget) => void;

/** With `handle_volume_buttons` on, a media key acts once, at its release. */
const TALVO_KEYS: Partial<Record<MediaKey, KeyCall>> = {
  playPause: (handler) => handler.togglePlayState(),
  next: (handler, { showError }) => void handler.handleAction('next').catch(showError),
  previous: (handler, { showError }) => void handler.handleAction('previous').catch(showError),
  stop: (handler, { showError }) => void handler.stopPlaying().catch(showError),
};

/** Otherwise the platform's handling: at the first press, play and pause only; next, previous and stop are left alone. */
const PLATFORM_KEYS: Partial<Record<MediaKey, KeyCall>> = {
  playPause: (handler, target) => (target.sessionPausable() ? handler.pausePlayback() : handler.resumePlayback()),
  play: (handler) => handler.resumePlayback(),
  pause: (handler) => handler.pausePlayback(),
};

export class MediaActions {
  constructor(private readonly target: MediaActionsTarget) {}

  /** The OS play control: always a resume. */
  play(): void {
    this.target.handler()?.resumePlayback();
  }

  /** The OS pause control. */
  pause(): void {
    this.target.handler()?.pausePlayback();
  }

  /** A button of the player notification, or an OS control carrying one (OK, Home). A press that fails changes nothing. */
  button(word: string): void {
    const handler = this.target.handler();
    if (!handler || !this.target.lock.allowsAction(word)) return;
    void handler.handleAction(word).catch(() => {});
  }

  /** A media key going down or up. */
  key(key: MediaKey, phase: 'down' | 'up', repeatCount = 0): void {
    const handler = this.target.handler();
    if (!handler || !this.lockAllows(key)) return;
    if (this.target.followsTalvoRules()) {
      if (phase === 'up') TALVO_KEYS[key]?.(handler, this.target);
    } else if (phase === 'down' && repeatCount === 0) PLATFORM_KEYS[key]?.(handler, this.target);
  }

  /** A toggle is a play or a pause, which the child lock lets through. */
  private lockAllows(key: MediaKey): boolean {
    return key === 'playPause' || this.target.lock.allowsAction(key);
  }

  /** A whole press of an OS control that stands for a media key. */
  press(key: MediaKey): void {
    this.key(key, 'down');
    this.key(key, 'up');
  }
}
