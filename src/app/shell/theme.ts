// Theme and colour theme: resolves the `theme` setting against the system
// appearance, publishes the theme colours as a store and as root CSS
// variables, follows setting and system changes, and asks for a restart when
// the colour theme changes (it shapes the launch style and the screens).
import { writable, type Readable } from 'svelte/store';
import { application } from './application.ts';
import { globalBus, settingsBus, settingsEventName } from './buses.ts';
import {
  DEFAULT_AUTO_BLACK,
  DEFAULT_COLOR_THEME,
  DEFAULT_THEME,
  EVENT_COLORS_CHANGE,
  EVENT_COLOR_THEME,
  EVENT_SYSTEM_APPEARANCE_CHANGED,
  EVENT_THEME,
  SETTINGS_AUTO_BLACK,
  SETTINGS_COLOR_THEME,
  SETTINGS_SET_THEME_ON_LAUNCH,
  SETTINGS_THEME,
} from './constants.ts';
import { createGlobalEventListener } from './globalEvents.ts';
import { lc } from './i18n.ts';
import { LAUNCH_STYLE_IDS, saveLaunchPaint } from './launchStyle.ts';
import { getBoolean, getString, isReplacingSettings, remove, setNumber } from './settings.ts';
import {
  COLOR_THEMES,
  THEME_COLOR_NAMES,
  computeThemeColors,
  emptyThemeColors,
  type ColorTheme,
  type ResolvedTheme,
  type ThemeColors,
} from './themeColors.ts';
import { themeColorsFor } from './themeColorsMemo.ts';

export type Theme = 'auto' | 'light' | 'dark' | 'black';
export const THEMES: readonly Theme[] = ['auto', 'light', 'dark', 'black'];

/** Prefix of the root style classes of the theme mode and colour theme. */
export const ROOT_CLASS_PREFIX = 'talvo-';

/** What the theme module needs from the page; tests pass their own. */
export interface ThemeEnvironment {
  systemIsDark(): boolean;
  /** The system accent colour as #rrggbb, when the browser exposes one. */
  accentColor(): string | undefined;
  /** Where the CSS variables and root classes go; null where there is no page. */
  root: HTMLElement | null;
  /** Asks whether to restart now (true) or later. */
  confirmRestart(): Promise<boolean>;
  restart(): void;
}

const colorsStore = writable<ThemeColors>(emptyThemeColors());
export const themeColors: Readable<ThemeColors> = colorsStore;


let env: ThemeEnvironment | null = null;
let theme: Theme = DEFAULT_THEME;
let colorTheme: ColorTheme = DEFAULT_COLOR_THEME;
let autoBlack = DEFAULT_AUTO_BLACK;
let stopListening: (() => void)[] = [];

function readTheme(): Theme {
  const value = getString(SETTINGS_THEME, DEFAULT_THEME);
  return (THEMES as readonly string[]).includes(value) ? (value as Theme) : 'auto';
}

function readColorTheme(): ColorTheme {
  const value = getString(SETTINGS_COLOR_THEME, DEFAULT_COLOR_THEME);
  return (COLOR_THEMES as readonly string[]).includes(value) ? (value as ColorTheme) : 'default';
}

export function isEInk(): boolean {
  return colorTheme === 'eink';
}

export function getColorTheme(): ColorTheme {
  return colorTheme;
}

/** `auto` becomes the system appearance, and dark becomes black with `auto_black`. */
export function getRealTheme(value: Theme = theme): ResolvedTheme {
  if (value !== 'auto') return value;
  const dark = env?.systemIsDark() ?? false;
  return dark ? (autoBlack ? 'black' : 'dark') : 'light';
}

export function getThemeDisplayName(value: Theme = theme): string {
  return lc(`theme.${value}`);
}

export function getColorThemeDisplayName(value: ColorTheme = colorTheme): string {
  return lc(`color_theme.${value}`);
}

/** Adds a root style class (prefixed), and takes another one off; modal layers live under the root too. */
export function setCustomCssRootClass(add: string, removeClass?: string): void {
  const root = env?.root;
  if (removeClass) root?.classList.remove(ROOT_CLASS_PREFIX + removeClass);
  root?.classList.add(ROOT_CLASS_PREFIX + add);
}

/** The theme mode's root class and colour scheme (light, dark or black). */
function applyTheme(value: Theme): void {
  try {
    const resolved = getRealTheme(value);
    for (const mode of ['light', 'dark', 'black'] as const) if (mode !== resolved) setCustomCssRootClass(resolved, mode);
    if (env?.root) env.root.style.colorScheme = resolved === 'light' ? 'light' : 'dark';
  } catch {
    // the previous mode stays
  }
}

/** The system accent colour where the colour theme follows it: reading it makes the browser work out the page's styles. */
function accentColorFor(value: ColorTheme): string | undefined {
  return value === 'dynamic' ? env?.accentColor() : undefined;
}

/** Recomputes the theme colours and publishes them (store, CSS variables, `colorsChange`). */
export function updateThemeColors(resolved: ResolvedTheme = getRealTheme()): void {
  try {
    const colors = themeColorsFor({ theme: resolved, colorTheme, accentColor: accentColorFor(colorTheme) });
    const root = env?.root;
    if (root) {
      for (const name of THEME_COLOR_NAMES) root.style.setProperty(`--${name}`, colors[name]);
      rememberLaunchPaint(resolved, colors);
    }
    colorsStore.set(colors);
    application.emit(EVENT_COLORS_CHANGE, { colors });
  } catch {
    // the previous colours stay
  }
}

/** What the next launch paints first: this colour theme and mode, this background. */
function rememberLaunchPaint(resolved: ResolvedTheme, colors: ThemeColors): void {
  saveLaunchPaint({
    classes: [ROOT_CLASS_PREFIX + colorTheme, ROOT_CLASS_PREFIX + resolved],
    background: colors.colorBackground,
    colorScheme: resolved === 'light' ? 'light' : 'dark',
  });
}

function announceTheme(resolved: ResolvedTheme): void {
  setTimeout(() => globalBus.notify({ eventName: EVENT_THEME, data: resolved }), 0);
}

function onThemeSetting(): void {
  const value = readTheme();
  if (value === theme) return;
  theme = value;
  applyTheme(value);
  const resolved = getRealTheme();
  updateThemeColors(resolved);
  announceTheme(resolved);
}

function onAutoBlackSetting(): void {
  autoBlack = getBoolean(SETTINGS_AUTO_BLACK, DEFAULT_AUTO_BLACK);
  if (theme !== 'auto') return;
  reapplyAutoTheme();
}

/** auto_black or the system appearance changed while the theme follows the system. */
function reapplyAutoTheme(): void {
  applyTheme(theme);
  const resolved = getRealTheme();
  updateThemeColors(resolved);
  globalBus.notify({ eventName: EVENT_THEME, data: resolved });
}

function onSystemAppearance(): void {
  if (theme === 'auto') reapplyAutoTheme();
}

let colorThemeChange: Promise<void> = Promise.resolve();

/** Settles once the last colour theme change is applied (or ended in a restart), its question answered. */
export function colorThemeApplied(): Promise<void> {
  return colorThemeChange;
}

async function onColorThemeSetting(): Promise<void> {
  const value = readColorTheme();
  if (value === colorTheme) return;
  // A restore of every setting asks for the restart itself, once.
  const askRestart = !isReplacingSettings();
  colorTheme = value;
  if (value === 'eink' || value === 'lunii') setNumber(SETTINGS_SET_THEME_ON_LAUNCH, LAUNCH_STYLE_IDS[value]);
  else remove(SETTINGS_SET_THEME_ON_LAUNCH);
  if (env?.root) rememberLaunchPaint(getRealTheme(), computeThemeColors({ theme: getRealTheme(), colorTheme: value, accentColor: accentColorFor(value) }));
  let restart = false;
  try {
    if (askRestart) restart = (await env?.confirmRestart()) ?? false;
  } catch {
    // no answer counts as later
  }
  if (restart) {
    env?.restart();
    return;
  }
  updateThemeColors(getRealTheme());
  globalBus.notify({ eventName: EVENT_COLOR_THEME, data: value });
}

/** Starts the theme module once the root view exists. */
export function startThemes(environment: ThemeEnvironment): void {
  stopListening.forEach((stop) => stop());
  env = environment;
  colorTheme = readColorTheme();
  autoBlack = getBoolean(SETTINGS_AUTO_BLACK, DEFAULT_AUTO_BLACK);
  theme = readTheme();
  stopListening = [
    settingsBus.on(settingsEventName(SETTINGS_THEME), onThemeSetting),
    settingsBus.on(settingsEventName(SETTINGS_AUTO_BLACK), onAutoBlackSetting),
    settingsBus.on(settingsEventName(SETTINGS_COLOR_THEME), () => void (colorThemeChange = onColorThemeSetting())),
    application.on(EVENT_SYSTEM_APPEARANCE_CHANGED, onSystemAppearance),
  ];
  setCustomCssRootClass(colorTheme);
  applyTheme(theme);
  updateThemeColors(getRealTheme());
}

/** Whether the browser exposes a system accent colour for the dynamic scheme. */
export function dynamicColorsAvailable(): boolean {
  return typeof CSS !== 'undefined' && CSS.supports('color', 'AccentColor');
}

/** The system accent colour, where the browser resolves the CSS `AccentColor` keyword. */
export function readAccentColor(doc: Document): string | undefined {
  if (!dynamicColorsAvailable()) return undefined;
  const probe = doc.createElement('span');
  probe.style.color = 'AccentColor';
  doc.body.append(probe);
  const match = getComputedStyle(probe).color.match(/^rgba?\((\d+),\s*(\d+),\s*(\d+)/);
  probe.remove();
  return match ? `#${match.slice(1, 4).map((c) => Number(c).toString(16).padStart(2, '0')).join('')}` : undefined;
}
