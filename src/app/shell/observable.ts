// A small named-event emitter: the shape every Talvo service and bus shares.
// Listeners run in registration order over a copy of the list, so a listener
// may remove itself (or others) while an event is being delivered. A
// listener that throws is reported and the others still hear the event: the
// one who notified is not the one at fault.

export interface EventData {
  eventName: string;
  object?: unknown;
}

export type EventListener<E extends EventData = EventData> = (event: E) => void;

/** Where a failing listener is reported. */
export type ListenerFailureReport = (error: unknown, event: EventData) => void;

const logListenerFailure: ListenerFailureReport = (error, event) => console.error(`A listener of "${event.eventName}" failed:`, error);

export class Observable<E extends EventData = EventData> {
  private readonly listeners = new Map<string, EventListener<E>[]>();

  constructor(private readonly reportListenerFailure: ListenerFailureReport = logListenerFailure) {}

  /** Registers a listener; the returned function removes it again. */
  on(eventName: string, listener: EventListener<E>): () => void {
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener);
    this.listeners.set(eventName, list);
    return () => this.off(eventName, listener);
  }

  /** Removes one listener, or every listener of the event when none is given. */
  off(eventName: string, listener?: EventListener<E>): void {
    if (!listener) {
      this.listeners.delete(eventName);
      return;
    }
    const list = this.listeners.get(eventName);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(eventName);
  }

  /** Calls the listener for the next event of that name only. */
  once(eventName: string, listener: EventListener<E>): () => void {
    const remove = this.on(eventName, (event) => {
      remove();
      listener(event);
    });
    return remove;
  }

  hasListeners(eventName: string): boolean {
    return (this.listeners.get(eventName)?.length ?? 0) > 0;
  }

  notify(event: E): void {
    const list = this.listeners.get(event.eventName);
    if (!list) return;
    for (const listener of [...list]) {
      try {
        listener(event);
      } catch (error) {
        this.reportListenerFailure(error, event);
      }
    }
  }
}
