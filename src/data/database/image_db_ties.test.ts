// Entries written within one second tie under datetime(), which keeps whole seconds only; the
// lists must still come newest first. Real SQLite files, with the clock set by the test.
import { LocalDateTime } from '../models/date_time';
import { DownloadedImage } from '../models/downloaded_image';
import type { ImageModel } from '../models/image_model';
import { FAVORITES_BY_TIME } from './favorites_order';
import type { LiveList } from './image_db';
import { ImageDB } from './image_db';
import { environmentFor, freshFolder, Recorder, sampleImage } from '../../../jest/test_helpers';

let store: ImageDB;
let logSpy: jest.SpyInstance;
const recorders: Recorder<LiveList<ImageModel>>[] = [];

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  store = new ImageDB(environmentFor(freshFolder()));
});

afterEach(async () => {
  recorders.splice(0).forEach((recorder) => recorder.stop());
  jest.useRealTimers();
  await store.close();
  logSpy.mockRestore();
});

// Oldest first, as they are written: three within one second, one a moment before it.
const MOMENTS: [id: string, localTime: string][] = [
  ['before', '2021-01-01T09:59:59.999'],
  ['first', '2021-01-01T10:00:00.100'],
  ['second', '2021-01-01T10:00:00.250'],
  ['third', '2021-01-01T10:00:00.900'],
];
const NEWEST_FIRST = ['third', 'second', 'first', 'before'];

/** Runs `write` for each moment with the device clock set to that local time. */
async function writeAt(write: (id: string) => Promise<unknown>): Promise<void> {
  // Only the clock is faked; the store's own waiting stays real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
  for (const [id, time] of MOMENTS) {
    jest.setSystemTime(LocalDateTime.parse(time).toDate());
    await write(id);
  }
  jest.useRealTimers();
}

async function firstList(list: ReturnType<ImageDB['getRecentImages']>): Promise<string[]> {
  const recorder = new Recorder(list);
  recorders.push(recorder);
  const values = await recorder.settled();
  expect(values).toHaveLength(1);
  const [value] = values;
  if (!Array.isArray(value)) throw new Error(`expected a list, got ${String(value)}`);
  return value.map((image) => image.id);
}

describe('entries written within one second come newest first', () => {
  test.each([
    ['favourites, by default', () => store.getFavoriteImages()],
    [
      'favourites, by time as the sort menu sends it',
      () => store.getFavoriteImages({ orderBy: FAVORITES_BY_TIME }),
    ],
  ])('%s', async (_, open) => {
    await writeAt((id) => store.insertFavoriteImage(sampleImage(id)));
    expect(await firstList(open())).toEqual(NEWEST_FIRST);
  });

  test('the history', async () => {
    await writeAt((id) => store.insertRecentImage(sampleImage(id)));
    expect(await firstList(store.getRecentImages())).toEqual(NEWEST_FIRST);
  });

  test('the downloads, down to the microsecond', async () => {
    const written: [string, string][] = [...MOMENTS, ['latest', '2021-01-01T10:00:00.900001']];
    for (const [id, time] of written) {
      await store.insertDownloadedImage(
        new DownloadedImage({
          id,
          name: id,
          imageUrl: `${id}.png`,
          createdAt: LocalDateTime.parse(time),
        }),
      );
    }
    const downloads = await store.getDownloadedImages();
    expect(downloads.map((d) => d.id)).toEqual(['latest', ...NEWEST_FIRST]);
  });

  test('the stored time text keeps its form', async () => {
    await writeAt((id) => store.insertFavoriteImage(sampleImage(id)));
    const db = await store.db;
    const rows = await db.rawQuery('SELECT createdAt FROM favorites ORDER BY createdAt', []);
    expect(rows.map((row) => row.createdAt)).toEqual(MOMENTS.map(([, time]) => time));
  });
});
