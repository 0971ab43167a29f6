// The option list's filter: a lower-cased substring of the option's name.
import type { OptionItem } from './types.ts';

export const FILTER_DEBOUNCE_MS = 500;

export function filterOptions<T extends OptionItem>(options: readonly T[], filter: string | null): T[] {
  if (!filter) return [...options];
  return options.filter((option) => (option.name ?? '').toLowerCase().includes(filter));
}

/** Template of an option: its type, else "righticon" with a right icon, else the default row. */
export function optionTemplate(option: OptionItem): string {
  return option.type ?? (option.rightIcon ? 'righticon' : 'default');
}
