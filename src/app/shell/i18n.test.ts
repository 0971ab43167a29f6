/*
 * Tests language resolution, the catalogue files, the running localisation and duration
 * formatting. Catalogue tests read the JSON from disk, while the localised texts run
 * startLocalization with a fake locale and the settings of a test home, so a setString call leads
 * to a catalogue load and then to getCurrentLanguage. That language state belongs to the module
 * and carries over from test to test. Each test there therefore chooses its language and waits for
 * it, except the first, which needs the initial auto setting on a French system.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locale } from '../../platform/api.ts';
import { globalBus, type GlobalEvent } from './buses.ts';
import { DurationFormat, formatDuration } from './formatDuration.ts';
import {
  flattenCatalogue,
  getCurrentLanguage,
  getLocaleDisplayName,
  languageChoiceName,
  SUPPORTED_LANGUAGES,
  UNTRANSLATED_LANGUAGES,
  l,
  languageTagsFor,
  lc,
  pluralGroupOf,
  resolveLanguage,
  startLocalization,
} from './i18n.ts';
import { initSettings, setBoolean, setString } from './settings.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import { eventually } from '../../platform/node/testing/eventually.ts';

function catalogue(code: string): Record<string, string> {
  return flattenCatalogue(JSON.parse(readFileSync(new URL(`../i18n/${code}.json`, import.meta.url), 'utf8')));
}

describe('language resolution', () => {
  // A code is tried whole, then by its lower-cased part before the hyphen: CS-cz gives cs. nb-NO
  // gives nb, which is not in the list (nb_NO is), so it ends at English. An empty setting counts
  // as auto.
  it.each([
    ['auto', 'de-DE', 'en'],
    ['auto', 'fr-FR', 'fr'],
    ['auto', 'nb-NO', 'en'],
    ['nb_NO', 'fr-FR', 'nb_NO'],
    ['fr-CA', 'en-US', 'fr'],
    ['CS-cz', 'en-US', 'cs'],
    ['xx', 'fr-FR', 'en'],
    ['', 'id-ID', 'id'],
  ])('%s on a %s system resolves to %s', (setting, system, expected) => {
    expect(resolveLanguage(setting, system)).toBe(expected);
  });

  // Intl.getCanonicalLocales throws on the underscore of nb_NO, so its base nb alone remains; for
  // fr the code and its base are equal and the set keeps one.
  it.each([
    ['auto', 'fr', []],
    ['nb_NO', 'nb_NO', ['nb']],
    ['fr', 'fr', ['fr']],
  ] as const)('%s declares the language tags %j', (setting, resolved, tags) => {
    expect(languageTagsFor(setting, resolved)).toEqual(tags);
  });
});

describe('catalogues', () => {
  /** Keys with each plural group as one key: languages have different forms. */
  const textKeys = (code: string) => {
    const texts = catalogue(code);
    // packs_count.one and packs_count.few both become packs_count, so Czech, with more forms than
    // English, still compares equal.
    return [...new Set(Object.keys(texts).map((key) => pluralGroupOf(key, texts)))];
  };
  const english = textKeys('en');

  it('fr, cs and id translate every English key; nb_NO and uk are empty', () => {
    for (const code of ['cs', 'fr', 'id']) expect([code, textKeys(code).sort()]).toEqual([code, [...english].sort()]);
    // The filter keeps the order of SUPPORTED_LANGUAGES, so UNTRANSLATED_LANGUAGES must list its
    // codes in that order, and a language has to leave it as soon as its catalogue gets a first
    // text.
    expect(SUPPORTED_LANGUAGES.filter((code) => Object.keys(catalogue(code)).length === 0)).toEqual(UNTRANSLATED_LANGUAGES);
    expect(catalogue('nb_NO')).toEqual({});
    expect(catalogue('uk')).toEqual({});
  });

  it('holds every key the code looks up by name', () => {
    // Finds calls whose first argument starts with a single-quoted key; the lookbehind skips
    // longer names ending in l or lc and method calls. Keys held in variables are not checked.
    const lookup = /(?<![\w.])(?:\$slc|lc|l)\(\s*'([a-z0-9_.]+)'/g;
    const missing: string[] = [];
    for (const file of readdirSync(new URL('../../', import.meta.url), { recursive: true, encoding: 'utf8' })) {
      if (!/\.(ts|svelte)$/.test(file) || file.includes('.test.')) continue;
      const text = readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');
      // `english` holds group names, so code must look up packs_count, not packs_count.one.
      for (const [, key] of text.matchAll(lookup)) if (!english.includes(key)) missing.push(`${file}: ${key}`);
    }
    expect(missing).toEqual([]);
  });

  it('keeps the placeholders of each English text in every translation; a plural form may leave out its count', () => {
    // Sorted, because a translation may put numbered placeholders in another order.
    const placeholders = (text: string): string[] => [...(text.match(/%%|%\d+\$?s/g) ?? [])].sort();
    const en = catalogue('en');
    // For a plural group the English `other` form is the reference, as the group's own name holds
    // no text.
    const englishText = (group: string) => en[group] ?? en[`${group}.other`];
    for (const code of ['en', 'cs', 'fr', 'id']) {
      const texts = catalogue(code);
      for (const [key, text] of Object.entries(texts)) {
        const group = pluralGroupOf(key, texts);
        const expected = placeholders(englishText(group));
        // A plain text needs exactly the English placeholders. A plural form only must not add new
        // ones, so "this pack" may drop the number. The code and key are compared too, so that a
        // failure names them.
        if (group === key) expect([code, key, placeholders(text)]).toEqual([code, key, expected]);
        else expect([code, key, placeholders(text).filter((item) => !expected.includes(item))]).toEqual([code, key, []]);
      }
    }
  });
});

describe('localised texts', () => {
  // Read at each systemLanguage() call: a test assigns a new value, then runs the listeners to
  // play a system change.
  let system = 'fr-FR';
  const changeListeners = new Set<() => void>();
  const locale: Locale = {
    systemLanguage: () => system,
    uses24HourClock: () => true,
    onChange: (listener) => {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
  };
  const events: GlobalEvent[] = [];
  let stop: () => void;
  let home: TestHome;

  beforeAll(async () => {
    home = await createTestHome('i18n');
    initSettings(home.platform.settings);
    // Subscribed before the start, so that the first announcement is recorded too.
    stop = globalBus.on('language', (event) => events.push(event));
    await startLocalization(locale);
  });
  afterAll(async () => {
    stop();
    await home.dispose();
  });

  // The catalogue loads asynchronously after a setting changes, so the new language has to be
  // waited for.
  const languageBecomes = (code: string) => eventually(() => expect(getCurrentLanguage()).toBe(code));

  it('follows the system language with auto, and again when the page comes back', async () => {
    expect(getCurrentLanguage()).toBe('fr');
    expect(lc('cancel')).toBe('Annuler');
    events.length = 0;
    system = 'cs-CZ';
    changeListeners.forEach((listener) => listener());
    // The second notice finds cs already requested and returns, hence the single event expected
    // below.
    changeListeners.forEach((listener) => listener());
    await languageBecomes('cs');
    await eventually(() => expect(events.map((event) => event.data)).toEqual(['cs']));
  });

  it('fills placeholders and falls back to English, then to the key itself', async () => {
    setString('language', 'fr');
    await languageBecomes('fr');
    expect(l('downloading_story_progress', 42)).toBe('téléchargement de l’histoire 42%');
    expect(l('episodes', 3)).toBe('3 épisodes');
    expect(l('only_inverse_lunii_type_images')).toBe('inverser seulement les images de type Lunii');
    expect(l('no_such_key')).toBe('no_such_key');
    setString('language', 'nb_NO');
    await languageBecomes('nb_NO');
    expect(lc('confirm_delete_packs', 2)).toBe('Are you sure you want to delete those 2 packs?');
  });

  it('sends language once per change, re-announces it for clock_24, and ignores an unchanged choice', async () => {
    setString('language', 'id');
    await languageBecomes('id');
    // The language is set and announced without a pause between, so the event for id has already
    // arrived and is cleared here.
    events.length = 0;
    setString('language', 'id');
    setBoolean('clock_24', false);
    // Choosing id again resolves to the current language and announces nothing. The clock_24 mark
    // tells the cause of the event, not the setting's value: it is true although the setting
    // became false.
    await eventually(() => expect(events).toEqual([{ eventName: 'language', data: 'id', clock_24: true }]));
  });

  // French counts 0 as `one`; Czech takes `few` for 3, `other` for 5 and `many` for 1.5;
  // Indonesian has a single form. For nb_NO the form follows Norwegian rules, but the text comes
  // from the English catalogue.
  it.each([
    ['en', [[1, '1 pack'], [2, '2 packs'], [0, '0 packs']]],
    ['fr', [[0, '0 pack'], [1, '1 pack'], [2, '2 packs']]],
    ['cs', [[1, '1 balíček'], [3, '3 balíčky'], [5, '5 balíčků'], [1.5, '1.5 balíčku']]],
    ['id', [[1, '1 paket'], [7, '7 paket']]],
    ['nb_NO', [[1, '1 pack'], [4, '4 packs']]],
  ] as const)('counts take the plural form of their number in %s', async (code, cases) => {
    setString('language', code);
    await languageBecomes(code);
    for (const [count, text] of cases) expect(l('packs_count', count)).toBe(text);
  });

  it('a plural group without a number, or with a text, takes its other form; a one form may leave out the count', async () => {
    setString('language', 'en');
    await languageBecomes('en');
    // An empty text is no number, so `other` is used and the placeholder is filled with nothing;
    // the leading space stays, and capitalising changes nothing.
    expect(lc('episodes', '')).toBe(' episodes');
    expect(l('episodes', '1')).toBe('1 episode');
    expect(lc('confirm_delete_packs', 1)).toBe('Are you sure you want to delete this pack?');
    setString('language', 'fr');
    await languageBecomes('fr');
    expect(l('selected', 1)).toBe('1 sélectionné');
  });

  it('names languages in the current language, first letter in upper case', async () => {
    setString('language', 'fr');
    await languageBecomes('fr');
    // a shipped regional language is named without its region
    expect(getLocaleDisplayName('nb_NO')).toMatch(/^Norvégien/);
    // No other shipped language shares the base nb, so the name is asked for nb and carries no
    // region.
    expect(getLocaleDisplayName('nb_NO')).not.toMatch(/Norvège/);
    expect(SUPPORTED_LANGUAGES.map(languageChoiceName)).toEqual(['Tchèque', 'Anglais', 'Français', 'Indonésien', 'Norvégien bokmål (Anglais)', 'Ukrainien (Anglais)']);
    expect(getLocaleDisplayName()).toBe('Français');
  });
});

describe('formatDuration', () => {
  const S = 1000;
  const MIN = 60 * S;
  const H = 60 * MIN;
  // Seconds show in the SECONDS format alone, so 30 s is empty in the other three. VERY_SHORT
  // drops the "m" once hours stand before it, and 25 hours give 1 because whole days are left out.
  it.each([
    [30 * S, '', '', '', '30s'],
    [MIN + 5 * S, '1 min', '1m', '1m', '1 min 5s'],
    [H + 5 * MIN, '1h 5 min', '1h 5m', '1h 5', '1h 5 min'],
    [2 * H, '2 h', '2h', '2h', '2h'],
    [25 * H, '1 h', '1h', '1h', '1h'],
  ])('%d ms gives %j, %j, %j, %j', (ms, long, short, veryShort, seconds) => {
    expect([DurationFormat.LONG, DurationFormat.SHORT, DurationFormat.VERY_SHORT, DurationFormat.SECONDS].map((f) => formatDuration(ms, f))).toEqual([
      long,
      short,
      veryShort,
      seconds,
    ]);
  });

  it('formats a pattern with minutes and seconds parts, and gives no text without a duration', () => {
    // 3905 s are 1 h 5 min 5 s; the pattern has no place for the hour, so it is dropped.
    expect(formatDuration(3_905_000, 'mm:ss')).toBe('05:05');
    expect(formatDuration(null)).toBe('');
    // NaN passes the null check and is caught later, when the hours turn out to be NaN.
    expect(formatDuration(Number.NaN)).toBe('');
  });
});
