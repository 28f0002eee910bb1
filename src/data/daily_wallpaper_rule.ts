// The daily wallpaper's rules, as plain functions of what they are given: which picture comes
// next, when the next change is due, and how often the phone is asked to wake the app.
import type { DailyChange, DailyFrequency, DailySettings } from './models/daily_wallpaper';

export type Pick =
  /** The picture to set, and the pass through the source it belongs to. */
  | { kind: 'picture'; imageId: string; round: number }
  /** The source holds no picture at all. */
  | { kind: 'empty' };

/**
 * The next picture of a source whose pictures are `sourceIds` (in the source's order), given the
 * pictures set from it before (`changes`, the last first) and those that failed (`skipped`).
 * Within a pass no picture comes twice; the pass ends when every picture of the source had its
 * turn, and the next starts, with the one set last only when there is no other. A skipped
 * picture comes after every other one still due in the pass, so it is tried again later.
 */
export function pickNext(
  sourceIds: readonly string[],
  changes: readonly DailyChange[],
  skipped: readonly string[],
): Pick {
  const ids = [...new Set(sourceIds)];
  if (ids.length === 0) return { kind: 'empty' };
  const round = changes.reduce((highest, change) => Math.max(highest, change.round), 0);
  const used = new Set(changes.filter((c) => c.round === round).map((c) => c.imageId));
  let due = ids.filter((id) => !used.has(id));
  let pass = round;
  if (due.length === 0) {
    pass = round + 1;
    // Stryker disable next-line OptionalChaining: a used-up pass has at least one change
    const last = changes[0]?.imageId;
    due = ids.length > 1 ? ids.filter((id) => id !== last) : ids;
  }
  const failed = new Set(skipped);
  const next = due.find((id) => !failed.has(id)) ?? due[0]!;
  return { kind: 'picture', imageId: next, round: pass };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// A daily change keeps to its time of day instead (nextClockTime).
const PERIOD: Record<Exclude<DailyFrequency, 'daily'>, number> = {
  twelveHours: 12 * HOUR,
  weekly: 7 * 24 * HOUR,
};

/**
 * The first time at or after `from` whose local clock reads `timeOfDay` (minutes after
 * midnight). Built from the local date, so a change of summer time keeps the clock time.
 */
export function nextClockTime(from: number, timeOfDay: number): number {
  const at = new Date(from);
  at.setHours(Math.floor(timeOfDay / 60), timeOfDay % 60, 0, 0);
  if (at.getTime() < from) at.setDate(at.getDate() + 1);
  return at.getTime();
}

/**
 * When the next change is due: null while off. Daily: the chosen time of day, at least half a
 * day after the last change (the first: after turning on). Every 12 hours or every week: that long after the last change;
 * the first at once.
 */
export function nextChangeAt(settings: DailySettings, lastChangeAt: number | null): number | null {
  if (!settings.enabled) return null;
  const base = Math.max(lastChangeAt ?? 0, settings.enabledAt ?? 0);
  if (settings.frequency === 'daily') {
    // Half a day on: a change made late (no Wi-Fi until noon) or by hand just before the time is
    // not followed by another within hours.
    return nextClockTime(lastChangeAt === null ? base : base + 12 * HOUR, settings.timeOfDay);
  }
  return lastChangeAt === null ? base : lastChangeAt + PERIOD[settings.frequency];
}

/**
 * How often, in minutes, the phone runs the check (the library's minimum interval). Shorter than
 * the period, so that a run that found no Wi-Fi or no charger is followed by another the same
 * day, yet seldom enough to cost little: the phone batches these wake-ups with others.
 */
export function checkIntervalMinutes(frequency: DailyFrequency): number {
  return frequency === 'weekly' ? 6 * 60 : 60;
}
