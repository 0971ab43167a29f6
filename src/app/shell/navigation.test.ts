/*
 * Drives the navigation helpers against a real frame controller, with fake timers standing in for
 * the throttle window and the delayed page event. Each frame is registered so that it can be found
 * by id or as the top-most frame, and disposed at the end of its test. The helpers keep their
 * throttle time and hidden page at module level, so that state carries over from one test to the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameController, registerFrame, type PageComponent, type PageEventName } from '../../ui/navigation.ts';
import { closeModal, createEventDispatcher, navigate, showModal } from './navigation.ts';

const Page = (() => {}) as unknown as PageComponent;

afterEach(() => vi.useRealTimers());

describe('navigation helpers', () => {
  it('turns two taps within 500 ms into one navigation', () => {
    vi.useFakeTimers();
    const frame = new FrameController('inner-frame', 'root');
    registerFrame(frame);
    // Called on the frame itself, this first page bypasses the throttle and leaves the back stack
    // empty.
    frame.navigate({ page: Page });
    navigate({ frame: 'inner-frame', page: Page });
    // No fake time has passed since the previous call, so this one is dropped and the depth stays
    // at 1.
    navigate({ frame: 'inner-frame', page: Page });
    expect(frame.backStackDepth).toBe(1);
    // Exactly 500 ms is enough, because the throttle refuses only differences below 500.
    vi.advanceTimersByTime(500);
    navigate({ frame, page: Page });
    expect(frame.backStackDepth).toBe(2);
    frame.dispose();
  });

  it('sends the page under a full-screen modal the events of a push and a pop, navigatedTo once', async () => {
    vi.useFakeTimers();
    const frame = new FrameController('inner-frame', 'root');
    registerFrame(frame);
    const page = frame.navigate({ page: Page });
    // Lets the timers of the first navigation run out before the listeners are attached, so only
    // events caused by the modals are recorded.
    vi.runAllTimers();
    const events: PageEventName[] = [];
    for (const name of ['navigatingFrom', 'navigatedFrom', 'navigatedTo'] as const) page.on(name, (event) => events.push(event.eventName));
    const modal = showModal({ component: Page, fullscreen: true });
    // Fires the one-second timer that sends navigatedFrom, which needs the full-screen modal to be
    // still the current one.
    vi.advanceTimersByTime(1000);
    showModal({ component: Page }); // a dialog over the full-screen modal
    closeModal();
    // The closed dialog is not the modal that hid the page, so navigatedTo has not been sent yet.
    expect(events).toEqual(['navigatingFrom', 'navigatedFrom']);
    closeModal('result');
    expect(await modal.result).toBe('result');
    // Without fullscreen no page is looked up, so opening and closing this dialog adds no events.
    const dialog = showModal({ component: Page });
    closeModal();
    await dialog.result;
    expect(events).toEqual(['navigatingFrom', 'navigatedFrom', 'navigatedTo']);
    frame.dispose();
  });

  it('dispatches the detail itself to every handler of the parent, in order', () => {
    const seen: unknown[] = [];
    const detail = { x: 1 };
    const dispatch = createEventDispatcher<{ tap: typeof detail }>({ ontap: [(d: unknown) => seen.push(['a', d]), (d: unknown) => seen.push(['b', d])] });
    expect(dispatch('tap', detail)).toBe(true);
    expect(seen).toEqual([['a', detail], ['b', detail]]);
    // A missing handler is filtered out, and dispatch still returns true.
    expect(createEventDispatcher({})('tap')).toBe(true);
  });
});
