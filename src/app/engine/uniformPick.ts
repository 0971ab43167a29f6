// Random choices the packs ask for (a negative preselection index): every
// option gets the same chance.

/** Numbers in [0, 1); `Math.random` unless a test gives a seeded one. */
export type RandomSource = () => number;

/** An index in [0, count), each equally likely; 0 for an empty list. */
export function uniformIndex(count: number, random: RandomSource = Math.random): number {
  if (count <= 0) return 0;
  // min: a source that returns 1 itself still lands on the last option.
  return Math.min(count - 1, Math.floor(random() * count));
}
