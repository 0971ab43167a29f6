// What the page paints before the app has loaded: the colour theme's launch
// style and the last background colour, kept in the page's local storage so
// the boot script can apply them synchronously, before the first paint (the
// settings themselves arrive later, over the bridge). Keep this module free of
// heavy imports: the page entry loads it first.

const STORAGE_KEY = 'talvo:launch-paint';

/** Stored as `SET_THEME_ON_LAUNCH`: the launch style of a colour theme. */
export const LAUNCH_STYLE_IDS = { eink: 1, lunii: 2 } as const;

export interface LaunchPaint {
  /** Root classes of the theme mode and colour theme. */
  classes: string[];
  background: string;
  colorScheme: 'light' | 'dark';
}

export function saveLaunchPaint(paint: LaunchPaint): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(paint));
  } catch {
    // no storage (private mode): the page shows its default colours first
  }
}

/** Applies the remembered paint to the document root; call before anything renders. */
export function applyLaunchPaint(doc: Document = document): void {
  try {
    const paint = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null') as LaunchPaint | null;
    if (!paint) return;
    const root = doc.documentElement;
    root.classList.add(...paint.classes.filter((name) => /^[\w-]+$/.test(name)));
    root.style.setProperty('--colorBackground', paint.background);
    root.style.colorScheme = paint.colorScheme;
    root.style.background = paint.background;
  } catch {
    // a damaged record only costs a flash of the default colours
  }
}
