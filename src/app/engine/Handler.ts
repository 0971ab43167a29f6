// Base of the playback handlers: an event source that knows the background
// service binding which created it.
import { Observable, type EventData } from '../shell/observable.ts';

/** The background service binding; the handler only hands it back to callers. */
export type HandlerService = object;

export class Handler<E extends EventData = EventData> extends Observable<E> {
  constructor(readonly service: HandlerService | null) {
    super();
  }
}
