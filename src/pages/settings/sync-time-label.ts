const SYNC_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})$/;

/** The instant of a 15-character UTC sync time (20180110T143005), or null when the text is not one. */
export function parseSyncTime(syncTime: string): Date | null {
  const match = SYNC_TIME.exec(syncTime);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // Reject texts such as 20181345T..., which Date would roll over into another day.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  return date;
}

/**
 * The label of a sync time in the phone's time zone: weekday, month, day (two digits), year, and the 24-hour
 * time, separated by single blanks, with one blank after the time ("Wed Jan 10 2018 08:30:05 " six hours west
 * of UTC). Null when the text is no sync time.
 */
export function syncTimeLabel(syncTime: string, timeZone?: string): string | null {
  const date = parseSyncTime(syncTime);
  if (!date) return null;
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'short',
    month: 'short',
    day: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('month')} ${part('day')} ${part('year')} ${part('hour')}:${part('minute')}:${part('second')} `;
}

/** Counts taps on a settings icon: the sixth tap answers true and starts the count again. */
export function countTap(count: number): { count: number; fire: boolean } {
  return count < 5 ? { count: count + 1, fire: false } : { count: 0, fire: true };
}
