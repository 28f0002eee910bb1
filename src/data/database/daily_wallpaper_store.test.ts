/*
 * Checks how ImageDB keeps the daily wallpaper's settings and its history of changes, through the
 * store's own methods on a database in a folder. Stores are opened by storeIn, which notes them so
 * that the hook after each test can close them. Two stores opened one after the other on the same
 * folder play the app before and after a restart. A Recorder collects what the live queries emit,
 * and its settled values are compared with the writes made.
 */
import { firstValueFrom } from 'rxjs';

import type { DailyChange, DailySettings } from '../models/daily_wallpaper';
import { DEFAULT_DAILY_SETTINGS } from '../models/daily_wallpaper';
import { DAILY_CHANGES_KEPT, ImageDB } from './image_db';
import { environmentFor, freshFolder, Recorder } from '../../../jest/test_helpers';

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

const stores: ImageDB[] = [];
afterEach(async () => {
  // splice empties the list as it hands the stores over, so a later test's hook does not meet them
  // again. A failing close is let go, since a test may have closed its store already.
  await Promise.all(stores.splice(0).map((store) => store.close().catch(() => undefined)));
});

/**
 * The default is worked out at each call, so stores opened without a folder do not share one.
 */
function storeIn(folder = freshFolder()): ImageDB {
  const store = new ImageDB(environmentFor(folder));
  stores.push(store);
  return store;
}

const change = (imageId: string, fields: Partial<DailyChange> = {}): DailyChange => ({
  imageId,
  name: `Image ${imageId}`,
  thumbnailUrl: `https://pictures.test/${imageId}.jpg`,
  source: 'newest',
  round: 0,
  setAt: 1_700_000_000_000,
  ...fields,
});

describe('the daily wallpaper in the store', () => {
  // The second case holds values at the edges: 23:59 is minute 1439, the last of the day, and the
  // id with an apostrophe would break a statement that pasted it in as text.
  test.each<[string, Partial<DailySettings>]>([
    [
      'a category, lock screen, weekly, on Wi-Fi while charging',
      {
        enabled: true,
        source: { kind: 'category', categoryId: 'sea', categoryName: 'Sea & sky' },
        screens: 'lock',
        frequency: 'weekly',
        unmeteredOnly: true,
        chargingOnly: true,
        enabledAt: 1_700_000_000_123,
        screenWidth: 1080,
        screenHeight: 2400,
      },
    ],
    [
      'favourites on the home screen every 12 hours, a failure, a notice and skips',
      {
        enabled: false,
        source: { kind: 'favorites' },
        screens: 'home',
        frequency: 'twelveHours',
        timeOfDay: 23 * 60 + 59,
        unmeteredOnly: false,
        lastFailure: { at: 1_700_000_000_000, message: 'The picture could not be read' },
        notice: 'Favorites has no pictures',
        skipped: ['x', "it's"],
      },
    ],
  ])('saved settings come back as they were, after a restart too: %s', async (_, fields) => {
    const folder = freshFolder();
    const settings: DailySettings = { ...DEFAULT_DAILY_SETTINGS, ...fields };
    const first = storeIn(folder);
    expect(await first.getDailySettings()).toEqual(DEFAULT_DAILY_SETTINGS);
    await first.saveDailySettings(settings);
    expect(await first.getDailySettings()).toEqual(settings);
    // Closing the first store before opening another on the folder means the last comparison can
    // only be met from what was written to the file.
    await first.close();
    expect(await storeIn(folder).getDailySettings()).toEqual(settings);
  });

  test('the live settings follow each save', async () => {
    const store = storeIn();
    const live = new Recorder(store.dailySettings());
    // The outer list holds the emissions, the inner one the rows. Before the first save the live
    // query emits no row, although getDailySettings answers with the defaults.
    expect(await live.settled()).toEqual([[]]);
    await store.saveDailySettings({ ...DEFAULT_DAILY_SETTINGS, enabled: true });
    await store.saveDailySettings({ ...DEFAULT_DAILY_SETTINGS, frequency: 'weekly' });
    const values = (await live.settled()) as DailySettings[][];
    // Each save leaves one row, so the second replaces the first. It also replaces it whole:
    // enabled is false again because the second save started from the defaults.
    expect(values.map((list) => list.map((s) => [s.enabled, s.frequency]))).toEqual([
      [],
      [[true, 'daily']],
      [[false, 'weekly']],
    ]);
    live.stop();
  });

  test('changes come back the last first, by source, and live', async () => {
    const store = storeIn();
    const live = new Recorder(store.dailyChanges());
    await store.addDailyChange(change('a'));
    await store.addDailyChange(change('b', { source: 'favorites', round: 2, name: null }));
    await store.addDailyChange(change('c', { round: 1 }));
    // The changes all carry the same setAt, so the order expected here has to come from the order
    // in which they were added.
    expect(await store.getDailyChanges('newest')).toEqual([change('c', { round: 1 }), change('a')]);
    expect(await store.getDailyChanges('favorites')).toEqual([
      change('b', { source: 'favorites', round: 2, name: null }),
    ]);
    const values = (await live.settled()) as DailyChange[][];
    expect(values.at(-1)!.map((c) => c.imageId)).toEqual(['c', 'b', 'a']);
    live.stop();
  });

  test(`only the last ${DAILY_CHANGES_KEPT} changes are kept`, async () => {
    const store = storeIn();
    const db = await store.db;
    // Rows written straight in, as many changes over the years would leave them.
    await db.rawUpdate(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        "INSERT INTO dailyWallpaperChanges (imageId, source, round, setAt) SELECT 'old' || i, 'newest', 0, i FROM n",
      [DAILY_CHANGES_KEPT],
    );
    // The table is filled exactly to the limit, so this one addition must push out a single row:
    // old1 goes, and old2 becomes the oldest left.
    await store.addDailyChange(change('new'));
    const kept = await store.getDailyChanges('newest');
    expect(kept).toHaveLength(DAILY_CHANGES_KEPT);
    expect(kept[0]!.imageId).toBe('new');
    expect(kept.at(-1)!.imageId).toBe('old2');
    expect(await firstValueFrom(store.dailyChanges())).toHaveLength(DAILY_CHANGES_KEPT);
  });
});
