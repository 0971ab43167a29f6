// The story list of a pack in a bottom sheet: every playable story (or every
// episode of a podcast) with its image, length and episode badge.
import type { DrawEvent } from '../../ui/CanvasView.svelte';
import { showBottomsheetOptionSelect } from '../components/optionDialogs.ts';
import type { OptionItem } from '../components/types.ts';
import type { Pack } from '../engine/Pack.ts';
import type { Story } from '../engine/Story.ts';
import { showError } from '../shell/errors.ts';
import { formatDuration } from '../shell/formatDuration.ts';
import { drawBadge, episodeBadgeText } from './badge.ts';
import { imageSource } from './images.ts';
import { handlerOf } from './playbackEntry.svelte.ts';
import type { ScreenServices } from './screenServices.ts';

/**
 * Also enters the sheet's height below, so the rows and the space reserved for them stay in step.
 */
const ROW_HEIGHT = 80;
/**
 * Six stories show no filter, seven do.
 */
const FILTER_ABOVE = 6;
const MAX_SCREEN_SHARE = 0.7;
const THUMBNAIL_WIDTH = 200;

export interface StoryOption extends OptionItem {
  story: Story;
  episode?: number;
  episodeCount?: number;
}

export interface PackStoriesChoice {
  story?: Story;
  stories: Story[];
}

function drawEpisodeBadge(item: StoryOption, event: DrawEvent): void {
  // An episode or a count that is missing or 0 draws nothing, so a plain story's row stays without
  // a badge.
  if (!item.episode || !item.episodeCount) return;
  drawBadge(event, episodeBadgeText(item.episode, item.episodeCount), { left: 24, bottom: 10, fontSize: 12 * event.fontScale, bold: true });
}

/** The sheet's choice, or no story when it was dismissed; failures go to the error display. */
export async function showAllPlayablePackStories(services: ScreenServices, pack: Pack, asEpisodes = false): Promise<PackStoriesChoice> {
  try {
    const handler = await handlerOf(services);
    if (!handler) return { stories: [] };
    const stories = await handler.findAllStories(pack, asEpisodes);
    const packThumbnail = pack.getThumbnail();
    // A count of another type than number becomes undefined, which leaves the rows without badges.
    const episodeCount = typeof pack.extra?.episodeCount === 'number' ? pack.extra.episodeCount : undefined;
    const options: StoryOption[] = stories.map((story) => {
      // Without `onlyInverseLuniiImages` the colour matrix goes to each image. With it, episodes
      // and stories that carry the pack's own thumbnail are left out. The loose `== null` lets
      // episode 0 still count as an episode.
      const inverse = !handler.onlyInverseLuniiImages || (story.episode == null && story.thumbnail !== packThumbnail);
      return {
        type: 'image',
        image: imageSource(services.platform.media, story.thumbnail, THUMBNAIL_WIDTH),
        name: story.name,
        episode: story.episode,
        episodeCount,
        subtitle: formatDuration(story.duration),
        story,
        imageMatrix: inverse ? (handler.imageColorMatrix ?? undefined) : undefined,
        onDraw: (item, event) => drawEpisodeBadge(item as StoryOption, event),
      };
    });
    const screenHeight = window.innerHeight;
    const showFilter = stories.length > FILTER_ABOVE;
    // the rows' code loads with the first list of stories shown
    const { default: ListItemAutoSizeFull } = await import('../components/ListItemAutoSizeFull.svelte');
    // The height is the rows plus 110 with the filter or 70 without, capped at 0.7 of the window.
    // In a window 800 high, 5 stories give 400 + 70 = 470, while 7 give 560 + 110 = 670, cut to
    // 560.
    const chosen = await showBottomsheetOptionSelect<StoryOption>(
      {
        options,
        rowHeight: ROW_HEIGHT,
        fontSize: 18,
        showFilter,
        title: pack.title,
        titleProps: { maxLines: 2 },
        height: Math.min(stories.length * ROW_HEIGHT + (showFilter ? 110 : 70), MAX_SCREEN_SHARE * screenHeight),
        component: ListItemAutoSizeFull,
      },
      { peekHeight: Math.min(500, MAX_SCREEN_SHARE * screenHeight), label: pack.title },
    );
    // A dismissed sheet leaves `story` undefined but still returns the list, unlike the empty list
    // of a missing handler or a failure.
    return { story: chosen?.story, stories };
  } catch (error) {
    // Not awaited, so the caller gets its empty result without waiting for the error display.
    void showError(error);
    return { stories: [] };
  }
}
