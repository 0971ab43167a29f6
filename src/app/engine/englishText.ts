// The engine's texts in English, read from the app's own catalogue: what the
// handler and the pack model say where the app's localisation does not run
// (the pack tools, tests).
import enCatalogue from '../i18n/en.json';
import { formatMessage } from '../shell/messageFormat.ts';

const catalogue: Readonly<Record<string, unknown>> = enCatalogue;

/** English text of a message key, `%1$s` placeholders filled; an unknown key is shown as itself. */
export function englishText(key: string, ...args: unknown[]): string {
  const text = catalogue[key];
  return formatMessage(typeof text === 'string' ? text : key, args);
}
