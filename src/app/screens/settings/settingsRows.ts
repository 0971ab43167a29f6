// The rows of the settings pages: what each page lists, in order, and which
// template draws a row. Titles and descriptions are looked up when the rows
// are built; a description given as a function is read each time it is drawn.
import type { LinkTapEvent } from '../../components/types.ts';
import {
  DEFAULT_AUTO_BLACK,
  DEFAULT_DRAW_FOLDER_BACKGROUND,
  DEFAULT_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING,
  DEFAULT_HANDLE_VOLUME_BUTTONS,
  DEFAULT_INVERSE_IMAGES,
  DEFAULT_ONLY_INVERSE_LUNII_TYPE_IMAGES,
  DEFAULT_PODCAST_MODE,
  DEFAULT_SHUTDOWN_NOTIF_BUTTON,
  SETTINGS_AUTO_BLACK,
  SETTINGS_DRAW_FOLDER_BACKGROUND,
  SETTINGS_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING,
  SETTINGS_HANDLE_VOLUME_BUTTONS,
  SETTINGS_INVERSE_IMAGES,
  SETTINGS_ONLY_INVERSE_LUNII_TYPE_IMAGES,
  SETTINGS_PODCAST_MODE,
  SETTINGS_SHUTDOWN_NOTIF_BUTTON,
} from '../../shell/constants.ts';
import { capitalize, getLocaleDisplayName, lc } from '../../shell/i18n.ts';
import { getBoolean } from '../../shell/settings.ts';
import { showBedtimeSettings } from '../bedtime/showBedtimeSettings.ts';
import { getColorThemeDisplayName, getThemeDisplayName } from '../../shell/theme.ts';

export type RowTemplate = 'header' | 'sectionheader' | 'switch' | 'leftIcon' | 'imageLeft' | 'button' | 'default';
export type SubSettingsPage = 'images' | 'remote_sources' | 'folders' | 'notifs_buttons';

/**
 * Every field is optional because one shape serves all templates: a section header has just a type
 * and a title, while a switch also needs an id and a value.
 */
export interface SettingsRow {
  type?: RowTemplate;
  /**
   * For a switch this is the key its value is stored under. It is not unique within a page: the
   * rows that open a sub-page all use 'sub_settings' and differ in their settings field.
   */
  id?: string;
  title?: string;
  /**
   * Use a function for text that can change while the row exists, such as the current theme; a
   * string keeps what it held when the row was built.
   */
  description?: string | (() => string);
  icon?: string;
  /**
   * A snapshot taken when the row is built. It does not follow later changes to the stored
   * setting, so the rows must be built again to show them.
   */
  value?: boolean;
  settings?: SubSettingsPage;
  image?: () => string | undefined;
  html?: string;
  titleProps?: Record<string, unknown>;
  buttonText?: string;
  onButtonTap?: (row: SettingsRow, event: Event) => unknown;
  onLinkTap?: (event: LinkTapEvent) => void;
  onTap?: (row: SettingsRow, event: Event) => unknown;
  onLongPress?: (row: SettingsRow, event: Event) => unknown;
  data?: unknown;
  showBottomLine?: boolean;
}

export interface ActionBarButton {
  icon: string;
  id: string;
  /** Accessible name of the button. */
  label?: string;
}

/**
 * These code points lie in a Unicode private use area, so they show as icons only in a font that
 * defines them. They are above U+FFFF, which is why they need the braced escape and why each
 * string has a length of 2.
 */
export const GLYPH_HEART = '\u{F02D1}';
export const GLYPH_SHARE = '\u{F0497}';
export const GLYPH_GITHUB = '\u{F02A4}';
export const GLYPH_ADD = '\u{F0415}';
const GLYPH_IMAGES = '\u{F02E9}';
const GLYPH_REMOTE = '\u{F0B7D}';
const GLYPH_FOLDER = '\u{F024B}';
const GLYPH_BELL = '\u{F039F}';
const GLYPH_NIGHT = '\u{F0594}';

/**
 * An explicit type wins over the icon. The bedtime row has an icon and no type, so it gets
 * 'leftIcon'; the language row has neither and gets 'default'.
 */
export function selectTemplate(row: SettingsRow): RowTemplate {
  if (row.type) return row.type;
  return row.icon ? 'leftIcon' : 'default';
}

/**
 * Calls a description function anew each time and keeps no result. A row without a description
 * gives an empty string, so callers never have to handle undefined.
 */
export function descriptionOf(row: SettingsRow): string {
  return typeof row.description === 'function' ? row.description() : (row.description ?? '');
}

/** A switch row over a boolean setting; the row's id is the key. */
function switchRow(key: string, defaultValue: boolean, titleKey: string, descriptionKey?: string): SettingsRow {
  // Without a description key the field is left out altogether, as for auto_black, and
  // descriptionOf then returns an empty string. The title key is passed separately because it can
  // differ from the settings key.
  return {
    type: 'switch',
    id: key,
    title: lc(titleKey),
    ...(descriptionKey ? { description: lc(descriptionKey) } : {}),
    value: getBoolean(key, defaultValue),
  };
}

/**
 * The shared id marks the row as one that opens a sub-page, and settings says which; the page
 * value is the same one that getSubSettings and getSubSettingsTitle take.
 */
function subSettingsRow(page: SubSettingsPage, icon: string, titleKey: string, descriptionKey: string): SettingsRow {
  return { id: 'sub_settings', settings: page, icon, title: lc(titleKey), description: lc(descriptionKey) };
}

/**
 * The data folder comes in as a function and is handed on uncalled, so the row shows the current
 * path whenever it is drawn. Titles are plain strings fixed here, so after a language change the
 * list has to be built again, while the language, theme and colour theme descriptions follow by
 * themselves. Bedtime is the one row that brings its own onTap.
 */
export function mainSettingsRows(dataFolderPath: () => string): SettingsRow[] {
  return [
    { type: 'header', title: lc('donate') },
    { type: 'sectionheader', title: lc('general') },
    { id: 'language', title: lc('language'), description: () => getLocaleDisplayName() },
    { id: 'theme', title: lc('theme.title'), description: () => capitalize(getThemeDisplayName()) },
    { id: 'color_theme', title: lc('color_theme.title'), description: () => capitalize(getColorThemeDisplayName()) },
    switchRow(SETTINGS_AUTO_BLACK, DEFAULT_AUTO_BLACK, 'auto_black'),
    switchRow(SETTINGS_PODCAST_MODE, DEFAULT_PODCAST_MODE, 'podcast_mode', 'podcast_mode_desc'),
    { id: 'data_location', title: lc('data_location'), description: dataFolderPath },
    subSettingsRow('images', GLYPH_IMAGES, 'images', 'images_setings_desc'),
    subSettingsRow('remote_sources', GLYPH_REMOTE, 'remote_sources', 'remote_sources_desc'),
    subSettingsRow('folders', GLYPH_FOLDER, 'folders', 'folders_settings_desc'),
    subSettingsRow('notifs_buttons', GLYPH_BELL, 'notifs_buttons_settings', 'notifs_buttons_settings_desc'),
    { id: 'bedtime', icon: GLYPH_NIGHT, title: lc('bedtime.title'), description: lc('bedtime.settings_desc'), onTap: () => showBedtimeSettings() },
    { id: 'third_party', title: lc('third_parties'), description: lc('list_used_third_parties') },
    { type: 'sectionheader', title: lc('backup_restore') },
    { id: 'export_settings', title: lc('export_settings'), description: lc('export_settings_desc') },
    { id: 'import_settings', title: lc('import_settings'), description: lc('import_settings_desc') },
  ];
}

/**
 * The GitHub label is a literal, being a name that stays the same in every language, whereas the
 * share label is looked up on each call.
 */
export function mainActionBarButtons(): ActionBarButton[] {
  return [
    { icon: GLYPH_SHARE, id: 'share', label: lc('share_application') },
    { icon: GLYPH_GITHUB, id: 'github', label: 'GitHub' },
  ];
}

/**
 * Builds new rows on every call, so the switches show what is stored at that moment. The switch
 * has no default branch: with strict null checks, a page added to SubSettingsPage without a case
 * here fails to compile instead of returning undefined.
 */
export function getSubSettings(page: SubSettingsPage): SettingsRow[] {
  switch (page) {
    case 'images':
      return [
        switchRow(SETTINGS_INVERSE_IMAGES, DEFAULT_INVERSE_IMAGES, 'inverse_images', 'inverse_images_desc'),
        switchRow(SETTINGS_ONLY_INVERSE_LUNII_TYPE_IMAGES, DEFAULT_ONLY_INVERSE_LUNII_TYPE_IMAGES, 'only_inverse_lunii_type_images', 'only_inverse_lunii_type_images_desc'),
      ];
    case 'folders':
      // The text keys differ from the settings key here: the switch stores under
      // draw_folder_background but is titled by folder_color_as_background. Renaming a text must
      // not touch the key, or the stored choice would no longer be found.
      return [switchRow(SETTINGS_DRAW_FOLDER_BACKGROUND, DEFAULT_DRAW_FOLDER_BACKGROUND, 'folder_color_as_background', 'folder_color_as_background_desc')];
    case 'notifs_buttons':
      return [
        switchRow(SETTINGS_SHUTDOWN_NOTIF_BUTTON, DEFAULT_SHUTDOWN_NOTIF_BUTTON, 'notif_shutdown_button', 'notif_shutdown_button_desc'),
        switchRow(SETTINGS_HANDLE_VOLUME_BUTTONS, DEFAULT_HANDLE_VOLUME_BUTTONS, 'handle_volume_button', 'handle_volume_button_desc'),
        switchRow(
          SETTINGS_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING,
          DEFAULT_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING,
          'force_long_press_volume_when_not_playing',
          'force_long_press_volume_when_not_playing_desc',
        ),
      ];
    case 'remote_sources':
      // shown by the remote catalogue's own page (showSettings opens it)
      return [];
  }
}

/**
 * Pages without buttons get an empty array, not undefined, so the result can be iterated without a
 * check.
 */
export function getSubSettingsActionBarButtons(page: SubSettingsPage): ActionBarButton[] {
  return page === 'remote_sources' ? [{ icon: GLYPH_ADD, id: 'add_remote_source', label: lc('add_source') }] : [];
}

/**
 * Holds text keys, not texts, so nothing is translated while the module loads. The Record type
 * makes the compiler ask for an entry for each page; notifs_buttons shows that the key need not
 * equal the page name.
 */
const SUB_SETTINGS_TITLE_KEYS: Record<SubSettingsPage, string> = {
  images: 'images',
  remote_sources: 'remote_sources',
  folders: 'folders',
  notifs_buttons: 'notifs_buttons_settings',
};

/**
 * Looks the title up on each call. It uses the same key as the main page's row for that sub-page,
 * so the two read alike; change both together.
 */
export function getSubSettingsTitle(page: SubSettingsPage): string {
  return lc(SUB_SETTINGS_TITLE_KEYS[page]);
}
