// The application object: the page's lifecycle as the phone's launch,
// resume, exit, foreground and background events, plus the app's own events
// (`servicesStarted`, `shouldStopBgService`, `bottomOffsetAnimation`,
// `colorsChange`).
import { Observable, type EventData } from './observable.ts';
import {
  EVENT_BACKGROUND,
  EVENT_EXIT,
  EVENT_FOREGROUND,
  EVENT_LAUNCH,
  EVENT_ORIENTATION_CHANGED,
  EVENT_RESUME,
  EVENT_SYSTEM_APPEARANCE_CHANGED,
} from './constants.ts';

export interface ApplicationEvent extends EventData {
  /** `bottomOffsetAnimation`: the moves about to play; listeners may add their own. */
  animationArgs?: unknown[];
  /** `bottomOffsetAnimation`: height covered at the bottom of the screen. */
  offset?: number;
  /** `colorsChange`: the new theme colours. */
  colors?: unknown;
  /** `systemAppearanceChanged`: the new appearance. */
  newValue?: 'light' | 'dark';
  /** `orientationChanged`. */
  landscape?: boolean;
}

class Application extends Observable<ApplicationEvent> {
  /** False while the services start, true once database, network and background services are up. */
  servicesStarted = false;

  emit(eventName: string, members: Omit<ApplicationEvent, 'eventName'> = {}): void {
    this.notify({ eventName, object: this, ...members });
  }
}

export const application = new Application();

export function systemIsDark(win: Window): boolean {
  return win.matchMedia('(prefers-color-scheme: dark)').matches;
}

/**
 * Maps the page lifecycle onto the application events: the call itself is
 * the launch; hiding the page is background, showing it again foreground and
 * resume; leaving it (pagehide) is the exit, and a page restored from the
 * back-forward cache resumes.
 */
export function bindPageLifecycle(win: Window): () => void {
  const doc = win.document;
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') {
      application.emit(EVENT_FOREGROUND);
      application.emit(EVENT_RESUME);
    } else application.emit(EVENT_BACKGROUND);
  };
  const onPageHide = () => application.emit(EVENT_EXIT);
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) application.emit(EVENT_RESUME);
  };
  const darkQuery = win.matchMedia('(prefers-color-scheme: dark)');
  const onAppearance = () => application.emit(EVENT_SYSTEM_APPEARANCE_CHANGED, { newValue: darkQuery.matches ? 'dark' : 'light' });
  const landscapeQuery = win.matchMedia('(orientation: landscape)');
  const onOrientation = () => application.emit(EVENT_ORIENTATION_CHANGED, { landscape: landscapeQuery.matches });

  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  darkQuery.addEventListener('change', onAppearance);
  landscapeQuery.addEventListener('change', onOrientation);
  application.emit(EVENT_LAUNCH);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
    darkQuery.removeEventListener('change', onAppearance);
    landscapeQuery.removeEventListener('change', onOrientation);
  };
}
