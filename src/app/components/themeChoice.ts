// The language, theme and colour-theme choices of the settings screen: a
// list of round check boxes with the current value checked; the choice is
// saved into its setting, whose change event applies it.
import { get } from 'svelte/store';
import { DEFAULT_COLOR_THEME, DEFAULT_LANGUAGE, DEFAULT_THEME, SETTINGS_COLOR_THEME, SETTINGS_LANGUAGE, SETTINGS_THEME } from '../shell/constants.ts';
import { showError } from '../shell/errors.ts';
import { languageChoiceName, lc, SUPPORTED_LANGUAGES } from '../shell/i18n.ts';
import { popupMaxHeight } from '../shell/rootValues.ts';
import { getString, setString } from '../shell/settings.ts';
import { dynamicColorsAvailable, getColorThemeDisplayName, getThemeDisplayName, THEMES, type Theme } from '../shell/theme.ts';
import type { ColorTheme } from '../shell/themeColors.ts';
import { showAlertOptionSelect } from './optionDialogs.ts';
import type { OptionItem } from './types.ts';

export const CHOICE_ROW_HEIGHT = 56;

interface Choice {
  name: string;
  data: string;
}

/** Height of a choice list: all rows, at most the shared popup maximum. */
export function choiceListHeight(count: number, maxHeight: number): number {
  return Math.min(CHOICE_ROW_HEIGHT * count, maxHeight > 0 ? maxHeight : Infinity);
}

async function choose(title: string, choices: readonly Choice[], key: string, current: string): Promise<void> {
  try {
    const selectedIndex = choices.findIndex((choice) => choice.data === current);
    const options: OptionItem<string>[] = choices.map((choice, index) => ({ ...choice, type: 'checkbox', boxType: 'circle', value: index === selectedIndex }));
    const result = await showAlertOptionSelect<OptionItem<string>>(
      {
        options,
        rowHeight: CHOICE_ROW_HEIGHT,
        height: choiceListHeight(options.length, get(popupMaxHeight)),
        selectedIndex,
      },
      { title },
    );
    const value = result?.data;
    if (typeof value === 'string' && choices.some((choice) => choice.data === value)) setString(key, value);
  } catch (error) {
    void showError(error);
  }
}

export function selectLanguage(): Promise<void> {
  const choices = [{ name: lc('auto'), data: 'auto' }, ...SUPPORTED_LANGUAGES.map((code) => ({ name: languageChoiceName(code), data: code }))];
  return choose(lc('select_language'), choices, SETTINGS_LANGUAGE, getString(SETTINGS_LANGUAGE, DEFAULT_LANGUAGE));
}

export function selectTheme(): Promise<void> {
  const choices = THEMES.map((theme: Theme) => ({ name: getThemeDisplayName(theme), data: theme }));
  return choose(lc('select_theme'), choices, SETTINGS_THEME, getString(SETTINGS_THEME, DEFAULT_THEME) || DEFAULT_THEME);
}

/** The dynamic scheme is offered only where the system gives an accent colour. */
export function selectColorTheme(): Promise<void> {
  const themes: ColorTheme[] = ['default', 'lunii', 'eink', ...(dynamicColorsAvailable() ? (['dynamic'] as const) : [])];
  const choices = themes.map((theme) => ({ name: getColorThemeDisplayName(theme), data: theme }));
  return choose(lc('select_color_theme'), choices, SETTINGS_COLOR_THEME, getString(SETTINGS_COLOR_THEME, DEFAULT_COLOR_THEME));
}
