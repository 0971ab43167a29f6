// Test set-up shared by the players' models: a handler on a fresh test home,
// with the page's timers faked so that the progress ticks when a test says.
import { vi } from 'vitest';
import { createHandlerTestHome, settle, type HandlerTestHome } from '../engine/handlerTestSupport.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import type { FullscreenPlayerView } from './player/fullscreenPlayerModel.svelte.ts';

export interface PlayerTestBed {
  home: HandlerTestHome;
  handler: StoryHandler;
}

/** `durations` as for `createHandlerTestHome`. */
export async function setUpPlayerTest(durations: Record<string, number>): Promise<PlayerTestBed> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const home = await createHandlerTestHome(durations);
  return { home, handler: home.createHandler() };
}

export async function tearDownPlayerTest({ home, handler }: PlayerTestBed, model: { destroy(): void }): Promise<void> {
  model.destroy();
  await handler.stop();
  vi.useRealTimers();
  await home.dispose();
}

/** Ends the audio that plays and lets the handler move on. */
export async function endAudio(home: HandlerTestHome): Promise<void> {
  home.platform.audio.finishCurrent();
  await settle();
}

export type RecordingView = FullscreenPlayerView & { closed: number; scrolls: [number, boolean][]; eInk: boolean };

/** A full-screen page that records what the model asks of it. */
export function recordingView(home: HandlerTestHome): RecordingView {
  const view: RecordingView = {
    closed: 0,
    scrolls: [],
    eInk: false,
    close: () => void (view.closed += 1),
    scrollPagerTo: (index, animated) => (view.scrolls.push([index, animated]), true),
    isEInk: () => view.eInk,
    showError: (error) => home.errors.push(error),
  };
  return view;
}
