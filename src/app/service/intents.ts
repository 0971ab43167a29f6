// The few intent shapes Talvo's receivers and notifications exchange, and the
// in-page broadcast that delivers an explicit intent to its receiver, as the
// phone's system does for pending intents.

export const ACTION_MEDIA_BUTTON = 'android.intent.action.MEDIA_BUTTON';
export const ACTION_MEDIA_CUSTOM_BUTTON = 'android.intent.action.MEDIA_CUSTOM_BUTTON';
export const EXTRA_KEY_EVENT = 'android.intent.extra.KEY_EVENT';

export const FLAG_IMMUTABLE = 67108864;
export const FLAG_CANCEL_CURRENT = 268435456;

export interface Intent {
  /** The receiver or service it is addressed to. */
  component: string;
  action?: string;
  /** The MIME type field; the player notification's buttons carry their action word here. */
  type?: string;
  extras: Record<string, unknown>;
}

export interface PendingIntent {
  intent: Intent;
  requestCode: number;
  flags: number;
}

export function explicitIntent(component: string, fields: Partial<Omit<Intent, 'component'>> = {}): Intent {
  return { component, extras: {}, ...fields };
}

export function getBroadcast(requestCode: number, intent: Intent, flags: number): PendingIntent {
  return { intent, requestCode, flags };
}

export type BroadcastReceiver = (intent: Intent) => void;

const receivers = new Map<string, BroadcastReceiver>();

/** Declares the receiver of a component name; the returned function removes it. */
export function registerReceiver(component: string, receiver: BroadcastReceiver): () => void {
  receivers.set(component, receiver);
  return () => {
    if (receivers.get(component) === receiver) receivers.delete(component);
  };
}

/** Delivers an intent to its receiver; an intent for no declared receiver is dropped. */
export function sendBroadcast(intent: Intent): void {
  receivers.get(intent.component)?.(intent);
}
