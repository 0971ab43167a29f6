// The system language and clock style, from the browser.
import type { Locale } from '../api.ts';

export const browserLocale: Locale = {
  systemLanguage: () => navigator.language || 'en',
  uses24HourClock: () => {
    // Formatting an hour makes the locale's cycle show up in the resolved options: h23 counts as
    // 24-hour, h12 does not.
    const cycle = new Intl.DateTimeFormat(navigator.language, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  },
  onChange(listener) {
    // Coming back to the tab also notifies, even if nothing changed, so listeners must tolerate
    // needless calls.
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('languagechange', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('languagechange', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
};
