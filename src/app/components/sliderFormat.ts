// How the sliders write their numbers.

/** The shown value: one decimal (0.25 → "0.3", 50 → "50.0"). */
export function formatSliderValue(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** The bounds as they are. */
export function formatSliderBound(value: number): string {
  return String(value);
}

/** Only the last call of a quick succession runs, `ms` after it; 0 runs every call. */
export function debounced<A extends unknown[]>(callback: (...args: A) => void, ms: number): (...args: A) => void {
  if (ms <= 0) return callback;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => callback(...args), ms);
  };
}
