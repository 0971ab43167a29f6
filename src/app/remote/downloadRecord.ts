// A pack offered by a remote source: a catalogue entry, or a record read from
// the catalogue site. Members other than these are carried along unchanged.

export interface DownloadRecord {
  download: string;
  title?: string;
  description?: string;
  age?: number | string | null;
  created_at?: string | null;
  updated_at?: string | null;
  thumbs?: { small?: string | null; medium?: string | null } | null;
  [member: string]: unknown;
}

/** A date text in milliseconds; absent or unreadable gives `now`. */
export function dateOrNow(text: unknown, now: number): number {
  if (typeof text !== 'string' || text === '') return now;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : now;
}
