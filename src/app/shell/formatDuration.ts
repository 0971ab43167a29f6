// The one formatter of times shown in Talvo (positions, lengths, durations).

export enum DurationFormat {
  LONG = 0,
  SHORT = 1,
  VERY_SHORT = 2,
  SECONDS = 3,
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * `duration` in milliseconds. A text pattern replaces `mm` and `ss` by the
 * minutes and seconds parts; the formats leave whole days out.
 */
export function formatDuration(duration: number | null | undefined, format: DurationFormat | string = DurationFormat.LONG): string {
  if (duration === null || duration === undefined) return '';
  const totalSeconds = Math.floor(duration / 1000);
  const s = totalSeconds % 60;
  const m = Math.floor(totalSeconds / 60) % 60;
  const h = Math.floor(totalSeconds / 3600) % 24;
  if (typeof format === 'string') return format.replace('mm', twoDigits(m)).replace('ss', twoDigits(s));
  if (Number.isNaN(h)) return '';
  let minutes = '';
  if (m !== 0) {
    if (format === DurationFormat.SHORT) minutes = `${m}m`;
    else if (format === DurationFormat.VERY_SHORT) minutes = h === 0 ? `${m}m` : `${m}`;
    else minutes = `${m} min`;
  }
  if (format === DurationFormat.SECONDS && s !== 0) minutes += `${minutes ? ' ' : ''}${s}s`;
  if (h === 0) return minutes;
  if (m === 0) return format === DurationFormat.LONG ? `${h} h` : `${h}h`;
  return `${h}h ${minutes}`;
}
