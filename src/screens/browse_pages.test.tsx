// The screens that list catalogue images, against the real Firestore emulator: one category's
// images, the newest, and the trending ones, each live.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { map, Subject, switchMap, take, type Observable } from 'rxjs';

import { hideable } from '../../jest/activity';
import { serverAddsImage, writeImages, type ImageFixture } from '../../jest/catalogue_fixtures';
import { describeWithEmulators, testPictureUrl } from '../../jest/emulators';
import { labelsInListOrder, renderScreen } from '../../jest/screens';
import { quietTestOutput } from '../../jest/quiet_console';
import { emulatorProjects } from '../../jest/emulator_projects';
import { imagesCollection, trendingImages } from '../data/catalogue';
import type { LiveList } from '../data/live_list';
import { ImageCategory } from '../data/models/image_category_model';
import type { ImageModel } from '../data/models/image_model';
import { ServicesProvider } from '../data/services';
import { ImagesByCategoryPage } from './category_page';
import { NewestPage } from './newest_image_page';
import { Trending, trendingField, TrendingPage, trendingText } from './trending_images_page';

// The emulator answers within a second when idle, far slower while every suite runs at once.

const labels = () => labelsInListOrder(screen.queryAllByTestId('grid-tile'));

/**
 * A larger n means an older upload. Times count back from now, so an image added during a test is
 * newer than any fixture dated this way.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000);

describeWithEmulators('the catalogue screens', () => {
  // Each test asks this for a project under its own label and gets two clients: "phone", which the
  // page reads through, and "otherPhone", which stands for somebody else's writes.
  const project = emulatorProjects();
  beforeEach(() => {
    quietTestOutput();
  });
  // Puts back whatever was spied on, so that nothing replaced in one test carries over into the
  // next.
  afterEach(() => jest.restoreAllMocks());

  describe('ImagesByCategoryPage', () => {
    test('lists only its own category, by name whatever the upload order, under its name', async () => {
      const p = await project('by-category');
      // The fixtures tell the possible orders apart. Newest first, or by id, the trees would read
      // Birch, Alder, Cedar; by name they read Alder, Birch, Cedar. Aardvark would come before
      // them all if the category were not filtered.
      await writeImages(p, [
        { id: 'i1', name: 'Birch', categoryId: 'trees', uploadedTime: minutesAgo(1) },
        { id: 'i2', name: 'Alder', categoryId: 'trees', uploadedTime: minutesAgo(5) },
        { id: 'i3', name: 'Aardvark', categoryId: 'animals' },
        { id: 'i4', name: 'Cedar', categoryId: 'trees', uploadedTime: minutesAgo(9) },
      ]);
      const trees = new ImageCategory({ id: 'trees', name: 'Trees' });
      const view = renderScreen(() => (
        <ServicesProvider services={{ firestore: p.phone.db }}>
          <ImagesByCategoryPage category={trees} />
        </ServicesProvider>
      ));
      // The title and the back button are checked without waiting: they must be there before the
      // list has arrived.
      expect(screen.getByText('Trees')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
      // The list comes from the emulator after the first render, so this retries until the three
      // names are there in order.
      await waitFor(() => expect(labels()).toEqual(['Alder', 'Birch', 'Cedar']));
      view.unmount();
    });

    // Hiding an <Activity> cleans up its effects and showing it runs them again, while state is
    // kept. A page that did not start listening again would keep its old list and look right until
    // the next change.
    test('hidden and shown again under <Activity>, it still follows the category live', async () => {
      const p = await project('category-activity');
      await writeImages(p, [{ id: 'i1', name: 'Birch', categoryId: 'trees' }]);
      const trees = new ImageCategory({ id: 'trees', name: 'Trees' });
      const page = hideable(() => (
        <ServicesProvider services={{ firestore: p.phone.db }}>
          <ImagesByCategoryPage category={trees} />
        </ServicesProvider>
      ));
      const view = renderScreen(() => page.element);
      await waitFor(() => expect(labels()).toEqual(['Birch']));
      page.hideAndShow();
      // Written after the page is back and through the other client, so the new image can reach
      // the list only if the page is listening again.
      await act(() =>
        serverAddsImage(imagesCollection(p.otherPhone.db), {
          name: 'Alder',
          imageUrl: testPictureUrl('alder.png'),
          thumbnailUrl: testPictureUrl('alder_thumb.png'),
          categoryId: 'trees',
        }),
      );
      // Alder was added last yet stands first, so the update is sorted by name too and not just
      // appended.
      await waitFor(() => expect(labels()).toEqual(['Alder', 'Birch']));
      view.unmount();
    });

    // The first row writes no image at all, the second one that cannot be read. The page has to
    // tell the two apart: an unreadable document must not pass for an empty category.
    test.each([
      ['an empty category', [], 'Image list is empty!'],
      // A number where a name belongs cannot be read as an image.
      ['a malformed document', [{ id: 'bad', name: 42, categoryId: 'odd' }], 'An error occurred'],
    ] as [string, ImageFixture[], string][])('%s shows "%s"', async (_what, fixtures, text) => {
      const p = await project('category-text');
      await writeImages(p, fixtures);
      const odd = new ImageCategory({ id: 'odd', name: 'Odd' });
      const view = renderScreen(() => (
        <ServicesProvider services={{ firestore: p.phone.db }}>
          <ImagesByCategoryPage category={odd} />
        </ServicesProvider>
      ));
      expect(await screen.findByText(text)).toBeTruthy();
      // Checked once the text is there; earlier, having no tiles would prove nothing, since the
      // list might still be on its way.
      expect(labels()).toEqual([]);
      view.unmount();
    });
  });

  describe('NewestPage', () => {
    test('follows a new upload live: it shows first, and the sixteenth newest drops off', async () => {
      const p = await project('newest');
      // Fifteen images, from 10 minutes old (Old 0) to 24 minutes old (Old 14). They fill the page
      // exactly, so one more upload must push Old 14 out.
      const fixtures = Array.from({ length: 15 }, (_, i) => ({
        id: `old-${String(i).padStart(2, '0')}`,
        name: `Old ${i}`,
        uploadedTime: minutesAgo(10 + i),
      }));
      await writeImages(p, fixtures);
      const view = renderScreen(() => (
        <ServicesProvider services={{ firestore: p.phone.db }}>
          <NewestPage />
        </ServicesProvider>
      ));
      await waitFor(() => expect(labels()[0]).toBe('Old 0'));
      // The page has to be full before the upload, or the later count of fifteen would not show
      // that an image was dropped.
      await waitFor(() => expect(labels()).toHaveLength(15));

      // Another phone uploads while the page is shown.
      await act(() =>
        serverAddsImage(imagesCollection(p.otherPhone.db), {
          name: 'Fresh',
          imageUrl: testPictureUrl('fresh.png'),
          thumbnailUrl: testPictureUrl('fresh_thumb.png'),
          categoryId: 'category-a',
        }),
      );
      await waitFor(() => expect(labels()[0]).toBe('Fresh'));
      // No further wait is needed: the list that brings Fresh in must already be without the
      // oldest image.
      expect(labels()).toHaveLength(15);
      expect(labels()).not.toContain('Old 14');
      view.unmount();
    });
  });

  describe('TrendingPage', () => {
    // By downloads the order is a, c, b (90, 40, 5) and by views b, c, a (900, 300, 10). The two
    // are exact opposites and neither is the order of the ids, so a list sorted by the wrong field
    // cannot pass.
    const counted: ImageFixture[] = [
      { id: 'a', name: 'Most downloaded', downloadCount: 90, viewCount: 10 },
      { id: 'b', name: 'Most viewed', downloadCount: 5, viewCount: 900 },
      { id: 'c', name: 'Middle', downloadCount: 40, viewCount: 300 },
    ];

    test('the order names and their text forms', () => {
      expect([Trending.downloadCount, Trending.viewCount].map(trendingText)).toEqual([
        'Trending.downloadCount',
        'Trending.viewCount',
      ]);
      // Pins the number itself, so a change in the order of the members would be noticed.
      expect(Trending.downloadCount).toBe(0);
      expect(trendingField(Trending.viewCount)).toBe('viewCount');
    });

    test('opens on "Download count"; "View count" switches the list; choosing it again runs no query', async () => {
      const p = await project('trending');
      await writeImages(p, counted);
      const col = imagesCollection(p.phone.db);
      // Notes each order the page asks a stream for, in sequence. The stream still runs the real
      // query, so the test sees both the requests and the lists they bring.
      const started: Trending[] = [];
      const stream = (trending: Trending): Observable<LiveList<ImageModel>> => {
        started.push(trending);
        return trendingImages(col, trendingField(trending));
      };
      const view = renderScreen(() => <TrendingPage stream={stream} />);
      expect(screen.getByText('Trendings')).toBeTruthy();
      // The query runs at once, before any list arrived.
      expect(started).toEqual([Trending.downloadCount]);
      await waitFor(() => expect(labels()).toEqual(['Most downloaded', 'Middle', 'Most viewed']));

      // The button is found by the start of its name, because the rest changes with the order
      // chosen; the same helper therefore works before and after a switch.
      const choose = (label: string) => {
        fireEvent.press(screen.getByRole('button', { name: /^Order by / }));
        fireEvent.press(screen.getByRole('menuitem', { name: label }));
      };
      expect(screen.getByRole('button', { name: 'Order by Download count' })).toBeTruthy();
      choose('View count');
      await waitFor(() => expect(labels()).toEqual(['Most viewed', 'Middle', 'Most downloaded']));
      expect(screen.getByRole('button', { name: 'Order by View count' })).toBeTruthy();
      choose('View count');
      // Two entries for three orders: the opening one and the first "View count". The repeated
      // choice added none.
      expect(started).toEqual([Trending.downloadCount, Trending.viewCount]);
      view.unmount();
    });

    test('after a new choice the previous list stays until the new one arrives', async () => {
      const p = await project('trending-keep');
      await writeImages(p, counted);
      const col = imagesCollection(p.phone.db);
      // The views query waits for a go-ahead, so the time between choice and list can be seen.
      const goAhead = new Subject<void>();
      // Downloads are queried at once, while views start no query until goAhead fires. A Subject
      // does not replay, so goAhead must fire after the choice has made the page subscribe; fired
      // earlier, it would be lost and the list would never change.
      const stream = (trending: Trending): Observable<LiveList<ImageModel>> =>
        trending === Trending.viewCount
          ? goAhead.pipe(
              take(1),
              switchMap(() => trendingImages(col, 'viewCount')),
            )
          : trendingImages(col, 'downloadCount').pipe(map((list) => list));
      const view = renderScreen(() => <TrendingPage stream={stream} />);
      await waitFor(() => expect(labels()).toEqual(['Most downloaded', 'Middle', 'Most viewed']));
      fireEvent.press(screen.getByRole('button', { name: 'Order by Download count' }));
      fireEvent.press(screen.getByRole('menuitem', { name: 'View count' }));
      // With the views query held back, the page must show neither a loading sign nor an empty
      // list, but the download order as it was.
      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(labels()).toEqual(['Most downloaded', 'Middle', 'Most viewed']);
      // Starts the held query; the wait that follows covers the emulator's answer.
      act(() => goAhead.next());
      await waitFor(() => expect(labels()).toEqual(['Most viewed', 'Middle', 'Most downloaded']));
      view.unmount();
    });

    test('hidden and shown again under <Activity>, it keeps its order and its menu still starts the query', async () => {
      const p = await project('trending-activity');
      await writeImages(p, counted);
      const col = imagesCollection(p.phone.db);
      const started: Trending[] = [];
      const stream = (trending: Trending): Observable<LiveList<ImageModel>> => {
        started.push(trending);
        return trendingImages(col, trendingField(trending));
      };
      const page = hideable(() => <TrendingPage stream={stream} />);
      const view = renderScreen(() => page.element);
      await waitFor(() => expect(labels()).toEqual(['Most downloaded', 'Middle', 'Most viewed']));
      // The order is moved off the opening one before hiding, since a page that forgot its choice
      // would otherwise look the same as one that kept it.
      fireEvent.press(screen.getByRole('button', { name: 'Order by Download count' }));
      fireEvent.press(screen.getByRole('menuitem', { name: 'View count' }));
      await waitFor(() => expect(labels()).toEqual(['Most viewed', 'Middle', 'Most downloaded']));
      page.hideAndShow();
      // Shown again, the screen keeps the order chosen and listens again with it.
      expect(started).toEqual([Trending.downloadCount, Trending.viewCount, Trending.viewCount]);
      expect(screen.getByRole('button', { name: 'Order by View count' })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Order by View count' }));
      fireEvent.press(screen.getByRole('menuitem', { name: 'Download count' }));
      // Read straight after the press, without waiting: the choice itself must start the query,
      // also after the effects were cleaned up and run again.
      expect(started.at(-1)).toBe(Trending.downloadCount);
      // The request alone is not enough; its list must also reach the screen that was hidden.
      await waitFor(() => expect(labels()).toEqual(['Most downloaded', 'Middle', 'Most viewed']));
      view.unmount();
    });
  });
});
