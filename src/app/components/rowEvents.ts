// The events a list row sends to its parent (tap, longPress, rightIconTap),
// through the shared component dispatcher.
import { createEventDispatcher } from '../shell/navigation.ts';
import type { RowEvents } from './types.ts';

/** `handlers` is read at each send, so a parent may replace its handlers. */
export function createRowDispatcher(handlers: () => RowEvents) {
  return createEventDispatcher({
    get ontap() {
      return handlers().ontap;
    },
    get onlongPress() {
      return handlers().onlongPress;
    },
    get onrightIconTap() {
      return handlers().onrightIconTap;
    },
  });
}
