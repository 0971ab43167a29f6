// Layout values of the root view that screens style themselves with:
// window insets, font scale, action bar heights, icon font, orientation,
// screen sizes, and the mirrors of two display settings.
import { get, writable, type Writable } from 'svelte/store';
import { application } from './application.ts';
import { globalBus, settingsBus, settingsEventName } from './buses.ts';
import {
  DEFAULT_DRAW_FOLDER_BACKGROUND,
  DEFAULT_PODCAST_MODE,
  EVENT_BOTTOM_OFFSET_ANIMATION,
  EVENT_DRAW_FOLDER_BACKGROUND,
  EVENT_FONTSCALE,
  EVENT_ORIENTATION_CHANGED,
  EVENT_PODCAST_MODE,
  POPUP_MAX_HEIGHT_RATIO,
  SETTINGS_DRAW_FOLDER_BACKGROUND,
  SETTINGS_PODCAST_MODE,
} from './constants.ts';
import { bottomOffset } from './bottomOffset.ts';
import { getBoolean } from './settings.ts';

export interface WindowInsets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export const windowInsets = writable<WindowInsets>({ top: 0, left: 0, right: 0, bottom: 0 });
export const fontScale = writable(1);
export const actionBarHeight = writable(0);
export const actionBarButtonHeight = writable(0);
export const iconFontFamily = writable('');
export const landscape = writable(false);
/** Width of the screen held upright, in CSS pixels. */
export const portraitScreenWidth = writable(0);
/** Maximum height of a pop-up selection list. */
export const popupMaxHeight = writable(0);
export const podcastMode = writable(false);
export const drawFolderBackground = writable(false);
/** Shared-transition tag of the players' cover. */
export const coverTag = writable('cover_0');

function mirrorSetting(store: Writable<boolean>, key: string, defaultValue: boolean, eventName: string): () => void {
  store.set(getBoolean(key, defaultValue));
  return settingsBus.on(settingsEventName(key), () => {
    const value = getBoolean(key, defaultValue);
    store.set(value);
    globalBus.notify({ eventName, data: value });
  });
}

/** Follows podcast_mode and draw_folder_background (no page needed). */
export function startSettingMirrors(): () => void {
  const stops = [
    mirrorSetting(podcastMode, SETTINGS_PODCAST_MODE, DEFAULT_PODCAST_MODE, EVENT_PODCAST_MODE),
    mirrorSetting(drawFolderBackground, SETTINGS_DRAW_FOLDER_BACKGROUND, DEFAULT_DRAW_FOLDER_BACKGROUND, EVENT_DRAW_FOLDER_BACKGROUND),
  ];
  return () => stops.forEach((stop) => stop());
}

function cssPixels(root: HTMLElement, name: string): number {
  return parseFloat(getComputedStyle(root).getPropertyValue(name)) || 0;
}

/** Safe-area insets as the browser reports them, read through a probe element. */
function readInsets(doc: Document): WindowInsets {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  doc.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    left: parseFloat(style.paddingLeft) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}

/** The user's default font size against the usual 16 px: the browser's font scale. */
function readFontScale(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;font-size:medium';
  doc.body.append(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize) || 16;
  probe.remove();
  return size / 16;
}

function updateActionBarHeights(root: HTMLElement): void {
  const height = cssPixels(root, '--actionBarHeight');
  actionBarHeight.set(height);
  actionBarButtonHeight.set(height - 10);
  root.style.setProperty('--actionBarButtonHeight', `${height - 10}px`);
}

/** Publishes the root values once the root view exists, and follows resizes and rotations. */
export function prepareRootView(win: Window): () => void {
  const doc = win.document;
  const root = doc.documentElement;
  const publishInsets = () => windowInsets.set(readInsets(doc));
  publishInsets();
  iconFontFamily.set(getComputedStyle(root).getPropertyValue('--mdiFontFamily').trim());
  const scale = readFontScale(doc);
  fontScale.set(scale);
  root.style.setProperty('--fontScale', String(scale));
  globalBus.notify({ eventName: EVENT_FONTSCALE, data: scale });
  updateActionBarHeights(root);

  const isLandscape = win.innerWidth > win.innerHeight;
  landscape.set(isLandscape);
  portraitScreenWidth.set(isLandscape ? win.innerHeight : win.innerWidth);
  popupMaxHeight.set(POPUP_MAX_HEIGHT_RATIO * win.innerHeight);

  const stopOrientation = application.on(EVENT_ORIENTATION_CHANGED, (event) => {
    landscape.set(event.landscape ?? get(landscape));
    updateActionBarHeights(root);
  });
  // what the bar player and the snack cover: scrolling pages pad their end with it
  const publishBottomOffset = (offset: number) => root.style.setProperty('--bottomOffset', `${offset}px`);
  publishBottomOffset(bottomOffset());
  const stopBottomOffset = application.on(EVENT_BOTTOM_OFFSET_ANIMATION, (event) => publishBottomOffset(event.offset ?? bottomOffset()));
  win.addEventListener('resize', publishInsets);
  return () => {
    stopOrientation();
    stopBottomOffset();
    win.removeEventListener('resize', publishInsets);
  };
}
