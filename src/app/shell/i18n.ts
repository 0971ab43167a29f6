// Interface language: resolves the `language` setting against the shipped
// catalogues, loads the catalogue with English as the fallback, and announces
// each change as `language` on globalBus. A key that no catalogue holds is
// shown as the key itself, so a missing text is visible rather than blank.
// A text that depends on a count is a group of plural forms (`one`, `few`,
// `other` …, as Intl.PluralRules names them); the first argument picks one.
import { derived, writable, type Readable } from 'svelte/store';
import type { Locale } from '../../platform/api.ts';
import enCatalogue from '../i18n/en.json';
import { globalBus, settingsBus, settingsEventName } from './buses.ts';
import { DEFAULT_LANGUAGE, EVENT_LANGUAGE, SETTINGS_CLOCK_24, SETTINGS_LANGUAGE } from './constants.ts';
import { formatMessage } from './messageFormat.ts';
import { getString } from './settings.ts';

export const SUPPORTED_LANGUAGES = ['cs', 'en', 'fr', 'id', 'nb_NO', 'uk'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

type CatalogueTree = { [key: string]: string | CatalogueTree };
type Catalogue = Record<string, string>;

// Literal imports rather than a bundler glob, so the same module loads under
// Vite (one chunk per language) and under plain Node tools (talvo simulate).
const catalogueLoaders: Record<Exclude<LanguageCode, 'en'>, () => Promise<{ default: CatalogueTree }>> = {
  cs: () => import('../i18n/cs.json'),
  fr: () => import('../i18n/fr.json'),
  id: () => import('../i18n/id.json'),
  nb_NO: () => import('../i18n/nb_NO.json'),
  uk: () => import('../i18n/uk.json'),
};

/** Nested members are addressed by their names joined with a dot (`theme.dark`). */
export function flattenCatalogue(tree: CatalogueTree, prefix = '', into: Catalogue = {}): Catalogue {
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') into[key] = value;
    else flattenCatalogue(value, key, into);
  }
  return into;
}

const english = flattenCatalogue(enCatalogue as CatalogueTree);
let current: Catalogue = english;
let currentLanguage: LanguageCode = 'en';
let displayNames: Intl.DisplayNames | null = null;
let pluralRules: Intl.PluralRules | null = null;
let systemLocale: Locale | null = null;

const languageStore = writable<LanguageCode>(currentLanguage);

export function isSupportedLanguage(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** `auto` follows the system; an unknown code falls back to its base language, then to English. */
export function resolveLanguage(setting: string, systemLanguage: string): LanguageCode {
  const code = setting === 'auto' || setting === '' ? systemLanguage : setting;
  if (isSupportedLanguage(code)) return code;
  const base = code.split('-')[0].toLowerCase();
  return isSupportedLanguage(base) ? base : 'en';
}

/**
 * The language tags the page declares: none for `auto` (the browser's own),
 * else the distinct valid tags among the code and its base (`nb_NO` → `nb`).
 */
export function languageTagsFor(setting: string, resolved: LanguageCode): string[] {
  if (setting === 'auto') return [];
  const tags = new Set<string>();
  for (const candidate of [resolved, resolved.split('_')[0]]) {
    try {
      tags.add(Intl.getCanonicalLocales(candidate)[0]);
    } catch {
      // not a language tag (such as nb_NO): left out
    }
  }
  return [...tags];
}

export function getCurrentLanguage(): LanguageCode {
  return currentLanguage;
}

const PLURAL_FORMS = new Set<string>(['zero', 'one', 'two', 'few', 'many', 'other']);

/** The key of the plural group a catalogue key belongs to (`packs_count.few` → `packs_count`), or the key itself. */
export function pluralGroupOf(key: string, catalogue: Record<string, string>): string {
  const dot = key.lastIndexOf('.');
  const group = key.slice(0, dot);
  return dot > 0 && PLURAL_FORMS.has(key.slice(dot + 1)) && `${group}.other` in catalogue ? group : key;
}

function lookUp(catalogue: Catalogue, key: string, count: unknown): string | undefined {
  const text = catalogue[key];
  if (text !== undefined || catalogue[`${key}.other`] === undefined) return text;
  const number = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  if (!Number.isFinite(number)) return catalogue[`${key}.other`];
  pluralRules ??= new Intl.PluralRules(currentLanguage.replace('_', '-'));
  return catalogue[`${key}.${pluralRules.select(number)}`] ?? catalogue[`${key}.other`];
}

/** Localised text, plain; for a plural group, in the form the first argument asks for. */
export function l(key: string, ...args: unknown[]): string {
  const text = lookUp(current, key, args[0]) ?? lookUp(english, key, args[0]) ?? key;
  return args.length || text.includes('%') ? formatMessage(text, args) : text;
}

export function capitalize(text: string): string {
  return text ? text.charAt(0).toLocaleUpperCase(currentLanguage.replace('_', '-')) + text.slice(1) : text;
}

/** Localised text with its first letter in upper case: how screens show their texts. */
export function lc(key: string, ...args: unknown[]): string {
  return capitalize(l(key, ...args));
}

/** The capitalised lookup as a store: texts bound to `$slc` follow language changes. */
export const slc: Readable<typeof lc> = derived(languageStore, () => (key: string, ...args: unknown[]) => lc(key, ...args));

async function loadCatalogue(code: LanguageCode): Promise<Catalogue> {
  if (code === 'en') return english;
  return flattenCatalogue((await catalogueLoaders[code]()).default);
}

/** The language being published (or the current one): a second request for it is a no-op. */
let requestedLanguage: LanguageCode = currentLanguage;

async function publishLanguage(code: LanguageCode): Promise<void> {
  if (code === requestedLanguage) return;
  requestedLanguage = code;
  let catalogue: Catalogue;
  try {
    catalogue = await loadCatalogue(code);
  } catch {
    requestedLanguage = currentLanguage; // the previous texts stay
    return;
  }
  if (requestedLanguage !== code) return; // a later choice won
  current = catalogue;
  currentLanguage = code;
  pluralRules = null;
  languageStore.set(code);
  globalBus.notify({ eventName: EVENT_LANGUAGE, data: code });
}

function systemLanguage(): string {
  return systemLocale?.systemLanguage() ?? 'en';
}

/** Applies a language setting: resolves it, declares it on the page and publishes it. */
export async function setLang(setting: string): Promise<void> {
  const resolved = resolveLanguage(setting, systemLanguage());
  try {
    if (typeof document !== 'undefined') document.documentElement.lang = languageTagsFor(setting, resolved)[0] ?? systemLanguage();
  } catch {
    // declaring the language is cosmetic
  }
  displayNames = null;
  await publishLanguage(resolved);
}

/** A shipped language's tag without its region when no other one shares its base (`nb_NO` → `nb`): a shorter name says as much. */
function displayTag(tag: string): string {
  const base = tag.split(/[-_]/)[0];
  const sharing = SUPPORTED_LANGUAGES.filter((code) => code.split('_')[0] === base);
  return isSupportedLanguage(tag) && sharing.length === 1 ? base : tag.replace('_', '-');
}

/** Name of a language (default: the current one) written in the current language. */
export function getLocaleDisplayName(tag: string = currentLanguage): string {
  const locale = currentLanguage.replace('_', '-');
  displayNames ??= new Intl.DisplayNames([locale], { type: 'language' });
  return capitalize(displayNames.of(displayTag(tag)) ?? tag);
}

/** Languages offered whose catalogue is still empty: their texts show in English. */
export const UNTRANSLATED_LANGUAGES: readonly LanguageCode[] = ['nb_NO', 'uk'];

/** A language as the language list names it; one without translation says it shows in English. */
export function languageChoiceName(code: LanguageCode): string {
  if (!UNTRANSLATED_LANGUAGES.includes(code)) return getLocaleDisplayName(code);
  // the language alone (no region), so the one pair of parentheses says what shows
  return `${getLocaleDisplayName(code.split('_')[0])} (${getLocaleDisplayName('en')})`;
}

let stopListening: (() => void)[] = [];
let languageWork: Promise<void> = Promise.resolve();

/** Resolves once the language the setting last asked for is shown. */
export function languageSettled(): Promise<void> {
  return languageWork;
}

/** Applies the saved language and follows the setting, the clock setting and the system language. */
export async function startLocalization(locale: Locale): Promise<void> {
  stopListening.forEach((stop) => stop());
  systemLocale = locale;
  stopListening = [
    settingsBus.on(settingsEventName(SETTINGS_LANGUAGE), () => {
      const setting = getString(SETTINGS_LANGUAGE, DEFAULT_LANGUAGE);
      if (setting !== 'auto' && resolveLanguage(setting, systemLanguage()) === currentLanguage) return;
      languageWork = setLang(setting).catch(() => {});
    }),
    settingsBus.on(settingsEventName(SETTINGS_CLOCK_24), () => {
      globalBus.notify({ eventName: EVENT_LANGUAGE, data: currentLanguage, clock_24: true });
    }),
    locale.onChange(() => {
      if (getString(SETTINGS_LANGUAGE, DEFAULT_LANGUAGE) !== 'auto') return;
      void publishLanguage(resolveLanguage('auto', systemLanguage()));
    }),
  ];
  await setLang(getString(SETTINGS_LANGUAGE, DEFAULT_LANGUAGE));
}
