// The daily wallpaper's records: the user's settings (one row of `dailyWallpaper`) and the
// pictures it set (rows of `dailyWallpaperChanges`). Times are milliseconds since the epoch: the
// schedule compares instants, and a local date-time text would shift with the clock's zone.
import type { WallpaperScreens } from '../../native/my_lumetra';

/** Where the pictures come from. */
export type DailySource =
  | { kind: 'category'; categoryId: string; categoryName: string }
  | { kind: 'favorites' }
  | { kind: 'newest' };

/** How often the wallpaper changes. */
export type DailyFrequency = 'daily' | 'twelveHours' | 'weekly';

export const DAILY_FREQUENCIES: readonly DailyFrequency[] = ['daily', 'twelveHours', 'weekly'];

export type DailySettings = {
  enabled: boolean;
  source: DailySource;
  screens: WallpaperScreens;
  frequency: DailyFrequency;
  /** For `daily`: minutes after local midnight at about which the change is due. */
  timeOfDay: number;
  unmeteredOnly: boolean;
  chargingOnly: boolean;
  /** When the feature was last turned on: the first change is due from there. */
  enabledAt: number | null;
  /** The last try that failed (its time and what went wrong); cleared by a change that worked. */
  lastFailure: { at: number; message: string } | null;
  /** Something to tell the user the next time the app opens (the feature turned itself off). */
  notice: string | null;
  /** Pictures that failed, to be tried again after the others. */
  skipped: readonly string[];
  /** The screen's size in device pixels, upright, measured while the app was open. */
  screenWidth: number;
  screenHeight: number;
};

/** One picture the daily wallpaper set. */
export type DailyChange = {
  imageId: string;
  name: string | null;
  thumbnailUrl: string | null;
  /** The source it was picked from (`sourceKey`). */
  source: string;
  /** Which pass through that source it belongs to; a pass ends when every picture had its turn. */
  round: number;
  setAt: number;
};

export const DEFAULT_DAILY_SETTINGS: DailySettings = {
  enabled: false,
  source: { kind: 'newest' },
  screens: 'both',
  frequency: 'daily',
  timeOfDay: 7 * 60,
  unmeteredOnly: true,
  chargingOnly: false,
  enabledAt: null,
  lastFailure: null,
  notice: null,
  skipped: [],
  screenWidth: 0,
  screenHeight: 0,
};

/** The one text that names a source, kept with each change so a new source starts afresh. */
export function sourceKey(source: DailySource): string {
  return source.kind === 'category' ? `category:${source.categoryId}` : source.kind;
}

type Row = Record<string, unknown>;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number | null =>
  // Stryker disable next-line ConditionalExpression: Number.isFinite is false for all but numbers; the type check is for the compiler
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function sourceOf(row: Row): DailySource {
  const categoryId = text(row.categoryId);
  if (row.sourceKind === 'category' && categoryId !== null && categoryId !== '') {
    return { kind: 'category', categoryId, categoryName: text(row.categoryName) ?? '' };
  }
  return row.sourceKind === 'favorites' ? { kind: 'favorites' } : { kind: 'newest' };
}

function skippedOf(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** The settings a stored row holds; a field of an unknown form takes its default. */
export function settingsFromRow(row: Row): DailySettings {
  const d = DEFAULT_DAILY_SETTINGS;
  const screens = row.screens === 'home' || row.screens === 'lock' ? row.screens : 'both';
  const frequency = DAILY_FREQUENCIES.find((f) => f === row.frequency) ?? d.frequency;
  const failedAt = count(row.lastFailureAt);
  const failure = text(row.lastFailure);
  return {
    enabled: row.enabled === 1,
    source: sourceOf(row),
    screens,
    frequency,
    timeOfDay: count(row.timeOfDay) ?? d.timeOfDay,
    unmeteredOnly: row.unmeteredOnly === 1,
    chargingOnly: row.chargingOnly === 1,
    enabledAt: count(row.enabledAt),
    lastFailure: failedAt !== null && failure !== null ? { at: failedAt, message: failure } : null,
    notice: text(row.notice),
    skipped: skippedOf(row.skipped),
    screenWidth: count(row.screenWidth) ?? 0,
    screenHeight: count(row.screenHeight) ?? 0,
  };
}

/** The row form of the settings: the columns of `dailyWallpaper` (its one row has id 1). */
export function settingsToRow(settings: DailySettings): Record<string, string | number | null> {
  const { source } = settings;
  return {
    id: 1,
    enabled: settings.enabled ? 1 : 0,
    sourceKind: source.kind,
    categoryId: source.kind === 'category' ? source.categoryId : null,
    categoryName: source.kind === 'category' ? source.categoryName : null,
    screens: settings.screens,
    frequency: settings.frequency,
    timeOfDay: settings.timeOfDay,
    unmeteredOnly: settings.unmeteredOnly ? 1 : 0,
    chargingOnly: settings.chargingOnly ? 1 : 0,
    enabledAt: settings.enabledAt,
    lastFailureAt: settings.lastFailure?.at ?? null,
    lastFailure: settings.lastFailure?.message ?? null,
    notice: settings.notice,
    skipped: JSON.stringify(settings.skipped),
    screenWidth: settings.screenWidth,
    screenHeight: settings.screenHeight,
  };
}

export function changeFromRow(row: Row): DailyChange {
  return {
    imageId: text(row.imageId) ?? '',
    name: text(row.name),
    thumbnailUrl: text(row.thumbnailUrl),
    source: text(row.source) ?? '',
    round: count(row.round) ?? 0,
    setAt: count(row.setAt) ?? 0,
  };
}
