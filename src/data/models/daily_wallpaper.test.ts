/*
 * Checks the conversions between stored rows, whose columns may hold anything, and the typed
 * records of the daily wallpaper. Settings are tested both ways: a full record goes out to a row
 * and back, and that same row is then damaged a case at a time to see what the reader falls back
 * to. Change records are only read, so they are tested in that direction alone. Everything here is
 * a pure function on plain objects, with no database and no order between the tests.
 */
import type { DailySettings, DailySource } from './daily_wallpaper';
import {
  changeFromRow,
  DEFAULT_DAILY_SETTINGS,
  settingsFromRow,
  settingsToRow,
  sourceKey,
} from './daily_wallpaper';

/**
 * The id holds a slash, a dot and a percent sign, and the name mixes scripts, so any escaping or
 * trimming on the way to a key or a row would show.
 */
const CATEGORY: DailySource = {
  kind: 'category',
  categoryId: 'c/1.%',
  categoryName: 'Sea · البحر',
};

describe('sourceKey', () => {
  test.each<[DailySource, string]>([
    [CATEGORY, 'category:c/1.%'],
    [{ kind: 'favorites' }, 'favorites'],
    [{ kind: 'newest' }, 'newest'],
  ])('%j is keyed %s', (source, key) => {
    expect(sourceKey(source)).toBe(key);
  });
});

describe('the settings row', () => {
  test('a row with nothing in it reads as the first start: off, newest, both screens, daily at 07:00 on Wi-Fi', () => {
    // A flag is on only when its column is exactly 1, so an absent `unmeteredOnly` reads as false,
    // while the starting defaults checked below have it true. The time does come from the
    // defaults: 7 * 60 = 420 minutes after midnight.
    expect(settingsFromRow({})).toEqual({
      enabled: false,
      source: { kind: 'newest' },
      screens: 'both',
      frequency: 'daily',
      timeOfDay: 420,
      unmeteredOnly: false,
      chargingOnly: false,
      enabledAt: null,
      lastFailure: null,
      notice: null,
      skipped: [],
      screenWidth: 0,
      screenHeight: 0,
    });
    // The defaults the app starts from (before any row is stored).
    expect(DEFAULT_DAILY_SETTINGS).toMatchObject({
      source: { kind: 'newest' },
      screens: 'both',
      frequency: 'daily',
      timeOfDay: 420,
      unmeteredOnly: true,
    });
  });

  // Each field differs from what an empty row gives, so a column dropped in either direction
  // cannot pass unnoticed. The time is 1439, the last minute of a day.
  const full: DailySettings = {
    enabled: true,
    source: CATEGORY,
    screens: 'lock',
    frequency: 'weekly',
    timeOfDay: 23 * 60 + 59,
    unmeteredOnly: true,
    chargingOnly: true,
    enabledAt: 1_700_000_000_000,
    lastFailure: { at: 1_700_000_100_000, message: 'No pictures in this category' },
    notice: 'The daily wallpaper was turned off',
    skipped: ['a', 'b/c'],
    screenWidth: 1080,
    screenHeight: 2400,
  };

  test.each<[string, DailySettings]>([
    ['everything set, from a category', full],
    [
      'from the favourites, home screen, twice a day',
      { ...full, source: { kind: 'favorites' }, screens: 'home', frequency: 'twelveHours' },
    ],
    [
      'from the newest, both screens, nothing failed',
      {
        ...full,
        source: { kind: 'newest' },
        screens: 'both',
        lastFailure: null,
        notice: null,
        skipped: [],
      },
    ],
    ['off and never turned on', { ...DEFAULT_DAILY_SETTINGS }],
  ])('%s survives the round trip', (_name, settings) => {
    // Equality needs both halves to agree on the row's form: flags as 1 or 0, `skipped` as JSON
    // text, and `lastFailure` split over two columns that are joined again only if both are
    // present.
    expect(settingsFromRow(settingsToRow(settings))).toEqual(settings);
  });

  test('a source that is not a category stores no category', () => {
    const row = settingsToRow({ ...full, source: { kind: 'favorites' } });
    expect(row).toMatchObject({ sourceKind: 'favorites', categoryId: null, categoryName: null });
  });

  // The valid row that each case below spoils; it is spread into a new object there, so the cases
  // do not affect one another.
  const base = settingsToRow(full);
  // Each case gives the columns to overwrite, then the settings that should differ from `full`.
  // NaN and Infinity are numbers to `typeof`, so only the finite check turns them away. A category
  // needs a non-empty id, but a missing name merely becomes an empty text.
  test.each<[string, Record<string, unknown>, Partial<DailySettings>]>([
    ['a category without an id', { categoryId: null }, { source: { kind: 'newest' } }],
    ['a category with an empty id', { categoryId: '' }, { source: { kind: 'newest' } }],
    ['a category id that is not text', { categoryId: 7 }, { source: { kind: 'newest' } }],
    [
      'a category without a name',
      { categoryName: null },
      { source: { ...CATEGORY, categoryName: '' } },
    ],
    [
      'an unknown source with a category id',
      { sourceKind: 'album' },
      { source: { kind: 'newest' } },
    ],
    [
      'the favourites with a stale category id',
      { sourceKind: 'favorites' },
      { source: { kind: 'favorites' } },
    ],
    ['unknown screens', { screens: 'watch' }, { screens: 'both' }],
    ['home screen', { screens: 'home' }, { screens: 'home' }],
    ['an unknown frequency', { frequency: 'hourly' }, { frequency: 'daily' }],
    ['an empty frequency', { frequency: '' }, { frequency: 'daily' }],
    ['a time of day in text', { timeOfDay: '600' }, { timeOfDay: 420 }],
    ['a time of day that is not finite', { timeOfDay: Number.NaN }, { timeOfDay: 420 }],
    ['an infinite screen width', { screenWidth: Infinity }, { screenWidth: 0 }],
    ['a failure without its time', { lastFailureAt: null }, { lastFailure: null }],
    ['a failure time without its message', { lastFailure: null }, { lastFailure: null }],
    ['a failure message that is not text', { lastFailure: 12 }, { lastFailure: null }],
    ['a notice that is not text', { notice: 3 }, { notice: null }],
    ['skipped pictures that are not JSON', { skipped: '[a' }, { skipped: [] }],
    ['skipped pictures that are not a list', { skipped: '{"0":"a"}' }, { skipped: [] }],
    [
      'skipped pictures stored as a list, not text (that reads as JSON once made text)',
      { skipped: ['["a"]'] },
      { skipped: [] },
    ],
    [
      'skipped pictures with other values among them',
      { skipped: '["a",1,null,"b"]' },
      { skipped: ['a', 'b'] },
    ],
    [
      'on written as true rather than 1',
      { enabled: true, unmeteredOnly: true },
      { enabled: false, unmeteredOnly: false },
    ],
  ])('%s reads as the default for that field', (_name, change, expected) => {
    // Comparing the whole record also proves that one bad column leaves its neighbours as stored.
    expect(settingsFromRow({ ...base, ...change })).toEqual({ ...full, ...expected });
  });
});

describe('a change row', () => {
  test('reads back each field', () => {
    const row = {
      imageId: 'i/1',
      name: 'Dunes',
      thumbnailUrl: 'https://p.test/t.jpg',
      source: 'category:c',
      round: 3,
      setAt: 17,
    };
    expect(changeFromRow(row)).toEqual(row);
  });

  test('a row with fields of another form reads as empty, not as their values', () => {
    // Nothing is converted: the text '3' gives round 0, not 3. Fields that may be null become
    // null; the others become an empty text or 0.
    expect(
      changeFromRow({
        imageId: 1,
        name: 2,
        thumbnailUrl: {},
        source: null,
        round: '3',
        setAt: Number.NaN,
      }),
    ).toEqual({
      imageId: '',
      name: null,
      thumbnailUrl: null,
      source: '',
      round: 0,
      setAt: 0,
    });
  });
});
