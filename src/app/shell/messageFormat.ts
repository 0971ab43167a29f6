// How a catalogue text takes its values: shared by the app's localisation and
// the engine's own English texts, which run without it.

/** Fills `%1$s` / `%1s` with the arguments by position; `%%` is a percent sign. */
export function formatMessage(text: string, args: readonly unknown[]): string {
  return text.replace(/%%|%(\d+)\$?s/g, (match, index?: string) => {
    if (match === '%%') return '%';
    const value = args[Number(index) - 1];
    return value === undefined ? match : String(value);
  });
}
