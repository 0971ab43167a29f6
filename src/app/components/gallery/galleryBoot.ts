// Starts what the components need (settings in memory, language, root values,
// theme) without the host, so the gallery also runs on a plain dev server.
// The theme comes from the address: ?theme=light|dark|black&colorTheme=eink,
// and a font scale may be given as &fontScale=1.3.
import type { Locale, SettingsStorage, SettingsValue } from '../../../platform/api.ts';
import { backStack, browserHistoryPort } from '../../../ui/history.ts';
import { loadIconFont } from '../../../ui/icons.ts';
import { startLocalization } from '../../shell/i18n.ts';
import { fontScale, prepareRootView, startSettingMirrors } from '../../shell/rootValues.ts';
import { initSettings } from '../../shell/settings.ts';
import { startThemes } from '../../shell/theme.ts';

export function memorySettings(initial: Record<string, SettingsValue>): SettingsStorage {
  const values = { ...initial };
  return {
    all: () => ({ ...values }),
    set: (key, value) => void (values[key] = value),
    remove: (key) => void delete values[key],
    clear: () => Object.keys(values).forEach((key) => delete values[key]),
    onExternalChange: () => () => {},
    flush: async () => {},
  };
}

const pageLocale: Locale = {
  systemLanguage: () => navigator.language,
  uses24HourClock: () => true,
  onChange: () => () => {},
};

export async function bootGallery(search: string): Promise<SettingsStorage> {
  const params = new URLSearchParams(search);
  const settings = memorySettings({ theme: params.get('theme') ?? 'light', color_theme: params.get('colorTheme') ?? 'default', language: params.get('language') ?? 'en' });
  initSettings(settings);
  await startLocalization(pageLocale);
  startSettingMirrors();
  startThemes({
    systemIsDark: () => window.matchMedia('(prefers-color-scheme: dark)').matches,
    accentColor: () => undefined,
    root: document.documentElement,
    confirmRestart: async () => false,
    restart: () => {},
  });
  prepareRootView(window);
  // stands in for the system font scale, which a page cannot set
  const scale = Number(params.get('fontScale'));
  if (scale > 0) {
    fontScale.set(scale);
    document.documentElement.style.setProperty('--fontScale', String(scale));
  }
  await loadIconFont().catch(() => {});
  backStack.attach(browserHistoryPort(window));
  return settings;
}
