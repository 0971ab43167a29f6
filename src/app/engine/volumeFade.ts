// Lowers a player's volume to silence in small steps, so a stop does not cut
// a story off mid-word.
import type { AudioPlayer, Clock } from '../../platform/api.ts';

const STEP_MS = 50;

export function fadeOut(player: AudioPlayer, durationMs: number, clock: Clock): Promise<void> {
  const steps = Math.max(1, Math.round(durationMs / STEP_MS));
  player.volume = 1;
  return new Promise((resolve) => {
    let step = 0;
    const timer = clock.setInterval(() => {
      step += 1;
      try {
        player.volume = Math.max(0, 1 - step / steps);
      } catch {
        step = steps; // a player that refuses the volume is simply stopped
      }
      if (step >= steps) {
        clock.clearInterval(timer);
        resolve();
      }
    }, durationMs / steps);
  });
}
