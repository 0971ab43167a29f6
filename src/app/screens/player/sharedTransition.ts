// The bar player's cover and title morph into the full-screen player's (and
// back) when the page opens or closes, with the View Transitions API. The
// names are set only for the transition: a name must be unique while the
// browser captures a state, and both players are in the document at once.
import { isBarPlayerVisible } from '../../shell/bottomOffset.ts';

export interface SharedElements {
  cover?: HTMLElement | null;
  title?: HTMLElement | null;
}

export const TITLE_TRANSITION_NAME = 'player-title';

/** The bar player's cover and title, when it is shown. */
export function barPlayerElements(doc: Document = document): SharedElements {
  if (!isBarPlayerVisible()) return {};
  const bar = doc.querySelector<HTMLElement>('[data-testid="bar-player"]');
  return { cover: bar?.querySelector<HTMLElement>('.cover'), title: bar?.querySelector<HTMLElement>('[data-testid="bar-player-title"]') };
}

export function supportsViewTransitions(doc: Document = document): boolean {
  return typeof doc.startViewTransition === 'function' && !matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function nameElements(elements: SharedElements, coverName: string | null): void {
  if (elements.cover) elements.cover.style.viewTransitionName = coverName ?? '';
  if (elements.title) elements.title.style.viewTransitionName = coverName === null ? '' : TITLE_TRANSITION_NAME;
}

/**
 * Runs `change` (which shows `to` in place of `from`) as a shared-element
 * transition of the cover named `coverName` and the title; without the API
 * the change simply happens. Completes once the change is made.
 */
export async function runSharedTransition(from: () => SharedElements, to: () => SharedElements, coverName: string, change: () => void | Promise<void>): Promise<void> {
  const start = from();
  if (!supportsViewTransitions() || (!start.cover && !start.title)) {
    await change();
    return;
  }
  nameElements(start, coverName);
  const transition = document.startViewTransition(async () => {
    nameElements(from(), null);
    await change();
    nameElements(to(), coverName);
  });
  // a newer transition skips this one: nothing to report
  void transition.ready.catch(() => undefined);
  // the elements lose their names once the animation has run (or was skipped)
  void transition.finished.catch(() => undefined).finally(() => nameElements(to(), null));
  await transition.updateCallbackDone;
}
