/** "min … median … max" of the values, as the benches quote a noisy machine. */
export function minMedianMax(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))].toFixed(digits);
  return `min ${at(0)}  median ${at(0.5)}  max ${at(1)}`;
}
