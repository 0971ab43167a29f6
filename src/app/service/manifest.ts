// What the system knows of Talvo: the playback service and the two
// receivers, addressed by their component names.
import { registerReceiver } from './intents.ts';
import { MediaSessionCompatCallback, CustomMediaButtonReceiver } from './mediaButtons.ts';
import { ACTION_RECEIVER, ActionReceiver } from './NotificationHelper.ts';
import { BG_SERVICE_COMPONENT, MEDIA_BUTTON_RECEIVER, PlaybackService } from './PlaybackService.ts';
import { serviceContext } from './serviceContext.ts';
import { serviceHost } from './serviceHost.ts';

/**
 * The factory runs only when the host creates the service, so the context may still be unset at
 * this point; it must be set by the first bind or start, or `serviceContext()` throws.
 */
export function declareComponents(): () => void {
  const mediaButtons = new CustomMediaButtonReceiver();
  const actions = new ActionReceiver();
  const undo = [
    serviceHost.declare(BG_SERVICE_COMPONENT, () => new PlaybackService(serviceContext(), () => new MediaSessionCompatCallback())),
    registerReceiver(MEDIA_BUTTON_RECEIVER, (intent) => mediaButtons.onReceive(intent)),
    registerReceiver(ACTION_RECEIVER, (intent) => actions.onReceive(intent)),
  ];
  // Takes the declarations back. A service that already runs goes on, since the undo of `declare`
  // touches only the `declared` map.
  return () => undo.forEach((remove) => remove());
}
