// Listener factory for `globalBus` events. A registration made while a
// component is being set up ends with that component; elsewhere (services)
// the caller keeps the returned clean-up function.
import { onDestroy } from 'svelte';
import { globalBus, type GlobalEvent } from './buses.ts';

export type GlobalEventCallback = (...args: unknown[]) => unknown;

/** Runs `cleanup` when the component being set up is destroyed; outside a component, does nothing. */
function tieToComponent(cleanup: () => void): void {
  try {
    onDestroy(cleanup);
  } catch {
    // not inside a component set-up: the caller owns the clean-up
  }
}

export function createGlobalEventListener(eventName: string) {
  return function register(callback: GlobalEventCallback, once = false): () => void {
    let registered = true;
    const listener = (event: GlobalEvent): void => {
      if (once) cleanup();
      const args = Array.isArray(event.data) ? [...(event.data as unknown[])] : [event.data];
      event.result = callback(...args, event);
    };
    const cleanup = (): void => {
      if (!registered) return;
      registered = false;
      globalBus.off(eventName, listener);
    };
    globalBus.on(eventName, listener);
    tieToComponent(cleanup);
    return cleanup;
  };
}
