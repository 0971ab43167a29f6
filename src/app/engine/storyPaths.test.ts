/*
 * Compares the iterative story search with a short recursive version of the same rule on small
 * generated graphs, then tries its limits on a graph far too large to walk fully. `graphOf` turns
 * a list of stages into the graph interface that both searches read, so their results can be
 * compared as lists of uuids.
 */
import { describe, expect, it } from 'vitest';
import type { Stage } from './Pack.ts';
import { searchStoryPaths, type StoryGraph } from './storyPaths.ts';

interface TestStage extends Stage {
  story: boolean;
  next: string[];
}

function graphOf(stages: TestStage[]): StoryGraph<TestStage> {
  // An unknown uuid gives undefined, which stands for a missing node.
  const byUuid = new Map(stages.map((stage) => [stage.uuid, stage]));
  return {
    nextStageFrom: (stage) => (stage ? stage.next.map((uuid) => byUuid.get(uuid)) : []),
    stageIsStory: (stage) => stage?.story ?? false,
  };
}

/** The rule written recursively, as a reference on small graphs. */
function recursiveSearch(graph: StoryGraph<TestStage>, stage: TestStage | undefined, path: TestStage[]): TestStage[][] {
  const next = graph.nextStageFrom(stage);
  // Coming back is tested before the stories are, so one next stage already walked ends all
  // branches here with a single path.
  if (next.some((candidate) => candidate && path.some((walked) => walked.uuid === candidate.uuid))) return [path];
  return next.flatMap((candidate) => {
    if (graph.stageIsStory(stage) && graph.stageIsStory(candidate)) return [path];
    return recursiveSearch(graph, candidate, candidate ? [...path, candidate] : path);
  });
}

/**
 * The same seed gives the same numbers, from 0 up to but not including 1, so a failing graph can
 * be rebuilt.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomGraph(seed: number): TestStage[] {
  const next = random(seed);
  const count = 2 + Math.floor(next() * 7);
  return Array.from({ length: count }, (_, i) => ({
    uuid: `s${i}`,
    story: next() < 0.4,
    // Options may name a stage that does not exist (s<count>).
    next: Array.from({ length: Math.floor(next() * 4) }, () => `s${Math.floor(next() * (count + 1))}`),
  }));
}

const uuids = (paths: TestStage[][]) => paths.map((path) => path.map((stage) => stage.uuid));

describe('story path search', () => {
  it('gives the paths of the recursive rule, in its order, on 500 random graphs with cycles and missing nodes', () => {
    for (let seed = 1; seed <= 500; seed++) {
      const stages = randomGraph(seed);
      const graph = graphOf(stages);
      const expected = uuids(recursiveSearch(graph, stages[0], []));
      const found = searchStoryPaths(graph, stages[0], []);
      expect({ seed, paths: uuids(found.paths) }).toEqual({ seed, paths: expected });
      expect(found.complete).toBe(true);
    }
  });

  it('starts from a given path', () => {
    const stages = randomGraph(7);
    const graph = graphOf(stages);
    // The search does not put the start on the path itself, so the stage is given in both places.
    expect(uuids(searchStoryPaths(graph, stages[1], [stages[1]]).paths)).toEqual(uuids(recursiveSearch(graph, stages[1], [stages[1]])));
  });

  it('stops within its budget on an exponential fan-out and says the list is incomplete', () => {
    const levels = 60;
    const stages = Array.from({ length: levels * 2 }, (_, i) => {
      const level = Math.floor(i / 2) + 1;
      return { uuid: `f${i}`, story: level === levels, next: level < levels ? [`f${2 * level}`, `f${2 * level + 1}`] : [] };
    });
    // Without this link no path would come out, as a last stage with nothing next yields none. Now
    // f119 leads to f0, whose next stages include one already walked.
    stages[stages.length - 1].next = ['f0'];
    const found = searchStoryPaths(graphOf(stages), stages[0], [], 50_000);
    expect(found.complete).toBe(false);
    expect(found.paths.length).toBeGreaterThan(0);
    // With no limit on work, the cap of 100 paths is what ends the search.
    const capped = searchStoryPaths(graphOf(stages), stages[0], [], Infinity, 100);
    expect([capped.paths.length, capped.complete]).toEqual([100, false]);
  });
});
