// The Recent images page on a real store (better-sqlite3 files), with the clock fixed: views are
// recorded the way the detail screen records them, at the time the clock shows.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import { hideable } from '../../jest/activity';
import { listedRows, renderPage } from '../../jest/page_harness';
import { quietTestOutput } from '../../jest/quiet_console';
import { ImageDB } from '../data/database/image_db';
import { ServicesProvider } from '../data/services';
import { environmentFor, freshFolder, sampleImage } from '../../jest/test_helpers';
import type { ScaffoldKey } from '../ui/snackbar';
import { dayLabel } from '../utils/date_format';
import { RecentPage } from './recent_images_page';

// Sunday 20 December 2026, 10:00 local time.
const NOW = new Date(2026, 11, 20, 10, 0, 0);

/**
 * Replaced before each test, so the helpers below must read it when called and not keep an earlier
 * store.
 */
let store: ImageDB;

beforeEach(() => {
  // The date and the ordinary timers are faked, while the three named here stay real, so promise
  // chains and Node callbacks go on while the clock is held. The library's `waitFor` and `findBy…`
  // move fake timers forward as they poll, so the clock may run slightly past `NOW`.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  quietTestOutput();
  store = new ImageDB(environmentFor(freshFolder()));
});

afterEach(async () => {
  // Real timers return before the store closes, so nothing the closing waits for can hang on a
  // held timer.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await store.close();
});

/** Records a view of each image at the given local time, as opening it on the detail screen does. */
async function viewAt(views: [id: string, at: Date][]): Promise<void> {
  // One after the other on purpose: the clock is shared, so inserts started together could all be
  // stamped with the last time.
  for (const [id, at] of views) {
    jest.setSystemTime(at);
    await store.insertRecentImage(sampleImage(id, { name: `Image ${id}` }));
  }
  // Back to `NOW`, since the page works out "Today" and "Yesterday" from the same clock.
  jest.setSystemTime(NOW);
}

/**
 * The default is made anew on each call, so no two tests share a subject. It is handed back so
 * that a test can send "Clear history" itself.
 */
function renderRecent(clearStream = new Subject<void>()) {
  const harness = renderPage((scaffoldKey) => (
    <ServicesProvider services={{ store }}>
      <RecentPage clearStream={clearStream} scaffoldKey={scaffoldKey} />
    </ServicesProvider>
  ));
  return { ...harness, clearStream };
}

/**
 * The rows as one flat list in screen order, headers marked with "# ". The label passed in names
 * the close buttons, which are left out of the result.
 */
const rows = () => listedRows(['Remove history']);

describe('the day headers', () => {
  test.each([
    { what: 'earlier today', day: new Date(2026, 11, 20), label: 'Today' },
    { what: 'in the future (the clock was set back)', day: new Date(2026, 11, 22), label: 'Today' },
    { what: 'yesterday', day: new Date(2026, 11, 19), label: 'Yesterday' },
    { what: 'two days ago', day: new Date(2026, 11, 18), label: '12/18/2026' },
    { what: 'three days ago', day: new Date(2026, 11, 17), label: '12/17/2026' },
    { what: 'in another year', day: new Date(2025, 0, 5), label: '1/5/2025' },
  ])('a day $what is headed "$label"', ({ day, label }) => {
    expect(dayLabel(day, NOW)).toBe(label);
  });

  test('views of today, yesterday and three days ago stand under three headers, newest first', async () => {
    // The headers follow the calendar date, not elapsed hours. 23:59:59 on the 19th is only 10
    // hours and 1 second before `NOW`, and 00:00:01 is almost 34 hours before, yet both belong
    // under "Yesterday".
    await viewAt([
      ['old', new Date(2026, 11, 17, 18, 30, 0)],
      ['late-yesterday', new Date(2026, 11, 19, 23, 59, 59)],
      ['early-yesterday', new Date(2026, 11, 19, 0, 0, 1)],
      ['morning', new Date(2026, 11, 20, 9, 15, 7)],
    ]);
    renderRecent();
    await screen.findByRole('button', { name: 'Image morning' });
    expect(rows()).toEqual([
      '# Today',
      'Image morning',
      '# Yesterday',
      'Image late-yesterday',
      'Image early-yesterday',
      '# 12/17/2026',
      'Image old',
    ]);
    // Each entry shows its view time as M/d/y HH:mm:ss.
    expect(screen.getByText('12/20/2026 09:15:07')).toBeTruthy();
    // A string query matches the whole text, so the header "12/17/2026" does not count as this
    // entry's time.
    expect(screen.getByText('12/17/2026 18:30:00')).toBeTruthy();
  });

  test('a view time later than now is headed "Today"', async () => {
    await viewAt([
      ['today', new Date(2026, 11, 20, 8, 0, 0)],
      ['tomorrow', new Date(2026, 11, 21, 8, 0, 0)],
    ]);
    renderRecent();
    await screen.findByRole('button', { name: 'Image tomorrow' });
    // Two "Today" headers, because entries are grouped by their date and not by the label: 21 and
    // 20 December are separate days that happen to read the same.
    expect(rows()).toEqual(['# Today', 'Image tomorrow', '# Today', 'Image today']);
  });
});

describe('the history list', () => {
  test('an empty history says so', async () => {
    renderRecent();
    expect(await screen.findByText('Your list of history is empty')).toBeTruthy();
  });

  test('an image viewed while the page is shown moves to the top under "Today" by itself', async () => {
    await viewAt([
      ['a', new Date(2026, 11, 18, 12, 0, 0)],
      ['b', new Date(2026, 11, 19, 12, 0, 0)],
    ]);
    renderRecent();
    await screen.findByRole('button', { name: 'Image a' });
    expect(rows()).toEqual(['# Yesterday', 'Image b', '# 12/18/2026', 'Image a']);

    // Viewing `a` again moves its one history entry instead of adding a second, so the header of
    // 18 December goes with it.
    await act(() => viewAt([['a', new Date(2026, 11, 20, 9, 59, 0)]]));
    await waitFor(() => expect(rows()).toEqual(['# Today', 'Image a', '# Yesterday', 'Image b']));
  });

  test('a tap opens the detail screen with the very record the list holds', async () => {
    await viewAt([['a', new Date(2026, 11, 20, 9, 0, 0)]]);
    const harness = renderRecent();
    fireEvent.press(await screen.findByRole('button', { name: 'Image a' }));
    expect(await screen.findByText('detail of Image a')).toBeTruthy();
    expect(harness.opened).toHaveLength(1);
    expect(harness.opened[0]?.id).toBe('a');
    // The view time is the one stamped when the view was recorded, so the detail screen receives
    // the stored record and not one rebuilt from the id.
    expect(harness.opened[0]?.viewTime?.toDate()).toEqual(new Date(2026, 11, 20, 9, 0, 0));
  });
});

describe('hidden and shown again under <Activity>', () => {
  test('the list still follows new views, and "Clear history" still empties it', async () => {
    await viewAt([['a', new Date(2026, 11, 19, 12, 0, 0)]]);
    const clearStream = new Subject<void>();
    // The closure reads `key`, which is declared further down, so it must not run before that
    // line. `renderPage` assigns the real key before it hands out the element.
    const page = hideable(() => (
      <ServicesProvider services={{ store }}>
        <RecentPage clearStream={clearStream} scaffoldKey={key} />
      </ServicesProvider>
    ));
    let key: ScaffoldKey = { current: null };
    renderPage((scaffoldKey) => {
      key = scaffoldKey;
      return page.element;
    });
    await screen.findByRole('button', { name: 'Image a' });
    // Hiding under `Activity` runs the effects' cleanups and showing runs the effects again, while
    // state is kept. Both the live query and the listener on `clearStream` have to be set up anew
    // for the steps below to work.
    page.hideAndShow();
    await act(() => viewAt([['b', new Date(2026, 11, 20, 9, 0, 0)]]));
    await waitFor(() => expect(rows()).toEqual(['# Today', 'Image b', '# Yesterday', 'Image a']));
    act(() => clearStream.next());
    // The message first: it goes after a while, the emptied list stays.
    expect(await screen.findByText('Delete successfully')).toBeTruthy();
    expect(await screen.findByText('Your list of history is empty')).toBeTruthy();
  });
});

describe('removing entries', () => {
  // Runs after the outer `beforeEach`, which has made the store. The entries lie on different
  // days, so removing `b` must also take the "Yesterday" header away.
  beforeEach(() =>
    viewAt([
      ['a', new Date(2026, 11, 20, 9, 0, 0)],
      ['b', new Date(2026, 11, 19, 9, 0, 0)],
    ]),
  );

  // Every row has a close button with the same label, so the search is narrowed to one row by its
  // test id.
  const byButton = (id: string) =>
    fireEvent.press(
      within(screen.getByTestId(`recent-row-${id}`)).getByRole('button', {
        name: 'Remove history',
      }),
    );
  // Calls the handler for a finished swipe directly; no finger movement is simulated, so the swipe
  // distance plays no part.
  const bySwipe = (id: string) =>
    fireEvent(screen.getByTestId(`recent-row-${id}`), 'swipeableOpen', 'right');

  test.each([
    ['its close button', byButton],
    ['a swipe', bySwipe],
  ])('an entry removed by %s leaves the history and its day', async (_how, remove) => {
    renderRecent();
    await screen.findByRole('button', { name: 'Image b' });
    remove('b');
    expect(await screen.findByText('Delete successfully')).toBeTruthy();
    await waitFor(() => expect(rows()).toEqual(['# Today', 'Image a']));
    // The delete returns the number of rows it removed. 0 shows that the entry has left the table
    // and not just the screen.
    expect(await store.deleteRecentImageById('b')).toBe(0);
  });

  test('removing an entry that is already gone says "Delete failed"', async () => {
    renderRecent();
    await screen.findByRole('button', { name: 'Image b' });
    // Gone from the table while the row is still on screen (the re-run has not landed yet).
    const db = await store.db;
    // Nothing throws in this case: the page's own delete simply matches no row, and that has to be
    // told apart from the error in the next test.
    await db.rawUpdate('DELETE FROM recents WHERE id = ?', ['b']);
    byButton('b');
    expect(await screen.findByText('Delete failed')).toBeTruthy();
  });

  test('a failing removal says "Delete error: …"', async () => {
    renderRecent();
    await screen.findByRole('button', { name: 'Image b' });
    const db = await store.db;
    // Without the table the delete itself throws, so SQLite's own words end up in the message.
    await db.execute('DROP TABLE recents');
    byButton('b');
    expect(await screen.findByText(/^Delete error: .*no such table: recents/)).toBeTruthy();
  });
});

describe('"Clear history"', () => {
  test('on an empty history shows nothing', async () => {
    const { clearStream } = renderRecent();
    await screen.findByText('Your list of history is empty');
    act(() => clearStream.next());
    // An absence cannot be waited for, so the clearing gets 100 ms of fake time to finish before
    // the check.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByText('Delete successfully')).toBeNull();
    expect(screen.getByText('Your list of history is empty')).toBeTruthy();
  });

  test('empties the history with one message, however quickly it is chosen twice', async () => {
    await viewAt([
      ['a', new Date(2026, 11, 20, 9, 0, 0)],
      ['b', new Date(2026, 11, 19, 9, 0, 0)],
    ]);
    const { clearStream } = renderRecent();
    await screen.findByRole('button', { name: 'Image a' });
    // Both signals go out in the same tick, before the first clearing can have finished its work
    // on the store.
    act(() => {
      clearStream.next();
      clearStream.next();
    });
    expect(await screen.findByText('Your list of history is empty')).toBeTruthy();
    expect(screen.getAllByText('Delete successfully')).toHaveLength(1);
    // The second clearing ran after the first and found nothing: no second message follows.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // Ten seconds are enough for the first message to expire, so one still on screen now would
    // have come from the second clearing.
    expect(screen.queryByText('Delete successfully')).toBeNull();
  });

  test('a failed clearing shows nothing, and the next one still runs', async () => {
    await viewAt([['a', new Date(2026, 11, 20, 9, 0, 0)]]);
    const { clearStream } = renderRecent();
    await screen.findByRole('button', { name: 'Image a' });
    const db = await store.db;
    // SQLite keeps the table's CREATE statement in `sqlite_master`. It is read before the drop so
    // that the same table can be made again below.
    const [{ sql } = { sql: '' }] = (await db.rawQuery(
      "SELECT sql FROM sqlite_master WHERE name = 'recents'",
    )) as { sql: string }[];
    await db.execute('DROP TABLE recents');
    act(() => clearStream.next());
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByText('Delete successfully')).toBeNull();

    // The table comes back empty, so `a` is gone for good and the view of `b` gives the next
    // clearing something to delete.
    await db.execute(sql);
    await act(() => viewAt([['b', new Date(2026, 11, 20, 9, 30, 0)]]));
    await screen.findByRole('button', { name: 'Image b' });
    // An error let out into the page's subscription would have ended it, and this second signal
    // would go unheard. The emptied list and its message show that it is still listening.
    act(() => clearStream.next());
    expect(await screen.findByText('Your list of history is empty')).toBeTruthy();
    expect(screen.getByText('Delete successfully')).toBeTruthy();
  });
});
