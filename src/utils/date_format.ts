// Dates as the app shows them, in its one locale (en_US): "yMd" is M/d/y, "Hms" is HH:mm:ss.
// Written out by hand so the text is the same on every engine, whatever its Intl data holds.

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** M/d/y, for example 12/14/2026. */
export function formatYMd(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

/** M/d/y HH:mm:ss, for example 12/14/2026 09:05:03. */
export function formatYMdHms(date: Date): string {
  return (
    `${formatYMd(date)} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** Local midnight of the day `date` falls on. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** True when both fall on the same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const DAY_MS = 86_400_000;

/**
 * The title of a day's header: whole days from `day` (a local midnight) to `now`, cut toward zero;
 * none or fewer (a time in the future, the clock set back) is "Today", one is "Yesterday", more
 * is the date.
 */
export function dayLabel(day: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - day.getTime()) / DAY_MS);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return formatYMd(day);
}
