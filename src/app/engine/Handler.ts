// Base of the playback handlers: an event source that knows the background
// service binding which created it.
import { Observable, type EventData, type EventListener } from '../shell/observable.ts';

/** The background service binding; the handler only hands it back to callers. */
export type HandlerService = object;

export class Handler<E extends EventData = EventData> extends Observable<E> {
  constructor(readonly service: HandlerService | null) {
    super();
  }

  /** As `Observable.on`, with the listener given the payload of that one event. */
  override on<N extends E['eventName']>(eventName: N, listener: EventListener<Extract<E, { eventName: N }>>): () => void {
    return super.on(eventName, listener as EventListener<E>);
  }
}
