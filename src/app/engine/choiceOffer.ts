// Which options of a choice are offered during a playthrough, and where a
// transition lands among them. Options whose conditions fail are left out,
// so next and previous never reach them; a transition aimed at one moves on,
// in its direction of travel, to the next one offered.
import { uniformIndex, type RandomSource } from './uniformPick.ts';

export interface OfferedChoice<T> {
  stages: T[];
  /** The place in the whole choice of each offered stage. */
  positions: number[];
}

/**
 * The options that hold (all of them without `holds`), and the one at `keep`
 * whatever its conditions: the stage being played stays in its choice.
 */
export function offerChoice<T>(all: readonly T[], holds: readonly boolean[] | undefined, keep?: number): OfferedChoice<T> {
  const positions = all.map((_stage, position) => position).filter((position) => !holds || holds[position] || position === keep);
  return { stages: positions.map((position) => all[position]), positions };
}

/**
 * The index among the offered options where a transition aimed at place
 * `requested` of the whole choice lands: that option when offered, else the
 * next one offered, wrapping round; a negative place picks an offered option
 * at random, each with the same chance.
 */
export function landingIndex(positions: readonly number[], requested: number, random?: RandomSource): number {
  if (positions.length === 0) return 0;
  if (requested < 0) return uniformIndex(positions.length, random);
  const next = positions.findIndex((position) => position >= requested);
  return next === -1 ? 0 : next;
}
