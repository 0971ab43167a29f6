/*
 * Checks the settings backup end to end on a temporary home: settings are stored, exported through
 * a recording file saver, changed, and imported again through a file picker with queued answers.
 * The settings live in shared module state, so they are bound to a new home before each test.
 * Loading, restart and the restart question are mocks, which lets the tests check both the
 * restored values and which steps were reached. The last group adds the live theme and language
 * listeners, to see how a running app reacts to a restore.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../../platform/node/testing/testHome.ts';
import { application } from '../../shell/application.ts';
import { globalBus } from '../../shell/buses.ts';
import { EVENT_COLORS_CHANGE, EVENT_LANGUAGE } from '../../shell/constants.ts';
import { getCurrentLanguage, languageSettled, lc, startLocalization } from '../../shell/i18n.ts';
import { getAllSettings, initSettings, setValue } from '../../shell/settings.ts';
import { getColorTheme, getRealTheme, startThemes } from '../../shell/theme.ts';
import { backupFileName, exportSettingsFile, importSettingsFile, restoreSettings } from './backup.ts';

let home: string;
let platform: NodePlatform;
let testHome: TestHome;

beforeEach(async () => {
  testHome = await createTestHome('backup');
  ({ dir: home, platform } = testHome);
  // Binds the shared settings module to this test's platform; without it the settings functions
  // would not work on the new home.
  initSettings(platform.settings);
});

afterEach(async () => {
  await testHome.dispose();
});

/**
 * Values that a careless round trip would alter: text that itself looks like JSON, false, 0.1 +
 * 0.2 (0.30000000000000004), the largest safe integer, and a negative number very close to zero.
 */
const STORED = { podcast_mode: true, auto_black: false, theme: 'dark', remote_sources: '[{"name":"a","url":"https://x.example/a.json"}]', volume: 0.1 + 0.2, count: 9007199254740991, negative: -1e-300 };

function storeAll(values: Record<string, string | number | boolean>): void {
  for (const [key, value] of Object.entries(values)) setValue(key, value);
}

/**
 * Writes the text as a file, queues it as the picker's answer and starts the import. The promise
 * comes back inside an object because an async function would otherwise wait for it; this way the
 * caller can expect a rejection or change a mock while the import is under way.
 */
async function importText(text: string, restartNow = true) {
  const file = join(home, 'uploads', 'backup.json');
  await platform.fs.writeText(file, text);
  platform.filePicker.answers.push([{ path: file, name: 'backup.json', size: text.length }]);
  const env = { fs: platform.fs, filePicker: platform.filePicker, showLoading: vi.fn(), hideLoading: vi.fn(), languageSettled, confirmRestart: vi.fn(async () => restartNow), restart: vi.fn() };
  return { env, result: importSettingsFile(env) };
}

describe('settings backup', () => {
  it('names the file after the local date', () => {
    // Month 0 and day 5 become 01 and 05. At 23:59 a name built from the UTC date would already
    // say the 6th in zones behind UTC.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('com.marvek.talvo_settings_2026-01-05.json');
  });

  it('exports then imports every boolean, text and number exactly, and offers the restart', async () => {
    storeAll(STORED);
    expect(await exportSettingsFile(platform.fileSaver, new Date(2026, 11, 22))).toBe(true);
    const [saved] = platform.fileSaver.saved;
    expect(saved).toMatchObject({ name: 'com.marvek.talvo_settings_2026-12-22.json', mimeType: 'application/json' });

    // One value of each type is changed and a key is added that the backup lacks. An import that
    // merged instead of replacing would leave 'extra' behind and fail the comparison.
    storeAll({ podcast_mode: false, theme: 'light', volume: 3, extra: 'gone after import' });
    const { env, result } = await importText(saved.content);
    expect(await result).toBe(true);
    expect(getAllSettings()).toEqual(STORED);
    expect(Object.is(getAllSettings().volume, 0.1 + 0.2)).toBe(true);
    expect(env.hideLoading).toHaveBeenCalled();
    expect(env.restart).toHaveBeenCalledOnce();
  });

  it('exports nothing when no setting is stored', async () => {
    expect(await exportSettingsFile(platform.fileSaver, new Date())).toBe(false);
    expect(platform.fileSaver.saved).toEqual([]);
  });

  it('skips underscore keys and members that are objects, lists or null', () => {
    storeAll({ _secret: 'kept out', theme: 'dark' });
    // Of these members, theme and ok pass: underscore keys are skipped whatever their type, and
    // objects, lists and null are not setting values. The file's theme replaces the stored 'dark'.
    restoreSettings(JSON.stringify({ _secret: 'from file', _flag: true, theme: 'black', nested: { a: 1 }, list: [1], nothing: null, ok: 1 }));
    expect(getAllSettings()).toEqual({ theme: 'black', ok: 1 });
  });

  // The first text fails in JSON.parse. The others parse, so they depend on the check for one
  // plain object; a list and null need their own conditions there, because typeof gives 'object'
  // for both.
  it.each([
    ['text that is not JSON', '{"theme": "dark",'],
    ['a list', '[["theme","dark"]]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a text', '"theme"'],
  ])('changes nothing for %s', async (_case, text) => {
    storeAll(STORED);
    const { env, result } = await importText(text);
    await expect(result).rejects.toThrow();
    expect(getAllSettings()).toEqual(STORED);
    // The indicator is hidden in a finally block, so it goes away on a failed restore too.
    expect(env.hideLoading).toHaveBeenCalled();
    expect(env.restart).not.toHaveBeenCalled();
  });

  it('stops when nothing is picked or the picked file is gone', async () => {
    storeAll(STORED);
    // Two queued answers, one for each import below: a dismissed picker, then a path where no file
    // was written. Both return false before the loading indicator is shown.
    platform.filePicker.answers.push(null, [{ path: join(home, 'uploads', 'gone.json'), name: 'gone.json', size: 0 }]);
    const env = { fs: platform.fs, filePicker: platform.filePicker, showLoading: vi.fn(), hideLoading: vi.fn(), languageSettled, confirmRestart: vi.fn(async () => true), restart: vi.fn() };
    expect(await importSettingsFile(env)).toBe(false);
    expect(await importSettingsFile(env)).toBe(false);
    expect(env.showLoading).not.toHaveBeenCalled();
    expect(getAllSettings()).toEqual(STORED);
  });

  // Declining affects the restart alone; the settings were replaced before the question was asked.
  it('keeps the restored settings when the restart is declined', async () => {
    const { env, result } = await importText('{"theme":"dark"}', false);
    await result;
    expect(env.restart).not.toHaveBeenCalled();
    expect(getAllSettings()).toEqual({ theme: 'dark' });
  });
});

describe('restoring a backup while the app runs', () => {
  it('applies theme, colour theme and language once, and asks for the restart once, in the restored language', async () => {
    storeAll({ theme: 'light', color_theme: 'default', language: 'en' });
    await startLocalization(platform.locale);
    // The theme module has a restart question of its own. It gets a separate mock, to prove that a
    // restore does not ask there as well as in the import.
    const themeQuestions = vi.fn(async () => false);
    startThemes({ systemIsDark: () => false, accentColor: () => undefined, root: null, confirmRestart: themeQuestions, restart: vi.fn() });
    const colourUpdates = vi.fn();
    const languages = vi.fn();
    const stops = [application.on(EVENT_COLORS_CHANGE, colourUpdates), globalBus.on(EVENT_LANGUAGE, (event) => languages(event.data))];

    const { env, result } = await importText(JSON.stringify({ theme: 'dark', color_theme: 'eink', language: 'fr' }));
    const questions: string[] = [];
    // Set after the import has started, which works because the import still has to read the file
    // before it asks. It records the question's text at the moment of asking, so a question asked
    // before French was loaded would show up in another language.
    env.confirmRestart.mockImplementation(async () => (questions.push(lc('restart_app')), true));
    await result;
    // Both buses are shared modules, so listeners left on them would outlive this test.
    stops.forEach((stop) => stop());

    expect(themeQuestions).not.toHaveBeenCalled();
    expect(questions).toEqual(['Redémarrer l’application']);
    expect(env.restart).toHaveBeenCalledOnce();
    expect([getRealTheme(), getColorTheme(), getCurrentLanguage()]).toEqual(['dark', 'eink', 'fr']);
    expect(colourUpdates).toHaveBeenCalledTimes(2); // the theme, then the colour theme
    // One event for the change from en to fr, with none for an intermediate language.
    expect(languages.mock.calls).toEqual([['fr']]);
  });
});
