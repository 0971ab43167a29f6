/** Path of the Chromium to drive: CHROMIUM_PATH, else one on PATH; null when there is none. */
export function findChromium(): string | null;
