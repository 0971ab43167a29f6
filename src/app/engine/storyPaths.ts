// The story search of both graph formats, walked with an explicit stack so
// that a deep chain, a cycle or a missing node cannot overflow or hang it.
// It gives the paths of the recursive rule, in the same order:
//   search(stage, path):
//     next = nextStageFrom(stage)
//     if a next stage is already on the path: [path]   (the graph came back)
//     else for each next stage n:
//       stage and n both stories: path
//       otherwise: search(n, path + n)
// A budget of work and of paths bounds graphs whose paths grow exponentially.
import type { Stage } from './Pack.ts';

export interface StoryGraph<S extends Stage> {
  nextStageFrom(stage?: S): (S | undefined)[];
  stageIsStory(stage?: S): boolean;
}

export interface StoryPathSearch<S extends Stage> {
  paths: S[][];
  /** False when the budget ran out and later paths are missing. */
  complete: boolean;
}

/** Units of work (stages visited, options read, stages copied into results). */
export const STORY_SEARCH_BUDGET = 2_000_000;
/** Far above any real pack's story count; a graph past it lists its first paths. */
export const STORY_SEARCH_MAX_PATHS = 10_000;

interface Frame<S> {
  next: (S | undefined)[];
  index: number;
  isStory: boolean;
  /** Whether entering this frame extended the path. */
  extendsPath: boolean;
}

export function searchStoryPaths<S extends Stage>(
  graph: StoryGraph<S>,
  start: S | undefined,
  path: readonly S[] = [],
  budget = STORY_SEARCH_BUDGET,
  maxPaths = STORY_SEARCH_MAX_PATHS,
): StoryPathSearch<S> {
  const paths: S[][] = [];
  const walked = [...path];
  const onPath = new Map<string, number>();
  const frames: Frame<S>[] = [];
  let spent = 0;

  const mark = (stage: S, delta: number) => {
    const count = (onPath.get(stage.uuid) ?? 0) + delta;
    if (count > 0) onPath.set(stage.uuid, count);
    else onPath.delete(stage.uuid);
  };
  const leave = (extendsPath: boolean) => {
    if (extendsPath) mark(walked.pop() as S, -1);
  };
  const emit = () => {
    spent += walked.length;
    paths.push(walked.slice());
  };
  const enter = (stage: S | undefined, extendsPath: boolean) => {
    const next = graph.nextStageFrom(stage);
    spent += 1 + next.length;
    if (next.some((candidate) => candidate !== undefined && onPath.has(candidate.uuid))) {
      emit();
      leave(extendsPath);
      return;
    }
    frames.push({ next, index: 0, isStory: graph.stageIsStory(stage), extendsPath });
  };

  for (const stage of walked) mark(stage, 1);
  enter(start, false);
  while (frames.length > 0) {
    if (spent > budget || paths.length >= maxPaths) return { paths, complete: false };
    const frame = frames[frames.length - 1];
    if (frame.index >= frame.next.length) {
      frames.pop();
      leave(frame.extendsPath);
      continue;
    }
    const candidate = frame.next[frame.index++];
    if (frame.isStory && graph.stageIsStory(candidate)) {
      emit();
    } else if (candidate !== undefined) {
      walked.push(candidate);
      mark(candidate, 1);
      enter(candidate, true);
    }
  }
  return { paths, complete: true };
}
