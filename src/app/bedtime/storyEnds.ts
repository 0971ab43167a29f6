// Follows the playback handler to tell when a whole story has been heard to
// its end: the last audio of a playlist story, or the last story stage of a
// pack's story. The pack's stories are listed once per pack, so listeners
// learn where the story sits in the pack's story order.
import type { Pack } from '../engine/Pack.ts';
import type { Story } from '../engine/Story.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';

export interface StoryEnd {
  pack: Pack;
  /** The pack's stories, in the pack's order. */
  stories: readonly Story[];
  /** Position of the story that ended in `stories`; -1 when the list does not hold it. */
  index: number;
}

export type StoryEndListener = (end: StoryEnd) => void;

export class StoryEnds {
  private listed: { pack: Pack; stories: Promise<Story[]> } | undefined;
  private known: readonly Story[] = [];
  private readonly listeners: StoryEndListener[] = [];
  private readonly stops: (() => void)[];

  constructor(private readonly handler: StoryHandler) {
    this.stops = [
      handler.on('packStart', ({ pack }) => pack && this.list(pack)),
      handler.on('storyStart', ({ story }) => story.pack && this.list(story.pack)),
      // An audio that ends announces "stopped" with what played; a stop announces no playing info.
      handler.on('playback', ({ state, playingInfo }) => state === 'stopped' && playingInfo && this.audioEnded()),
    ];
  }

  /** Listeners run in the order they were added; the first may already have stopped playback. */
  onEnd(listener: StoryEndListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** The pack's stories, listed in the background; empty until they are known. */
  storiesOf(pack: Pack): Promise<Story[]> {
    this.list(pack);
    return this.listed?.stories ?? Promise.resolve([]);
  }

  dispose(): void {
    this.stops.forEach((stop) => stop());
    this.listeners.length = 0;
  }

  /** Whether the audio now playing is the last one of a story. */
  isLastAudioOfStory(): boolean {
    const handler = this.handler;
    const story = handler.playingStory;
    if (story) return handler.currentStoryAudioIndex >= story.audioFiles.length - 1;
    const pack = handler.playingPack;
    const stage = handler.currentStageSelected;
    if (!pack || !stage || !pack.stageIsStory(stage)) return false;
    const holding = this.known.find((entry) => entry.stages.some((storyStage) => storyStage.uuid === stage.uuid));
    return !holding || holding.stages.at(-1)?.uuid === stage.uuid;
  }

  private list(pack: Pack): void {
    if (this.listed?.pack.id === pack.id) return;
    const stories = pack.findAllStories().catch(() => [] as Story[]);
    this.listed = { pack, stories };
    this.known = [];
    void stories.then((found) => {
      if (this.listed?.stories === stories) this.known = found;
    });
  }

  private audioEnded(): void {
    const pack = this.handler.pack;
    if (!pack || !this.isLastAudioOfStory()) return;
    const end: StoryEnd = { pack, stories: this.known, index: this.indexOfPlaying() };
    for (const listener of [...this.listeners]) listener(end);
  }

  private indexOfPlaying(): number {
    const story = this.handler.playingStory;
    if (story) return this.known.findIndex((entry) => entry.id === story.id);
    const uuid = this.handler.currentStageSelected?.uuid;
    return this.known.findIndex((entry) => entry.stages.some((stage) => stage.uuid === uuid));
  }
}
