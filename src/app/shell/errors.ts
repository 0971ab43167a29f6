// The one error display: every failure that reaches the user goes through
// showError. Network failures become snack bars; "IgnoreError" is dropped.
import { isPlatformError } from '../../platform/api.ts';
import { alert, type AlertOptions } from '../../ui/dialogs/dialogs.ts';
import { lc } from './i18n.ts';
import { withoutPrivateDetails } from './privateDetails.ts';
import { showSnack } from './snack.ts';

/** A failure that is dropped silently (a cancelled operation). */
export class IgnoreError extends Error {
  override name = 'IgnoreError';
}

/** A request made without network. */
export class NoNetworkError extends Error {
  override name = 'NoNetworkError';
}

/** A request that timed out. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** An error with a title of its own, or one meant for a snack bar. */
export class MessageError extends Error {
  constructor(
    message: string,
    readonly title?: string,
    readonly showAsSnack?: boolean,
  ) {
    super(message);
    this.name = 'MessageError';
  }
}

export interface ErrorRecord {
  message: string;
  title?: string;
  showAsSnack?: boolean;
  /** The error kind's name: "IgnoreError", "NoNetworkError", "TimeoutError" or another. */
  kind: string;
}

/** Platform failures keep their meaning: cancelled, no network, timed out. */
const PLATFORM_KINDS: Partial<Record<string, string>> = { cancelled: 'IgnoreError', network: 'NoNetworkError', timeout: 'TimeoutError' };

export function toErrorRecord(error: unknown): ErrorRecord {
  if (isPlatformError(error)) {
    // The system's own words are English; its text says the same in the user's language.
    const message = error.text ? lc(error.text.key, ...error.text.args) : error.message;
    return { message, kind: PLATFORM_KINDS[error.kind] ?? error.name };
  }
  if (typeof error === 'object' && error !== null) {
    const record = error as { message?: unknown; title?: unknown; showAsSnack?: unknown; name?: unknown };
    return {
      message: typeof record.message === 'string' ? record.message : String(error),
      title: typeof record.title === 'string' ? record.title : undefined,
      showAsSnack: record.showAsSnack === true,
      kind: typeof record.name === 'string' ? record.name : 'Error',
    };
  }
  return { message: String(error), kind: 'Error' };
}

export interface ShowErrorOptions {
  alertOptions?: Partial<AlertOptions>;
  forcedMessage?: string;
  showAsSnack?: boolean;
  silent?: boolean;
}

/** Shows a failure to the user. Never fails. */
export async function showError(error: unknown, { alertOptions = {}, forcedMessage, showAsSnack = false, silent = false }: ShowErrorOptions = {}): Promise<void> {
  try {
    if (error === null || error === undefined) return;
    const record = typeof error === 'string' ? null : toErrorRecord(error);
    if (record?.kind === 'IgnoreError') return;
    const message = withoutPrivateDetails(forcedMessage ?? (typeof error === 'string' ? error : record?.message || String(error)));
    if (showAsSnack || record?.showAsSnack || record?.kind === 'NoNetworkError' || record?.kind === 'TimeoutError') {
      showSnack({ message });
      return;
    }
    const title = record?.title ?? lc('error');
    if (silent) return;
    await alert({ okButtonText: lc('ok'), ...alertOptions, title, messageHtml: message.trim() });
  } catch {
    // the error display must never fail in turn
  }
}
