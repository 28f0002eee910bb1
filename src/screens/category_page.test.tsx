// The Categories grid against the real Firestore emulator: another phone adds categories and the
// grid follows; a tap opens that category's screen with the very record the grid holds.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Text } from 'react-native';

import { renderInStack, Stack } from '../../jest/app_providers';
import { serverAddsCategory } from '../../jest/catalogue_fixtures';
import { describeWithEmulators, testPictureUrl } from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import { categoriesCollection } from '../data/catalogue';
import type { EmulatorProject } from '../../jest/emulator_project';
import type { ImageCategory } from '../data/models/image_category_model';
import { ServicesProvider } from '../data/services';
import type { RootScreenProps } from '../navigation/routes';
import { CategoryPage } from './category_page';

// The emulator answers within a second when idle, but far slower while every suite runs at once.

const opened: ImageCategory[] = [];

// A push must carry both the id (the screen's address) and the very record.
function OpenedCategory({ route }: RootScreenProps<'ImagesByCategory'>) {
  // In the covered test the route starts with id 'x' and a record whose id is 'x', so it passes
  // this check too. A record that is missing, or that belongs to another category, stops the
  // render here, before its name is drawn.
  const { id, category } = route.params;
  if (!category || category.id !== id) {
    throw new Error(`pushed with id ${id} and record ${category?.id}`);
  }
  // The push happens on each render and the array is not emptied between tests, so a record may
  // appear more than once and only the last entry is worth comparing.
  opened.push(category);
  return <Text>{`opened ${category.name}`}</Text>;
}

function renderPage(project: EmulatorProject) {
  return renderInStack(
    <>
      <Stack.Screen name="Home">
        {() => (
          <ServicesProvider services={{ firestore: project.phone.db }}>
            <CategoryPage />
          </ServicesProvider>
        )}
      </Stack.Screen>
      <Stack.Screen name="ImagesByCategory" component={OpenedCategory} />
    </>,
  );
}

/**
 * Labels come in tree order, which is the grid's order, so comparing the whole array checks
 * sorting as well as content. The query gives an empty array when there are no tiles, where a
 * `getAllByRole` would throw.
 */
const tileNames = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describeWithEmulators('CategoryPage', () => {
  const project = emulatorProjects();
  beforeEach(() => {
    // Besides keeping the output quiet, the spy records the calls: the last two tests learn from
    // them that the stream has failed. Restoring it after each test stops one test's messages from
    // satisfying the next one's wait.
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  test('an empty catalogue shows an empty grid, without the spinner, once the first list arrives', async () => {
    const p = await project('cat-page-empty');
    const view = renderPage(p);
    // Read straight after rendering, while the page has no list yet and `categories` is null. An
    // empty list is not null, so when it arrives the page swaps the spinner for a grid with no
    // rows.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(tileNames()).toEqual([]);
    view.unmount();
  });

  test('lists by name what another phone adds, and a tap opens that category', async () => {
    const p = await project('cat-page');
    const theirs = categoriesCollection(p.otherPhone.db);
    await serverAddsCategory(theirs, { name: 'Sea', imageUrl: testPictureUrl('sea.png') });
    const view = renderPage(p);
    expect(await screen.findByText('Sea')).toBeTruthy();

    // The grid re-renders as each add arrives, while the test is still adding.
    await act(async () => {
      await serverAddsCategory(theirs, {
        name: 'Animals',
        imageUrl: testPictureUrl('animals.png'),
      });
      await serverAddsCategory(theirs, {
        name: 'Mountains',
        imageUrl: testPictureUrl('mountains.png'),
      });
    });
    // The adds went in as Sea, Animals, Mountains, so this order can come only from sorting by
    // name, not from the order of arrival.
    await waitFor(() => expect(tileNames()).toEqual(['Animals', 'Mountains', 'Sea']));

    const mountains = screen.getByRole('button', { name: 'Mountains' });
    expect(within(mountains).getByText('Mountains')).toBeTruthy();
    // The cover picture is decoration: a reader hears the tile's name, not a nameless image.
    for (const cover of within(mountains).UNSAFE_getAllByType(Image)) {
      expect(cover.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
    }
    fireEvent.press(mountains);
    expect(await screen.findByText('opened Mountains')).toBeTruthy();
    // The id is left out here because `OpenedCategory` has already compared the record's id with
    // the route's.
    expect(opened.at(-1)).toMatchObject({
      name: 'Mountains',
      imageUrl: testPictureUrl('mountains.png'),
    });
    view.unmount();
  });

  test.each([
    ['shown', ['eager', 'high'], false],
    // Under a category's screen opened from its address: its pictures wait until it shows.
    ['under another screen', ['lazy', 'normal'], true],
  ])('%s, the first screenful of covers loads %j', async (_where, expected, covered) => {
    // The one category has index 0. Shown, the first screenful holds at least one tile, and 0 <
    // count gives eager and high; covered, the count is 0, and 0 < 0 is false, which gives lazy
    // and normal.
    const p = await project(covered ? 'cat-page-covered' : 'cat-page-shown');
    await serverAddsCategory(categoriesCollection(p.otherPhone.db), {
      name: 'Sea',
      imageUrl: testPictureUrl('sea.png'),
    });
    // `renderPage` takes no navigation state, so the stack is written out again. With index 1 the
    // category's screen is on top from the start, while Home is mounted beneath it.
    const view = renderInStack(
      <>
        <Stack.Screen name="Home">
          {() => (
            <ServicesProvider services={{ firestore: p.phone.db }}>
              <CategoryPage />
            </ServicesProvider>
          )}
        </Stack.Screen>
        <Stack.Screen name="ImagesByCategory" component={OpenedCategory} />
      </>,
      covered
        ? {
            initialState: {
              index: 1,
              routes: [
                { name: 'Home' },
                { name: 'ImagesByCategory', params: { id: 'x', category: { id: 'x', name: 'X' } } },
              ],
            },
          }
        : {},
    );
    // A covered screen is hidden from readers, but there.
    const sea = await screen.findByText('Sea', { includeHiddenElements: true });
    // Role queries pass over hidden elements, so the tile is reached by climbing from its text. If
    // no button is found, `cover` stays undefined and the comparison fails with two undefined
    // values instead of a crash.
    let tile = sea.parent;
    while (tile && tile.props.accessibilityRole !== 'button') tile = tile.parent;
    const [cover] = tile ? within(tile).UNSAFE_getAllByType(Image) : [];
    expect([cover?.props.loading, cover?.props.priority]).toEqual(expected);
    view.unmount();
  });

  test('a category that cannot be read brings the spinner; mended, the grid comes back', async () => {
    const p = await project('cat-page-mended');
    const cover = { imageUrl: { stringValue: testPictureUrl('c.png') } };
    await p.ownerWrite('categories', 'sea', { name: { stringValue: 'Sea' }, ...cover });
    // A number where the name should be text makes this one record unreadable. Its readable
    // neighbour, Sea, is there to show that a single bad record takes the whole list away.
    await p.ownerWrite('categories', 'bad', { name: { integerValue: '5' }, ...cover });
    const view = renderPage(p);
    // The spinner is also up before any answer comes, so the log has to be awaited first; only
    // then do the spinner and the missing tiles speak of the failure.
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(
        expect.stringMatching(/categories error: .*categories\/bad cannot be read/),
      ),
    );
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(tileNames()).toEqual([]);

    // Nothing is pressed or mounted again: the same stream must go on after its error and deliver
    // the mended list. The record with id 'bad' now sorts first, as Animals.
    await act(() => p.ownerUpdate('categories', 'bad', { name: { stringValue: 'Animals' } }));
    await waitFor(() => expect(tileNames()).toEqual(['Animals', 'Sea']));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    view.unmount();
  });

  test('a stream the database refuses leaves the spinner', async () => {
    const p = await project('cat-page-deny', 'deny-all');
    const view = renderPage(p);
    // As with the unreadable record, the logged refusal is what tells this spinner from the one
    // shown while loading.
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/permission/i)),
    );
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(tileNames()).toEqual([]);
    view.unmount();
  });
});
