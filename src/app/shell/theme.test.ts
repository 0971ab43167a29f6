/*
 * Drives the theme module through settings and the system appearance event, then checks the
 * resolved theme, the colour store and what the global bus received. The fake environment reads
 * the variables below through closures, so a test changes the system mode or the restart answer by
 * assigning to them. Bus listeners are registered once for the whole run, so each test starts by
 * letting old changes settle and emptying the shared records.
 */
import { get } from 'svelte/store';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHome } from '../../platform/node/testing/testHome.ts';
import { application } from './application.ts';
import { globalBus, type GlobalEvent } from './buses.ts';
import { EVENT_SYSTEM_APPEARANCE_CHANGED } from './constants.ts';
import { LAUNCH_STYLE_IDS } from './launchStyle.ts';
import { clearSettings, getNumber, hasKey, initSettings, setBoolean, setString } from './settings.ts';
import { colorThemeApplied, getRealTheme, isEInk, startThemes, themeColors } from './theme.ts';
import { eventually } from '../../platform/node/testing/eventually.ts';

const home = await createTestHome('theme');
initSettings(home.platform.settings);
// the settings still on their way to the file are written before the folder goes
afterAll(() => home.dispose());

let dark = false;
let restartAnswer = false;
const asked: string[] = [];
let restarted = 0;
const events: GlobalEvent[] = [];
globalBus.on('theme', (event) => events.push(event));
globalBus.on('color_theme', (event) => events.push(event));

beforeEach(async () => {
  // Clearing comes before the resets, so anything it sets off in the listeners of the test before
  // is recorded first and then thrown away.
  clearSettings();
  await colorThemeApplied();
  // the theme is announced from a zero-delay timer: one queued after it fires after it
  await new Promise((resolve) => setTimeout(resolve, 0));
  dark = false;
  restartAnswer = false;
  asked.length = 0;
  events.length = 0;
  restarted = 0;
  // Starting again stops the earlier listeners and reads the cleared settings. With a null root no
  // CSS variables, root classes or launch paint are written.
  startThemes({
    systemIsDark: () => dark,
    accentColor: () => undefined,
    root: null,
    confirmRestart: async () => {
      asked.push('restart');
      return restartAnswer;
    },
    restart: () => restarted++,
  });
});

describe('theme module', () => {
  it('shows auto with auto_black on a dark system as black, and follows the system live', async () => {
    setBoolean('auto_black', true);
    expect(getRealTheme()).toBe('light');
    dark = true;
    application.emit(EVENT_SYSTEM_APPEARANCE_CHANGED, { newValue: 'dark' });
    expect(getRealTheme()).toBe('black');
    expect(get(themeColors).colorBackground).toBe('#000000');
    // The first event comes from switching auto_black on while the system is still light, the
    // second from the appearance change.
    await eventually(() => expect(events.map((event) => event.data)).toEqual(['light', 'black']));
  });

  it('treats an empty theme as auto and sends theme only for a real change', async () => {
    setString('theme', 'dark');
    setString('theme', 'dark');
    await eventually(() => expect(events).toEqual([{ eventName: 'theme', data: 'dark' }]));
    // An empty string is not in THEMES, so it reads as auto. The system is still light here, which
    // announces the first of the two 'light' events; the explicit light theme announces the
    // second.
    setString('theme', '');
    dark = true;
    expect(getRealTheme()).toBe('dark');
    setString('theme', 'light');
    application.emit(EVENT_SYSTEM_APPEARANCE_CHANGED, { newValue: 'dark' }); // not auto: left alone
    await eventually(() => expect(events.map((event) => event.data)).toEqual(['dark', 'light', 'light']));
  });

  it('stores the e-ink launch style and asks for a restart; later recomputes and sends color_theme', async () => {
    setString('color_theme', 'eink');
    await colorThemeApplied();
    expect(getNumber('SET_THEME_ON_LAUNCH')).toBe(LAUNCH_STYLE_IDS.eink);
    expect(asked).toEqual(['restart']);
    expect(isEInk()).toBe(true);
    expect(get(themeColors).colorBackground).toBe('#ffffff');
    expect(events).toEqual([{ eventName: 'color_theme', data: 'eink' }]);
  });

  it('removes the launch style for default and restarts when asked to', async () => {
    setString('color_theme', 'lunii');
    await colorThemeApplied();
    restartAnswer = true;
    setString('color_theme', 'default');
    await colorThemeApplied();
    expect(hasKey('SET_THEME_ON_LAUNCH')).toBe(false);
    expect(asked).toEqual(['restart', 'restart']);
    expect(restarted).toBe(1);
    // No event for default: once the restart is accepted, the handler returns before it recomputes
    // the colours and notifies.
    expect(events).toEqual([{ eventName: 'color_theme', data: 'lunii' }]);
  });
});
