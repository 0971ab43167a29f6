/*
 * Runs the back stack, a frame and the modals against a simulated browser history, and checks that
 * its index stays in step with what the app shows. A back asked for by the app arrives later
 * through a timer, so tests await `idle` before reading the index, while `userBack` fires popstate
 * at once. The back stack, modal store and frame list are module state shared by the tests, so
 * each test attaches a fresh history and ends with its pages and modals dropped.
 */
import { describe, expect, it } from 'vitest';
import { backStack, type HistoryPort } from './history.ts';
import { FrameController, registerFrame, topmostFrame } from './navigation.ts';
import { closeModal, modals, showModal } from './modal.ts';
import { get } from 'svelte/store';
import type { PageComponent } from './navigation.ts';

/** Session history as a browser keeps it: entries, an index and asynchronous popstate. */
function sessionHistory() {
  let length = 1;
  let index = 0;
  let left = false;
  const listeners = new Set<() => void>();
  /** Backs whose popstate has not come yet. */
  const moves: Promise<void>[] = [];
  const port: HistoryPort = {
    push: () => {
      // A push discards the entries ahead: from index 0 the length becomes 2, whatever it was.
      length = index + 2;
      index++;
    },
    back: (count) => {
      moves.push(
        new Promise((resolve) =>
          setTimeout(() => {
            // going back past the first entry leaves the app for the page before it
            if (count > index) left = true;
            else index -= count;
            if (!left) listeners.forEach((listener) => listener());
            resolve();
          }, 0),
        ),
      );
    },
    onPop: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  /** Resolves once the app and the history are at rest: no reaction left to run, no popstate to come. */
  const idle = async () => {
    // Loops because a popstate may start another back; the immediate lets pending promise
    // reactions run before the queue is checked.
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      const move = moves.shift();
      if (!move) return;
      await move;
    }
  };
  const userBack = async () => {
    // The index moves before the listeners run, because a refused back pushes and must land one
    // above the entry reached.
    index--;
    listeners.forEach((listener) => listener());
    await idle();
  };
  return { port, userBack, idle, index: () => index, length: () => length, left: () => left };
}

const Page = (() => {}) as unknown as PageComponent;

describe('back navigation tied to the history', () => {
  it('pops pages and closes modals from the browser back, and keeps the history in step with the app', async () => {
    const history = sessionHistory();
    backStack.attach(history.port);
    const frame = new FrameController('inner-frame', 'root');
    registerFrame(frame);
    // The first page adds no entry, having nothing to go back to, so two pages give index 1.
    frame.navigate({ page: Page });
    frame.navigate({ page: Page, props: { n: 2 } });
    expect(history.index()).toBe(1);

    const modal = showModal({ component: Page });
    expect(history.index()).toBe(2);
    await history.userBack();
    expect(get(modals)).toEqual([]);
    expect(await modal.result).toBeUndefined();

    await history.userBack();
    expect(frame.backStackDepth).toBe(0);

    frame.navigate({ page: Page });
    const second = showModal({ component: Page });
    closeModal('done');
    expect(await second.result).toBe('done');
    // The push is deferred: the popstate takes the index from 2 to 1, then the push brings it to 2
    // again.
    frame.navigate({ page: Page }); // pushed while our own back is under way
    await history.idle();
    expect(history.index()).toBe(2);
    expect(frame.goBack()).toBe(true);
    await history.idle();
    expect(history.index()).toBe(1);
    expect(topmostFrame()).toBe(frame);
    frame.dispose();
  });

  it('cancels a push still waiting for our own back instead of going back once more', async () => {
    const history = sessionHistory();
    backStack.attach(history.port);
    showModal({ component: Page });
    expect(history.index()).toBe(1);
    closeModal(); // its back is under way
    const loading = showModal({ component: Page });
    // This modal's push was never made, so cancelling it is enough; a second back from index 0
    // would set `left`.
    closeModal(undefined, loading);
    await history.idle();
    expect(history.left()).toBe(false);
    expect(history.index()).toBe(0);
    expect(backStack.depth).toBe(0);
  });

  it('lets a back-press listener cancel, and keeps a modal that is not cancelable', async () => {
    const history = sessionHistory();
    backStack.attach(history.port);
    const modal = showModal({ component: Page, cancelable: false });
    // The back takes the index to 0, then the modal's action pushes its entry again, which
    // restores 1.
    await history.userBack();
    expect(get(modals)).toContain(modal);
    expect(history.index()).toBe(1);

    const stop = backStack.onBackPress((event) => (event.cancel = true));
    closeModal(undefined, modal);
    await history.idle();
    const other = showModal({ component: Page });
    await history.userBack();
    expect(get(modals)).toEqual([other]);
    expect(history.index()).toBe(1);
    stop();
    await history.userBack();
    expect(get(modals)).toEqual([]);
  });
});
