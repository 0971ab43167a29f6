// The screen calls the handler makes when playback starts and stops. The
// screens register their implementations once they exist; until then the
// calls do nothing, so the handler runs without any screen (tests, tools).

export interface PlaybackEntryHooks {
  showBarPlayer(): void;
  hideBarPlayer(): void;
  showFullscreenPlayer(): void;
  closeFullscreenPlayer(): void;
}

let hooks: Partial<PlaybackEntryHooks> = {};

/** Installs the given hooks; the returned function removes exactly those again. */
export function registerPlaybackEntryHooks(implementation: Partial<PlaybackEntryHooks>): () => void {
  hooks = { ...hooks, ...implementation };
  return () => {
    for (const name of Object.keys(implementation) as (keyof PlaybackEntryHooks)[]) {
      if (hooks[name] === implementation[name]) delete hooks[name];
    }
  };
}

export function showBarPlayer(): void {
  hooks.showBarPlayer?.();
}

export function hideBarPlayer(): void {
  hooks.hideBarPlayer?.();
}

export function showFullscreenPlayer(): void {
  hooks.showFullscreenPlayer?.();
}

export function closeFullscreenPlayer(): void {
  hooks.closeFullscreenPlayer?.();
}
