// One playable story of a pack: what the story list, the playlist and the
// handler's saved state hold.
import type { Pack, Stage } from './Pack.ts';

export interface Story<S extends Stage = Stage> {
  /** The pack's id, "_", and the story's position in the search (from 0). */
  id: string;
  pack: Pack<S>;
  packId: string;
  /** Image to show for the story (Lunii packs). */
  thumbnail?: string;
  /** Episode number (podcast listing only). */
  episode?: number;
  /** The story stages, in playing order. */
  stages: S[];
  name: string;
  /** Audio paths of the stages, as `getAudio` gives them. */
  audioFiles: string[];
  /** Image file names and cleaned names collected along the story's path. */
  images: string[];
  names: string[];
  /** Milliseconds, one per audio file. */
  durations: number[];
  duration: number;
}
