// The colours of the last theme shown, kept in the page's local storage: a
// launch in the same theme skips working out the colour scheme, which costs
// tens of milliseconds before the library can show.
import { THEME_COLOR_NAMES, readyThemeColors, type ThemeColorInput, type ThemeColors } from './themeColors.ts';

const STORAGE_KEY = 'talvo:theme-colors';
// Built files are named after a hash of their content (and of what they
// import), so this module's address changes whenever the colour rules do.
const CODE_VERSION = import.meta.url;

interface RememberedColors {
  version: string;
  input: string;
  colors: ThemeColors;
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function isThemeColors(value: unknown): value is ThemeColors {
  return !!value && typeof value === 'object' && THEME_COLOR_NAMES.every((name) => typeof (value as Record<string, unknown>)[name] === 'string');
}

function remembered(store: Storage, input: string): ThemeColors | undefined {
  try {
    const record = JSON.parse(store.getItem(STORAGE_KEY) ?? 'null') as Partial<RememberedColors> | null;
    if (record?.version === CODE_VERSION && record.input === input && isThemeColors(record.colors)) return record.colors;
  } catch {
    // a damaged record is worked out again
  }
  return undefined;
}

/**
 * The theme's colours, from the last launch when nothing they depend on
 * changed; else known ones, else from `workOut` (the colour rules) when given.
 */
export function themeColorsFor(input: ThemeColorInput, workOut?: (input: ThemeColorInput) => ThemeColors): ThemeColors | undefined {
  const store = storage();
  const key = JSON.stringify([input.theme, input.colorTheme, input.accentColor ?? null]);
  const known = store && remembered(store, key);
  if (known) return { ...known };
  const colors = readyThemeColors(input) ?? workOut?.(input);
  if (!colors) return undefined;
  try {
    store?.setItem(STORAGE_KEY, JSON.stringify({ version: CODE_VERSION, input: key, colors } satisfies RememberedColors));
  } catch {
    // no storage (private mode, full): the next launch works them out again
  }
  return colors;
}
