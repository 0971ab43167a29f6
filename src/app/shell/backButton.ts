// Back presses for one page: the action runs only while the page is the
// current page of its frame and its layer is the top-most one. The action
// sets `cancel` on the event to keep the page (say, to clear a selection).
import { backStack, type BackPressEvent } from '../../ui/history.ts';
import { isTopLayer, type PageEntry } from '../../ui/navigation.ts';
import { onDestroy } from 'svelte';

export type { BackPressEvent };

export function onBackButton(page: PageEntry, action: (event: BackPressEvent) => void): () => void {
  const stop = backStack.onBackPress((event) => {
    if (page.frame.currentPage === page && isTopLayer(page.frame.layer)) action(event);
  });
  try {
    onDestroy(stop);
  } catch {
    // registered outside a component: the caller stops it
  }
  return stop;
}
