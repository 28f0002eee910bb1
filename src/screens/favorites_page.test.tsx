// The Favorites page on a real store (better-sqlite3 files): the grid follows the table and the
// order stream by itself. Favourites are made the way the detail screen makes them.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { listedRows, renderPage } from '../../jest/page_harness';
import { quietTestOutput } from '../../jest/quiet_console';
import { FAVORITES_BY_NAME, FAVORITES_BY_TIME } from '../data/database/favorites_order';
import type { FavoritesOrder } from '../data/database/favorites_order';
import { ImageDB } from '../data/database/image_db';
import { ServicesProvider } from '../data/services';
import {
  environmentFor,
  freshFolder,
  recordingOpener,
  sampleImage,
  type RecordingOpener,
} from '../../jest/test_helpers';
import { FavoritesPage } from './favorites_page';

const NOW = new Date(2026, 11, 20, 10, 0, 0);

let opener: RecordingOpener;
let store: ImageDB;

beforeEach(() => {
  // The clock and timers are faked, while these three stay real, so work queued through them goes
  // on without the test advancing the time.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  quietTestOutput();
  opener = recordingOpener();
  // A new folder and opener for each test: no favourites, recorded statements or query delay carry
  // over from one to the next.
  store = new ImageDB(environmentFor(freshFolder(), opener));
});

afterEach(async () => {
  // Real timers return before the store is closed, so a close that waits on a timer cannot hang on
  // a stopped clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await store.close();
});

/** Favourites the named images one second apart, oldest first. */
async function favourite(names: string[]): Promise<void> {
  for (const [i, name] of names.entries()) {
    // With four names the first is stamped four seconds before NOW and the last one second before.
    // None reaches NOW itself, so a favourite added later by a test is newer than all of these.
    jest.setSystemTime(NOW.getTime() - (names.length - i) * 1000);
    // The id is the name in small letters: "Two" is stored, and later deleted, as "two".
    await store.insertFavoriteImage(sampleImage(name.toLowerCase(), { name }));
  }
  jest.setSystemTime(NOW);
}

/**
 * The default subject is made anew on each call and handed back, so a test can change the order
 * the way the sort menu would.
 */
function renderFavorites(order = new BehaviorSubject<FavoritesOrder>(FAVORITES_BY_TIME)) {
  const harness = renderPage(() => (
    <ServicesProvider services={{ store }}>
      <FavoritesPage favoritesOrder={order} />
    </ServicesProvider>
  ));
  return { ...harness, order };
}

const tiles = () => listedRows([]);
/**
 * Counts the grid's list queries by the start of their SQL, which leaves out the order column, so
 * both orders are counted.
 */
const favouriteQueries = () =>
  opener.statements.filter((sql) => sql.startsWith('SELECT * FROM favorites ORDER BY')).length;

describe('the favourites grid', () => {
  test('no favourites: says so', async () => {
    renderFavorites();
    expect(await screen.findByText('Your favorites is empty')).toBeTruthy();
  });

  test('newest favourite first; "Name ascending" puts capitals before small letters', async () => {
    await favourite(['cherry', 'Zebra', 'apple', 'Banana']);
    const { order } = renderFavorites();
    await screen.findByRole('button', { name: 'Banana' });
    // The reverse of the order they were favourited in: Banana came last and so stands first.
    expect(tiles()).toEqual(['Banana', 'apple', 'Zebra', 'cherry']);

    act(() => order.next(FAVORITES_BY_NAME));
    // Names compare by character code, not as in a dictionary: B is 66, Z 90, a 97 and c 99, so
    // "Zebra" comes before "apple".
    await waitFor(() => expect(tiles()).toEqual(['Banana', 'Zebra', 'apple', 'cherry']));

    act(() => order.next(FAVORITES_BY_TIME));
    await waitFor(() => expect(tiles()).toEqual(['Banana', 'apple', 'Zebra', 'cherry']));
  });

  test('follows favouriting and unfavouriting elsewhere without any action on the page', async () => {
    await favourite(['One', 'Two']);
    renderFavorites();
    await screen.findByRole('button', { name: 'Two' });

    // What the detail screen's heart button does.
    await act(async () => {
      await store.insertFavoriteImage(sampleImage('three', { name: 'Three' }));
    });
    // Inserted with the clock at NOW, "Three" is newer than "Two", stamped a second earlier, and
    // takes the first place.
    await waitFor(() => expect(tiles()).toEqual(['Three', 'Two', 'One']));
    await act(async () => {
      await store.deleteFavoriteImageById('two');
    });
    await waitFor(() => expect(tiles()).toEqual(['Three', 'One']));
    await act(async () => {
      // Both remaining rows go in one step, and the page must pass from the grid to its empty text
      // without being reopened.
      await store.deleteFavoriteImageById('three');
      await store.deleteFavoriteImageById('one');
    });
    expect(await screen.findByText('Your favorites is empty')).toBeTruthy();
  });

  test('choosing the order already in force starts no new query', async () => {
    await favourite(['One']);
    const { order } = renderFavorites();
    await screen.findByRole('button', { name: 'One' });
    const before = favouriteQueries();

    act(() => order.next(FAVORITES_BY_TIME));
    // Time for a needless query to start, so that the unchanged count means something.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(favouriteQueries()).toBe(before);

    act(() => order.next(FAVORITES_BY_NAME));
    // The counterpart: a real change adds exactly one query, which also shows that the counter
    // does notice the page's queries.
    await waitFor(() => expect(favouriteQueries()).toBe(before + 1));
  });

  test('the old order stays on screen until the re-sorted list arrives', async () => {
    await favourite(['B', 'a']);
    const { order } = renderFavorites();
    await screen.findByRole('button', { name: 'B' });
    expect(tiles()).toEqual(['a', 'B']);

    // The re-sorted list takes a second to come.
    opener.queryDelay = 1000;
    act(() => order.next(FAVORITES_BY_NAME));
    // Halfway through the delay the new order is chosen but its rows are not there yet, so the old
    // ones must stand, with no spinner in their place.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(tiles()).toEqual(['a', 'B']);
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // 500 and 600 ms make 1100, just past the delay of 1000.
    await act(() => jest.advanceTimersByTimeAsync(600));
    await waitFor(() => expect(tiles()).toEqual(['B', 'a']));
  });

  test('a store failure is shown in place of the grid, and a good order brings the grid back', async () => {
    await favourite(['One']);
    const { order } = renderFavorites();
    await screen.findByRole('button', { name: 'One' });
    // Typed away, but the store still refuses such a text at run time.
    act(() => order.next('name DESC; DROP TABLE favorites' as FavoritesOrder));
    expect(await screen.findByText(/^StoreError: Unsupported favourites order/)).toBeTruthy();
    // The failure must not end the page's subscription to the order: the next valid value has to
    // be heard and queried as usual.
    act(() => order.next(FAVORITES_BY_NAME));
    expect(await screen.findByRole('button', { name: 'One' })).toBeTruthy();
  });

  test('a tile opens the detail screen with the very record the grid holds', async () => {
    await favourite(['One']);
    const harness = renderFavorites();
    fireEvent.press(await screen.findByRole('button', { name: 'One' }));
    expect(await screen.findByText('detail of One')).toBeTruthy();
    // The harness notes each image handed to the detail route; a single entry shows that one press
    // opened the screen once.
    expect(harness.opened.map((image) => image.id)).toEqual(['one']);
  });
});
