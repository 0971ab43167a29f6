// Every settings key Talvo reads or writes, with its default, and the few
// constants several parts of the app share. Keys are the stored names: never
// rename one, a user's settings file and backups hold them.

// ---------------------------------------------------------------- settings keys

export const SETTINGS_LANGUAGE = 'language';
export const SETTINGS_CLOCK_24 = 'clock_24';
export const SETTINGS_THEME = 'theme';
export const SETTINGS_COLOR_THEME = 'color_theme';
export const SETTINGS_AUTO_BLACK = 'auto_black';
export const SETTINGS_SET_THEME_ON_LAUNCH = 'SET_THEME_ON_LAUNCH';
export const SETTINGS_PODCAST_MODE = 'podcast_mode';
export const SETTINGS_DRAW_FOLDER_BACKGROUND = 'draw_folder_background';
export const SETTINGS_INVERSE_IMAGES = 'inverse_images';
export const SETTINGS_ONLY_INVERSE_LUNII_TYPE_IMAGES = 'only_inverse_lunii_type_images';
export const SETTINGS_SHUTDOWN_NOTIF_BUTTON = 'shutdown_notif_button';
export const SETTINGS_HANDLE_VOLUME_BUTTONS = 'handle_volume_buttons';
export const SETTINGS_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING = 'force_long_press_volume_when_not_playing';
export const SETTINGS_REMOTE_SOURCES = 'remote_sources';
export const SETTINGS_CURRENT_PLAYING = 'current_playing';
export const SETTINGS_ROOT_DATA_FOLDER = 'root_data_folder';
export const SETTINGS_DATA_FOLDER = 'data_folder';
export const SETTINGS_EXTERNAL_PATHS = 'external_paths';
export const SETTINGS_PACKS_LIST_VIEW_STYLE = 'packs_list_view_style';
export const SETTINGS_SHOW_FIRST_PRESENTATION = 'showFirstPresentation';

// ---------------------------------------------------------------- defaults
// `clock_24` defaults to the system's clock (Locale.uses24HourClock);
// `SET_THEME_ON_LAUNCH`, `current_playing`, `root_data_folder` have none:
// their absence means something. `data_folder` defaults to `data` inside
// the root data folder (the documents service computes it).

export const DEFAULT_LANGUAGE = 'auto';
export const DEFAULT_THEME = 'auto';
export const DEFAULT_COLOR_THEME = 'default';
export const DEFAULT_AUTO_BLACK = false;
export const DEFAULT_PODCAST_MODE = false;
export const DEFAULT_DRAW_FOLDER_BACKGROUND = false;
export const DEFAULT_INVERSE_IMAGES = false;
export const DEFAULT_ONLY_INVERSE_LUNII_TYPE_IMAGES = true;
export const DEFAULT_SHUTDOWN_NOTIF_BUTTON = false;
export const DEFAULT_HANDLE_VOLUME_BUTTONS = false;
export const DEFAULT_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING = false;
export const DEFAULT_REMOTE_SOURCES = '[]';
export const DEFAULT_PACKS_LIST_VIEW_STYLE = 'expanded';
export const DEFAULT_SHOW_FIRST_PRESENTATION = true;

/** Keys starting with this are never restored from a backup. */
export const PRIVATE_SETTINGS_PREFIX = '_';

// ---------------------------------------------------------------- shared values

/** Marks a storage-access address rather than a file path. */
export const CONTENT_PREFIX = 'content://';


/**
 * Inverts an image: 4 × 5 colour matrix, row by row. Each colour channel
 * becomes 255 minus itself; alpha is kept.
 */
export const IMAGE_COLORMATRIX: readonly number[] = Object.freeze([
  -1, 0, 0, 0, 255,
  0, -1, 0, 0, 255,
  0, 0, -1, 0, 255,
  0, 0, 0, 1, 0,
]);

/** A pop-up selection list is at most this share of the screen height. */
export const POPUP_MAX_HEIGHT_RATIO = 0.47;

// ---------------------------------------------------------------- event names

// globalBus
export const EVENT_LANGUAGE = 'language';
export const EVENT_THEME = 'theme';
export const EVENT_COLOR_THEME = 'color_theme';
export const EVENT_FONTSCALE = 'fontscale';
export const EVENT_PODCAST_MODE = 'podcast_mode';
export const EVENT_DRAW_FOLDER_BACKGROUND = 'draw_folder_background';

// the application object
export const EVENT_LAUNCH = 'launch';
export const EVENT_RESUME = 'resume';
export const EVENT_EXIT = 'exit';
export const EVENT_FOREGROUND = 'foreground';
export const EVENT_BACKGROUND = 'background';
export const EVENT_ORIENTATION_CHANGED = 'orientationChanged';
export const EVENT_SYSTEM_APPEARANCE_CHANGED = 'systemAppearanceChanged';
export const EVENT_SERVICES_STARTED = 'servicesStarted';
export const EVENT_SHOULD_STOP_BG_SERVICE = 'shouldStopBgService';
export const EVENT_BOTTOM_OFFSET_ANIMATION = 'bottomOffsetAnimation';
export const EVENT_COLORS_CHANGE = 'colorsChange';

// documents service and import service
export const EVENT_STARTED = 'started';
export const EVENT_PACK_ADDED = 'packAdded';
export const EVENT_PACK_UPDATED = 'packUpdated';
export const EVENT_PACK_DELETED = 'packDeleted';
export const EVENT_PACK_MOVED_FOLDER = 'packMovedFolder';
export const EVENT_FOLDER_UPDATED = 'folderUpdated';
export const EVENT_STATE = 'state';
export const EVENT_IMPORT_STATE = 'importState';
