// Reads the theme's root values where a canvas needs them as numbers or
// colour texts: colours are `--colorX` custom properties and the font scale
// is `--fontScale`, both set on the document root by the app.

export function cssVariable(element: Element, name: string): string {
  return getComputedStyle(element).getPropertyValue(name.startsWith('--') ? name : `--${name}`).trim();
}

/** A theme colour by name (`colorPrimary`), or the text itself when it is a colour already. */
export function themeColor(element: Element, color: string): string {
  if (/^(#|rgb|hsl|[a-z]+$)/i.test(color) && !color.startsWith('color')) return color;
  return cssVariable(element, color) || 'currentColor';
}

export function fontScaleOf(element: Element): number {
  const value = Number.parseFloat(cssVariable(element, '--fontScale'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** Calls back when the root's style or classes change (a new theme, a new font scale). */
export function onThemeChange(callback: () => void): () => void {
  const observer = new MutationObserver(callback);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'class'] });
  const media = window.matchMedia('(prefers-color-scheme: dark)');
  media.addEventListener('change', callback);
  return () => {
    observer.disconnect();
    media.removeEventListener('change', callback);
  };
}
