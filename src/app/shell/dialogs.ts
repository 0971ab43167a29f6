// The toolkit's dialogs with the app's localised button texts filled in.
import * as ui from '../../ui/dialogs/dialogs.ts';
import { lc } from './i18n.ts';

/**
 * Makes the keys K optional and leaves the rest of T as it is, so callers may omit just the texts
 * filled in here.
 */
type WithDefaults<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

export function alert(options: string | WithDefaults<ui.AlertOptions, 'okButtonText'>): Promise<void> {
  const record = typeof options === 'string' ? { message: options } : options;
  // The caller's options are spread last and so win over the default. A key present with the value
  // undefined also replaces it.
  return ui.alert({ okButtonText: lc('ok'), ...record });
}

export function confirm(options: WithDefaults<ui.ConfirmOptions, 'okButtonText' | 'cancelButtonText'>): Promise<boolean | undefined> {
  return ui.confirm({ okButtonText: lc('ok'), cancelButtonText: lc('cancel'), ...options });
}

export function prompt(options: WithDefaults<ui.PromptOptions, 'okButtonText' | 'cancelButtonText'>): Promise<{ result: boolean; text: string }> {
  return ui.prompt({ okButtonText: lc('ok'), cancelButtonText: lc('cancel'), ...options });
}

export function login(options: WithDefaults<ui.LoginOptions, 'okButtonText' | 'cancelButtonText'>): Promise<{ result: boolean; userName: string; password: string }> {
  return ui.login({ okButtonText: lc('ok'), cancelButtonText: lc('cancel'), ...options });
}

/** Asks whether to restart the app now: a change needs it to take full effect. */
export async function confirmRestart(): Promise<boolean> {
  // The confirm dialog can also resolve to undefined; comparing with true makes that count as
  // "later", like false.
  return (await confirm({ message: lc('restart_app'), okButtonText: lc('restart'), cancelButtonText: lc('later') })) === true;
}
